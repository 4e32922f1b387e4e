/*
 * Checks reading aloud from the split of text into items, through the timed plan, to a playing
 * ReadAloud whose lit item follows an audio clock. The first two groups call pure functions and
 * compare times built from the imported pause constants, so retuning a pause rarely means editing
 * an expectation. The last group drives ReadAloud through a scripted scheduler and hand-stepped
 * frames made by setUp. Its tests start a reading, settle the pending promises, move the heard
 * clock while drawing frames, then look at the snapshot, the recorded runs and the log of lit
 * items.
 */
import { describe, expect, it } from 'vitest';
import { probeCount } from '../../platform/probes';
import type { AudioScheduler, DecodedRecording, ScheduledRun, ScheduledStart } from '../../platform/audio';
import {
  PHRASE_PAUSE_S,
  ReadAloud,
  SILENT_WORD_S,
  WORD_PAUSE_S,
  litAt,
  pauseAfter,
  planReadAloud,
  readAloudItems,
  spokenItem,
  type FrameSource,
  type ReadAloudItem,
} from './read_aloud';

describe('the pause after a piece', () => {
  // A closing quote after the mark does not hide it, so up!" gets the phrase pause, while an
  // apostrophe, an opening quote or a colon leaves the word pause.
  const cases: [string, number][] = [
    ['Sam', WORD_PAUSE_S],
    ['sat.', PHRASE_PAUSE_S],
    ['up!"', PHRASE_PAUSE_S],
    ['Dad,', PHRASE_PAUSE_S],
    ['cake?', PHRASE_PAUSE_S],
    ["Sam's", WORD_PAUSE_S],
    ['"Stop', WORD_PAUSE_S],
    ['Now:', WORD_PAUSE_S],
  ];
  it.each(cases)('after %j is %d s', (piece, pause) => expect(pauseAfter(piece)).toBe(pause));
});

describe('readAloudItems and the plan', () => {
  it('reads the texts in order, skips empty pieces, and names each item by its text and piece', () => {
    // The double space yields an empty piece that makes no item but still uses up an index, which
    // is why "sat" is top:2 and not top:1. A null text adds no items.
    const items = readAloudItems([
      { name: 'top', text: 'Sam  sat.' },
      { name: 'bottom', text: null },
      { name: 'q0', text: '"Get up!" said Mum.' },
    ]);
    expect(items.map((i) => [i.id, i.label, i.pause])).toEqual([
      ['top:0', 'sam', WORD_PAUSE_S],
      ['top:2', 'sat', PHRASE_PAUSE_S],
      ['q0:0', 'get', WORD_PAUSE_S],
      ['q0:1', 'up', PHRASE_PAUSE_S],
      ['q0:2', 'said', WORD_PAUSE_S],
      ['q0:3', 'mum', PHRASE_PAUSE_S],
    ]);
  });

  it('starts each item once the one before has ended and paused; an item without a recording holds its time', () => {
    const items = readAloudItems([{ name: 't', text: 'Sam sat. Pip' }]);
    // Recordings pair with items by index, and null marks an item that has none.
    const plan = planReadAloud(items, [rec('sam', 0.5), null, rec('pip', 0.25)]);
    const rounded = plan.map((p) => [p.label, round(p.start), round(p.end)]);
    expect(rounded).toEqual([
      ['sam', 0, 0.5],
      ['sat', round(0.5 + WORD_PAUSE_S), round(0.5 + WORD_PAUSE_S + SILENT_WORD_S)],
      [
        'pip',
        round(0.5 + WORD_PAUSE_S + SILENT_WORD_S + PHRASE_PAUSE_S),
        round(0.5 + WORD_PAUSE_S + SILENT_WORD_S + PHRASE_PAUSE_S + 0.25),
      ],
    ]);
  });

  it('lights the item sounding at the frame nearest its start, and none in a pause', () => {
    const plan = planReadAloud(readAloudItems([{ name: 't', text: 'a b' }]), [rec('a', 1), rec('b', 1)]);
    // The lead shifts each lookup forward, by about half of a 60 Hz frame. At -0.007 the shifted
    // time is 0.001, so item 0 is already lit; at 0.993 it is 1.001, past the end at 1, so nothing
    // is.
    const lead = 0.008;
    const b = plan[1].start;
    expect(
      [-0.5, -0.009, -0.007, 0.5, 0.993, b - 0.1, b - 0.007, b + 0.99, b + 0.993].map((t) =>
        litAt(plan, t, lead),
      ),
    ).toEqual([null, null, 0, 0, null, null, 1, 1, null]);
  });
});

