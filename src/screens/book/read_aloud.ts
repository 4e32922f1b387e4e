// Reading a page aloud from its recordings, with each word lit while it sounds. Every recording
// is decoded first and every start handed to the audio clock at once, so neither a busy page nor
// a late timer can push a word back; the highlight is then drawn from that same clock, frame by
// frame, so it follows the sound rather than a timer of its own. Screens use `ReadAloud` and
// `readAloudItems`; the plan and the frame step are free functions so tests can drive them.
import type { AudioClock, AudioScheduler, DecodedRecording, ScheduledRun } from '../../platform/audio';
import { recordingNameOf } from '../../package/layout';
import { probe } from '../../platform/probes';
import { pieceId, tappablePieces } from './tappable_text';

/** Between two words of one phrase: about a child's reading pace with the recordings' own gaps. */
export const WORD_PAUSE_S = 0.18;
/** After a word that ends in "." "!" "?" or ",": the breath a reader takes at a phrase's end. */
export const PHRASE_PAUSE_S = 0.5;
/** How long a word with no recording is lit, silently: about as long as a short spoken word. */
export const SILENT_WORD_S = 0.45;

/** Where an item's recording comes from: a word of the book (by its dictionary key) or an app asset. */
export type RecordingSource =
  { readonly kind: 'word'; readonly key: string } | { readonly kind: 'asset'; readonly key: string };

/** One thing read aloud: a word piece, or a line of an app page spoken by one recording. */
export interface ReadAloudItem {
  /** What the highlight marks: unique on the page. */
  readonly id: string;
  /** What it is, for records and tests: the word's key or the line's asset. */
  readonly label: string;
  readonly recording: RecordingSource | null;
  /** Silence after it, in seconds. */
  readonly pause: number;
}

