/*
 * Drives ReaderPlayback through whole words without real sound or real time. ScriptedAudio leaves
 * each recording playing until a test ends it, and HeldDelays keeps each pause until it is
 * released, so a test can act at an exact point inside a run. Word recordings, by contrast, are
 * looked up in a real temporary directory, which is why those assertions poll with `eventually`
 * while the others follow a fixed number of event loop turns. The usual cycle is to start, settle,
 * end the recording, settle, release the pause and settle again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioLoadError, type AudioPlayer, type PlayingSound, type PlayOutcome } from '../../platform/audio';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../../test/support/documents';
import { ReaderPlayback, SILENT_HOLD_MS, SOUND_PAUSE_MS, type ReaderFacilities } from './reader_playback';
import type { StepSound } from './reader_steps';
import { eventually } from '../../../test/support/eventually';

// Web Audio does not exist in Node: this player stands in at the platform edge. Each play is
// recorded and stays "playing" until the test ends it.
class ScriptedAudio implements AudioPlayer {
  readonly plays: { key: string; bytes?: Uint8Array; stopped: boolean; end(): void }[] = [];
  readonly broken = new Set<string>();

  /**
   * The entry kept for the test and the handle given to the playback settle the same promise, and
   * the first to do so wins: calling `end()` on a play already stopped changes nothing.
   */
  private play(key: string, bytes?: Uint8Array): PlayingSound {
    let settle!: (outcome: PlayOutcome) => void;
    const finished = new Promise<PlayOutcome>((resolve) => (settle = resolve));
    const entry = { key, bytes, stopped: false, end: () => settle('ended') };
    this.plays.push(entry);
    return {
      finished,
      stop: () => {
        entry.stopped = true;
        settle('stopped');
      },
    };
  }
  async playAsset(key: string) {
    // Throws before anything is recorded, so a broken key leaves no trace in `plays`. The set is
    // matched against the full key, folder included.
    if (this.broken.has(key)) throw new AudioLoadError(key, 'not decodable');
    return this.play(key);
  }
  async playBytes(name: string, bytes: Uint8Array) {
    return this.play(name, bytes);
  }
  async preload() {}
  stopAll() {}
  /**
   * Drops everything up to the last slash, because word recordings are played under a path inside
   * the temporary directory: `<root>/word_audio/word_cake.mp3` reads as `word_cake.mp3`.
   */
  get keys() {
    return this.plays.map((p) => p.key.replace(/^.*\//, ''));
  }
  get last() {
    return this.plays[this.plays.length - 1];
  }
}

// Pauses are held until the test lets them pass, so a tap can land inside one.
class HeldDelays {
  readonly pending: { ms: number; pass(): void }[] = [];
  /**
   * An arrow field rather than a method, since `delay` is handed over unbound and still has to
   * reach `pending`.
   */
  delay = (ms: number) => new Promise<void>((resolve) => this.pending.push({ ms, pass: resolve }));
  passAll() {
    // The list is emptied before any pause resolves, so a delay requested by the code that then
    // resumes waits for the next `passAll`.
    for (const p of this.pending.splice(0)) p.pass();
  }
}

/**
 * Each `setImmediate` turn lets the queued promise callbacks run; twenty cover the chain of awaits
 * between two steps. File access may take longer, so it is not relied on here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The last sound has an empty id and is silent. It sits two places after `a_e`, so that step
 * lights tiles 1 and 3, and the final e gets no step of its own.
 */
const cake: StepSound[] = [
  { displayString: 'c', soundId: 'c' },
  { displayString: 'a', soundId: 'a_e' },
  { displayString: 'k', soundId: 'k' },
  { displayString: 'e', soundId: '' },
];

let documents: TestDocumentsDirectory;
let audio: ScriptedAudio;
let delays: HeldDelays;
let log: string[];
let facilities: ReaderFacilities;

beforeEach(async () => {
  documents = await temporaryDocuments();
  audio = new ScriptedAudio();
  delays = new HeldDelays();
  log = [];
  facilities = {
    audio,
    documents: async () => documents,
    delay: delays.delay,
    debugLog: (line) => log.push(line),
  };
});
afterEach(async () => {
  await documents.dispose();
});

const wordFile = (text: string) => `${documents.root}/word_audio/word_${text}.mp3`;

// Ends the recording that is playing and lets the pause after it pass.
async function next() {
  // The first settle is needed because the playback asks for its pause only after it has seen the
  // recording finish; releasing at once would find nothing pending and leave the run stuck.
  audio.last.end();
  await settle();
  delays.passAll();
  await settle();
}

describe('ReaderPlayback', () => {
  it('plays cake sound by sound, 250 ms apart, then the word from the documents directory', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await documents.writeFile(wordFile('cake'), bytes);
    // The text has a capital while the file written above is lower case, so this also covers the
    // letter case of the look-up.
    const playback = new ReaderPlayback('Cake', cake, facilities);
    const seen: string[] = [];
    playback.subscribe(() => seen.push(playback.currentStep.highlight.join(',') || '-'));

    playback.start();
    await settle();
    expect(audio.keys).toEqual(['sound_ck.m4a']);
    await next();
    await next();
    await next();

    // The word's recording comes from a real file: wait for the read.
    await eventually(() => expect(audio.plays).toHaveLength(4));
    expect(audio.keys).toEqual(['sound_ck.m4a', 'sound_ai.m4a', 'sound_k.m4a', 'word_cake.mp3']);
    expect(audio.last.bytes).toEqual(bytes);
    expect(delays.pending).toEqual([]);
    // Listeners are told of every snapshot change, and the played count rises while the word step
    // is already showing, which gives "-" twice. Neighbouring repeats are therefore folded before
    // comparing.
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['0', '1,3', '2', '-']);
    expect(playback.playedCount).toBe(1);
    expect(log).toEqual([]);
  });

  it('waits the pause after each recording', async () => {
    const playback = new ReaderPlayback(
      'at',
      [
        { displayString: 'a', soundId: 'a' },
        { displayString: 't', soundId: 't' },
      ],
      facilities,
    );
    playback.start();
    await settle();
    audio.last.end();
    await settle();
    expect(delays.pending.map((d) => d.ms)).toEqual([SOUND_PAUSE_MS]);
    // The step moves on only after the pause, so the letters stay highlighted through it.
    expect(playback.snapshot.stepIndex).toBe(0);
    delays.passAll();
    await settle();
    expect(playback.snapshot.stepIndex).toBe(1);
    expect(audio.keys).toEqual(['sound_a.m4a', 'sound_t.m4a']);
  });

  it('logs a missing word recording and stays silent with nothing highlighted', async () => {
    const playback = new ReaderPlayback('cake', cake, facilities);
    playback.start();
    await settle();
    await next();
    await next();
    await next();
    await eventually(() => expect(log).toHaveLength(1));
    expect(log).toEqual([`Cannot find file ${wordFile('cake')}`]);
    expect(playback.currentStep.kind).toBe('word');
    expect(playback.currentStep.highlight).toEqual([]);
    // The count rises only once the file is known to exist.
    expect(playback.playedCount).toBe(0);
    expect(audio.keys).toEqual(['sound_ck.m4a', 'sound_ai.m4a', 'sound_k.m4a']);
  });

  it('restarts on reset, counting each time the word is heard again', async () => {
    await documents.writeFile(wordFile('it'), new Uint8Array([9]));
    const it2 = [
      { displayString: 'i', soundId: 'i' },
      { displayString: 't', soundId: 't' },
    ];
    const playback = new ReaderPlayback('it', it2, facilities);
    playback.start();
    await settle();
    await next();
    await next();
    await eventually(() => expect(audio.plays).toHaveLength(3));
    expect(playback.playedCount).toBe(1);
    // Kept now because `last` will point at the new run's first sound after the reset.
    const wordPlay = audio.last;

    playback._resetState();
    await settle();
    expect(wordPlay.stopped).toBe(true);
    expect(playback.snapshot.stepIndex).toBe(0);
    expect(audio.keys.slice(-1)).toEqual(['sound_i.m4a']);
    await next();
    await next();
    // Three plays for each of the two runs.
    await eventually(() => expect(audio.plays).toHaveLength(6));
    expect(playback.playedCount).toBe(2);
    expect(audio.keys).toEqual([
      'sound_i.m4a',
      'sound_t.m4a',
      'word_it.mp3',
      'sound_i.m4a',
      'sound_t.m4a',
      'word_it.mp3',
    ]);
  });

  it('drops a pause that was running when the card was tapped', async () => {
    const playback = new ReaderPlayback('cake', cake, facilities);
    playback.start();
    await settle();
    audio.last.end();
    await settle();
    expect(delays.pending).toHaveLength(1);

    playback._resetState();
    await settle();
    delays.passAll(); // the old pause ends now, and must not move the new run on
    await settle();
    // The released pause belongs to an older run number, so it returns without advancing the step.
    expect(playback.snapshot.stepIndex).toBe(0);
    expect(audio.keys).toEqual(['sound_ck.m4a', 'sound_ck.m4a']);
  });

  it('stops on close and nothing pending plays afterwards', async () => {
    await documents.writeFile(wordFile('cake'), new Uint8Array([1]));
    const playback = new ReaderPlayback('cake', cake, facilities);
    playback.start();
    await settle();
    audio.last.end();
    await settle();
    expect(playback.close()).toBe(0);
    delays.passAll();
    await settle();
    expect(audio.keys).toEqual(['sound_ck.m4a']);

    const playing = new ReaderPlayback('cake', cake, facilities);
    playing.start();
    await settle();
    playing.close();
    // No settle is needed: closing stops the current handle synchronously.
    expect(audio.last.stopped).toBe(true);
    playing._resetState();
    playing.start();
    await settle();
    // Both playbacks share one player, so the two plays are one from each; the reset and start
    // after closing added none.
    expect(audio.plays).toHaveLength(2);
  });

  // Two routes to a silent sound: an id with no file never reaches the player, while a known file
  // is rejected by it. Both are logged and held alike.
  it.each([
    ['an id without a recording', 'zz', (_: ScriptedAudio) => {}, 'No recording for the sound id "zz"'],
    [
      'a recording that cannot be decoded',
      'a',
      (a: ScriptedAudio) => a.broken.add('sounds/sound_a.m4a'),
      'could not be loaded',
    ],
  ])('holds %s highlighted, then moves on', async (_label, id, breakIt, message) => {
    breakIt(audio);
    const playback = new ReaderPlayback(
      'at',
      [
        { displayString: 'a', soundId: id },
        { displayString: 't', soundId: 't' },
      ],
      facilities,
    );
    playback.start();
    await settle();
    expect(playback.currentStep.highlight).toEqual([0]);
    expect(delays.pending.map((d) => d.ms)).toEqual([SILENT_HOLD_MS]);
    delays.passAll();
    await settle();
    // A second release is needed because the ordinary pause follows the hold: 400 ms, then 250 ms,
    // before the next letter lights.
    delays.passAll();
    await settle();
    expect(playback.currentStep.highlight).toEqual([1]);
    expect(audio.keys).toEqual(['sound_t.m4a']);
    expect(log.join('\n')).toContain(message);
  });

  it('plays only the word when the dictionary has no entry', async () => {
    await documents.writeFile(wordFile('zog'), new Uint8Array([7]));
    // Without sounds the word step is the only one, so the look-up starts at once and no pause has
    // to be released.
    const playback = new ReaderPlayback('Zog', undefined, facilities);
    playback.start();
    await eventually(() => expect(audio.plays).toHaveLength(1));
    expect(audio.keys).toEqual(['word_zog.mp3']);
    expect(playback.playedCount).toBe(1);
  });

  it('treats a word that cannot name a file as one without a recording', async () => {
    const playback = new ReaderPlayback('a\\b', undefined, facilities);
    playback.start();
    await eventually(() => expect(log).toHaveLength(1));
    // A look-up that throws is treated like one that finds nothing, so the log shows the usual
    // missing-file line and not the one for a stopped reader.
    expect(log).toEqual([`Cannot find file ${documents.root}/word_audio/word_a\\b.mp3`]);
    expect(audio.plays).toEqual([]);
  });
});