// Web Audio does not exist in Node: this scheduler stands in at the platform edge, keeping what it
// was asked to start and a clock the test moves.
class ScriptedScheduler implements AudioScheduler {
  /**
   * Seconds on the same clock as a run's origin. Starting at 0 puts it ten seconds before the
   * origin of 10, so nothing is due until a test moves it.
   */
  heard = 0;
  runs: { starts: readonly ScheduledStart[]; stopped: boolean }[] = [];
  readonly undecodable = new Set<string>();
  decodes: { name: string; pass(): void }[] = [];
  holdDecodes = false;

  private async decoded(name: string): Promise<DecodedRecording> {
    // While held, each decode parks its resolver here, so a test can act between the request and
    // its result.
    if (this.holdDecodes) await new Promise<void>((pass) => this.decodes.push({ name, pass }));
    if (this.undecodable.has(name)) throw new Error(`${name} does not decode`);
    // Every decoded recording lasts 0.5 s, the figure that the expected start times below are
    // built on.
    return rec(name, 0.5);
  }
  decodeAsset(key: string) {
    return this.decoded(key);
  }
  decodeBytes(name: string) {
    return this.decoded(name);
  }
  schedule(starts: readonly ScheduledStart[]): ScheduledRun {
    // The same object is kept in runs and changed by stop, so a test sees a later stop through
    // audio.runs.
    const run = { starts, stopped: false };
    this.runs.push(run);
    return {
      origin: 10,
      clock: { heardAt: () => this.heard },
      stop: () => (run.stopped = true),
    };
  }
}

/** Frames the test draws one at a time. */
class SteppedFrames implements FrameSource {
  /**
   * Holds one callback at most; a second request before a draw would replace the first.
   */
  private next: ((t: number) => void) | undefined;
  time = 0;
  request(callback: (t: number) => void) {
    this.next = callback;
    return 1;
  }
  cancel() {
    this.next = undefined;
  }
  get waiting() {
    return this.next !== undefined;
  }
  draw() {
    const callback = this.next;
    // Cleared before the call, because the callback may request the next frame; clearing
    // afterwards would drop that request and end the loop after one frame.
    this.next = undefined;
    this.time += 1000 / 60;
    callback?.(this.time);
  }
}