// A closing quotation mark or bracket comes after the phrase's own mark ("up!" with its quote).
const PHRASE_END = /[.!?,]["'’”)]*$/;

/** The pause after a printed piece: longer at the end of a phrase. */
export function pauseAfter(piece: string): number {
  return PHRASE_END.test(piece) ? PHRASE_PAUSE_S : WORD_PAUSE_S;
}

/**
 * The items of running texts, in reading order: each word piece (empty pieces, from two spaces,
 * are skipped), spoken by its word's recording.
 */
export function readAloudItems(texts: readonly { name: string; text: string | null }[]): ReadAloudItem[] {
  return texts.flatMap(({ name, text }) =>
    text === null
      ? []
      : tappablePieces(text).flatMap((piece, index) =>
          piece.key === ''
            ? []
            : [
                {
                  id: pieceId(name, index),
                  label: piece.key,
                  recording: { kind: 'word', key: piece.key } as const,
                  pause: pauseAfter(piece.shown.trimEnd()),
                },
              ],
        ),
  );
}

/** A line of an app page, spoken by its own recording. */
export function spokenItem(id: string, spoken: { text: string; recording: string }): ReadAloudItem {
  return {
    id,
    label: spoken.recording,
    recording: { kind: 'asset', key: spoken.recording },
    pause: PHRASE_PAUSE_S,
  };
}

/** One item on the run's timeline, in seconds from the run's origin. */
export interface PlannedItem {
  readonly id: string;
  readonly label: string;
  readonly start: number;
  readonly end: number;
  /** Its recording, none for an item lit silently. */
  readonly recording: DecodedRecording | null;
}

/**
 * The timeline: each item starts once the one before has ended and its pause has passed; an item
 * without a recording holds the time of `SILENT_WORD_S`.
 */
export function planReadAloud(
  items: readonly ReadAloudItem[],
  recordings: readonly (DecodedRecording | null)[],
): PlannedItem[] {
  let at = 0;
  return items.map((item, i) => {
    const recording = recordings[i] ?? null;
    const start = at;
    const end = start + (recording ? recording.duration : SILENT_WORD_S);
    at = end + item.pause;
    return { id: item.id, label: item.label, start, end, recording };
  });
}

/**
 * Which item is lit at `heard` (seconds from the origin): the one sounding, none in a pause. An
 * item is lit from the frame nearest its start, so `lead` (half a frame) is taken off its start and
 * its end alike.
 */
export function litAt(plan: readonly PlannedItem[], heard: number, lead: number): number | null {
  const t = heard + lead;
  for (let i = 0; i < plan.length; i++) {
    if (t < plan[i].start) return null;
    if (t < plan[i].end) return i;
  }
  return null;
}

/** The frame callbacks the highlight is drawn by; requestAnimationFrame on the web. */
export interface FrameSource {
  request(callback: (pageTime: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface ReadAloudFacilities {
  readonly audio: AudioScheduler;
  /** The bytes of a word's recording, or null when the word has none. */
  wordRecording(key: string): Promise<Uint8Array | null>;
  readonly frames?: FrameSource;
  debugLog(line: string): void;
}

export interface ReadAloudSnapshot {
  readonly playing: boolean;
  /** The id of the item lit now, if any. */
  readonly lit: string | null;
}

const STOPPED: ReadAloudSnapshot = { playing: false, lit: null };
/** Until two frames have been seen, a frame is taken to last this long (60 Hz). */
const DEFAULT_FRAME_MS = 1000 / 60;

/**
 * One page's reader-aloud. `start` reads the items from the first; `stop` (a tap on a word, a
 * page turn, the control pressed again) ends it at once, the sounds already scheduled included.
 * Its snapshot says whether it plays and which item is lit, for `useSyncExternalStore`.
 */
export class ReadAloud {
  private _snapshot: ReadAloudSnapshot = STOPPED;
  private readonly _listeners = new Set<() => void>();
  // Every start and stop begins a new generation; a decode still pending from an older one
  // finds it changed and schedules nothing.
  private _generation = 0;
  private _run: ScheduledRun | undefined;
  private _frame: number | undefined;
  private readonly _frames: FrameSource;

  constructor(private readonly _facilities: ReadAloudFacilities) {
    this._frames = _facilities.frames ?? browserFrames;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ReadAloudSnapshot => this._snapshot;

  private _set(next: ReadAloudSnapshot): void {
    if (next.playing === this._snapshot.playing && next.lit === this._snapshot.lit) return;
    this._snapshot = next;
    for (const listener of this._listeners) listener();
  }

  /** Reads the items aloud from the first, stopping whatever this reader-aloud was doing. */
  async start(items: readonly ReadAloudItem[]): Promise<void> {
    this._halt();
    const generation = ++this._generation;
    this._set({ playing: true, lit: null });
    probe('read_aloud.started', String(items.length));
    const recordings = await Promise.all(items.map((item) => this._decode(item.recording)));
    if (generation !== this._generation) return;
    const plan = planReadAloud(items, recordings);
    let run: ScheduledRun;
    try {
      run = this._facilities.audio.schedule(
        plan.flatMap((p) => (p.recording ? [{ recording: p.recording, at: p.start }] : [])),
      );
    } catch (error) {
      this._facilities.debugLog(`Read-aloud stopped: ${String(error)}`);
      this._finish('failed');
      return;
    }
    this._run = run;
    this._follow(generation, plan, run.origin, run.clock);
  }

  /** Stops at once: the sounds, the highlight, and any decode still pending. */
  stop(): void {
    if (!this._snapshot.playing) return;
    this._halt();
    this._generation += 1;
    this._finish('stopped');
  }

  private _halt(): void {
    this._run?.stop();
    this._run = undefined;
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
  }

  private _finish(how: 'ended' | 'stopped' | 'failed'): void {
    this._set(STOPPED);
    probe('read_aloud.finished', how);
  }

  private async _decode(source: RecordingSource | null): Promise<DecodedRecording | null> {
    if (source === null) return null;
    try {
      if (source.kind === 'asset') return await this._facilities.audio.decodeAsset(source.key);
      const bytes = await this._facilities.wordRecording(source.key);
      if (bytes === null) {
        this._facilities.debugLog(`No recording for the word "${source.key}"; it is lit silently`);
        return null;
      }
      return await this._facilities.audio.decodeBytes(recordingNameOf(source.key), bytes);
    } catch (error) {
      // A recording that cannot be read or decoded is a word lit silently, not a page unread.
      this._facilities.debugLog(String(error instanceof Error ? error.message : error));
      return null;
    }
  }

  private _follow(generation: number, plan: readonly PlannedItem[], origin: number, clock: AudioClock): void {
    let lastFrame: number | undefined;
    let frameMs = DEFAULT_FRAME_MS;
    let announced = -1;
    const step = (pageTime: number) => {
      if (generation !== this._generation) return;
      if (lastFrame !== undefined && pageTime > lastFrame) {
        // A frame's length, smoothed: a dropped frame must not double the lead of the next.
        frameMs = Math.min(50, frameMs * 0.8 + (pageTime - lastFrame) * 0.2);
      }
      lastFrame = pageTime;
      // This frame is seen about one frame from its start; it shows what is heard then.
      const heard = clock.heardAt(pageTime + frameMs) - origin;
      const lit = litAt(plan, heard, frameMs / 2000);
      // Every item is announced in order, also one a late frame went past without lighting.
      const reached = lit ?? plan.findLastIndex((p) => p.start <= heard + frameMs / 2000);
      for (let i = announced + 1; i <= reached; i++) probe('read_aloud.lit', `${i} ${plan[i].label}`);
      announced = Math.max(announced, reached);
      this._set({ playing: true, lit: lit === null ? null : plan[lit].id });
      if (plan.length === 0 || heard >= plan[plan.length - 1].end) {
        this._run = undefined;
        this._frame = undefined;
        this._generation += 1;
        this._finish('ended');
        return;
      }
      this._frame = this._frames.request(step);
    };
    this._frame = this._frames.request(step);
  }
}