const settle = async () => {
  // Each turn of setImmediate lets the queued promise callbacks run, and ten turns leave room for
  // a chain of awaits without real timers.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

function setUp(recordings: Record<string, Uint8Array | null> = {}) {
  const audio = new ScriptedScheduler();
  const frames = new SteppedFrames();
  const log: string[] = [];
  const readAloud = new ReadAloud({
    audio,
    frames,
    // A key listed with null means a word without a recording; a key not listed gets a one-byte
    // dummy, which suffices because the scheduler never reads bytes.
    wordRecording: async (key) => (key in recordings ? recordings[key] : new Uint8Array([1])),
    debugLog: (line) => log.push(line),
  });
  const lit: (string | null)[] = [];
  readAloud.subscribe(() => {
    const now = readAloud.getSnapshot().lit;
    // Records changes only. The list starts empty, so the first notification is always recorded,
    // which is why the expected lists open with null.
    if (lit.at(-1) !== now) lit.push(now);
  });
  return { audio, frames, log, readAloud, lit };
}

/** Draws frames with the heard clock at each time (seconds after the origin of 10). */
function drawAt(audio: ScriptedScheduler, frames: SteppedFrames, times: number[]) {
  for (const t of times) {
    // The clock must move before the draw, since the frame callback reads it to choose the lit
    // item.
    audio.heard = 10 + t;
    frames.draw();
  }
}

const ITEMS: ReadAloudItem[] = [
  spokenItem('heading', { text: 'Well Done!', recording: 'assets/speech/speech_well_done.mp3' }),
  ...readAloudItems([{ name: 't', text: 'Sam sat.' }]),
];

describe('ReadAloud', () => {
  it('schedules every recording at once, then lights each item from the audio clock, in order', async () => {
    const { audio, frames, readAloud, lit } = setUp();
    void readAloud.start(ITEMS);
    await settle();
    expect(audio.runs).toHaveLength(1);
    const starts = audio.runs[0].starts;
    expect(starts.map((s) => [s.recording.name, round(s.at)])).toEqual([
      ['assets/speech/speech_well_done.mp3', 0],
      ['word_sam.mp3', round(0.5 + PHRASE_PAUSE_S)],
      ['word_sat.mp3', round(0.5 + PHRASE_PAUSE_S + 0.5 + WORD_PAUSE_S)],
    ]);
    // The heading's start is skipped; the other two place the samples 0.1 s into each word.
    const [, sam, sat] = starts.map((s) => s.at);
    // The sample at 0.6 falls in the pause after the heading, which gives the null between heading
    // and t:0. No frame is drawn in the pause between the words, so t:0 passes straight to t:1.
    drawAt(audio, frames, [-0.05, 0.1, 0.6, sam + 0.1, sat + 0.1, sat + 0.6]);
    expect(lit).toEqual([null, 'heading', null, 't:0', 't:1', null]);
    expect(readAloud.getSnapshot().playing).toBe(false);
    expect(frames.waiting, 'no frame is asked for after the end').toBe(false);
  });

  it('lights a word with no recording, or one that does not decode, silently in its place', async () => {
    const { audio, frames, readAloud, lit, log } = setUp({ sam: null });
    audio.undecodable.add('word_sat.mp3');
    void readAloud.start(ITEMS);
    await settle();
    expect(audio.runs[0].starts.map((s) => s.recording.name)).toEqual(['assets/speech/speech_well_done.mp3']);
    // Both words are null here although they fail differently: one has no recording, the other
    // fails to decode. Either way the word keeps its silent span.
    const plan = planReadAloud(ITEMS, [rec('h', 0.5), null, null]);
    drawAt(audio, frames, [0.1, plan[1].start + 0.1, plan[2].start + 0.1, plan[2].end + 0.01]);
    expect(lit).toEqual([null, 'heading', 't:0', 't:1', null]);
    // The log is joined with newlines, which a dot does not match, hence [\s\S] between the two
    // messages.
    expect(log.join('\n')).toMatch(/"sam".*lit silently[\s\S]*word_sat\.mp3 does not decode/);
  });

  it('stopped while its recordings decode, it schedules nothing; stopped while playing, it stops the run', async () => {
    const { audio, frames, readAloud } = setUp();
    audio.holdDecodes = true;
    void readAloud.start(ITEMS);
    await settle();
    readAloud.stop();
    // Releases the decodes only after the stop, so their results reach a reading that has already
    // ended; splice also empties the list.
    for (const d of audio.decodes.splice(0)) d.pass();
    await settle();
    expect(audio.runs).toEqual([]);
    expect(readAloud.getSnapshot()).toEqual({ playing: false, lit: null });

    audio.holdDecodes = false;
    void readAloud.start(ITEMS);
    await settle();
    drawAt(audio, frames, [0.1]);
    expect(readAloud.getSnapshot()).toEqual({ playing: true, lit: 'heading' });
    readAloud.stop();
    expect(audio.runs[0].stopped).toBe(true);
    // The frame drawn at 0.1 asked for another, so this holds only if stopping cancels the pending
    // request.
    expect(frames.waiting).toBe(false);
    expect(readAloud.getSnapshot()).toEqual({ playing: false, lit: null });
  });

  it('announces every item in order even when one late frame passes them all, then ends', async () => {
    const { audio, frames, readAloud, lit } = setUp();
    // The counts are not reset by setUp, so the test compares differences rather than totals.
    const before = probeCount('read_aloud.lit');
    const finished = probeCount('read_aloud.finished');
    void readAloud.start(ITEMS);
    await settle();
    drawAt(audio, frames, [30]);
    expect(probeCount('read_aloud.lit') - before).toBe(ITEMS.length);
    expect(probeCount('read_aloud.finished') - finished).toBe(1);
    // The subscriber never sees an item lit, as the single frame at 30 s is past the whole plan;
    // the probe count is what shows that each was announced.
    expect(lit).toEqual([null]);
    expect(readAloud.getSnapshot().playing).toBe(false);
  });

  it('started again while reading, it stops the first run and reads from the first item', async () => {
    const { audio, frames, readAloud } = setUp();
    void readAloud.start(ITEMS);
    await settle();
    drawAt(audio, frames, [1.2]);
    void readAloud.start(ITEMS);
    await settle();
    expect(audio.runs.map((r) => r.stopped)).toEqual([true, false]);
    // Both runs share the origin of 10, so this sets the clock back from 1.2 to 0.1, inside the
    // heading of the new run.
    drawAt(audio, frames, [0.1]);
    expect(readAloud.getSnapshot().lit).toBe('heading');
  });
});

function rec(name: string, duration: number): DecodedRecording {
  return { name, duration };
}

function round(seconds: number): number {
  // Rounds to the millisecond, so floating-point noise in summed pauses cannot fail an exact
  // comparison.
  return Math.round(seconds * 1000) / 1000;
}
