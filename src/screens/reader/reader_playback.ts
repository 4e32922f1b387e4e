// The word reader's playback, outside React: which step of the word is showing, what is playing,
// and how often the whole word has been heard. The reader dialog subscribes to it and draws the
// tiles of the current step; everything that waits (a recording, the pause after it, the look-up
// of the word's recording) runs here on injected facilities so it can be driven in tests.
import { soundFileFor } from '../../helpers/constants';
import type { AudioPlayer, PlayingSound } from '../../platform/audio';
import { wordRecordingPath } from '../../package/layout';
import type { DocumentsDirectory } from '../../platform/documents';
import { readerSteps, type ReaderStep, type StepSound } from './reader_steps';

/** Pause after each sound's recording before the next sound is shown. */
export const SOUND_PAUSE_MS = 250;
/**
 * How long a sound whose id has no recording stays highlighted before the reader moves on. The
 * child still sees the letters of that sound; content tools catch unknown ids before release.
 */
export const SILENT_HOLD_MS = 400;

export interface ReaderFacilities {
  audio: AudioPlayer;
  documents(): Promise<DocumentsDirectory>;
  /** Resolves after the given milliseconds; injected so tests need not wait for real time. */
  delay(ms: number): Promise<void>;
  /** The debug console. */
  debugLog(line: string): void;
}

export interface ReaderSnapshot {
  readonly stepIndex: number;
  readonly playedCount: number;
}

export class ReaderPlayback {
  readonly steps: readonly ReaderStep[];
  private _snapshot: ReaderSnapshot = { stepIndex: 0, playedCount: 0 };
  private _audioPlayer: PlayingSound | undefined;
  // Every start, reset and close begins a new run; anything still pending from an older run
  // (a pause, a look-up, a load) sees the run has changed and does nothing more.
  private _run = 0;
  private _running = false;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly text: string,
    sounds: readonly StepSound[] | null | undefined,
    private readonly _facilities: ReaderFacilities,
  ) {
    this.steps = readerSteps(text, sounds);
  }

  get snapshot(): ReaderSnapshot {
    return this._snapshot;
  }

  get currentStep(): ReaderStep {
    return this.steps[this._snapshot.stepIndex];
  }

  get playedCount(): number {
    return this._snapshot.playedCount;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ReaderSnapshot => this._snapshot;

  private _set(change: Partial<ReaderSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of this._listeners) listener();
  }

  /** Starts from the first sound; a second call while running does nothing. */
  start(): void {
    if (this._closed || this._running) return;
    this._running = true;
    this._beginRun();
  }

  /** Stops what is playing and starts again at the first sound; the played count is kept. */
  _resetState(): void {
    if (this._closed) return;
    this._stopPlaying();
    this._running = true;
    this._beginRun();
  }

  /** Stops what is playing and anything still pending, without closing. */
  pause(): void {
    this._run += 1;
    this._running = false;
    this._stopPlaying();
  }

  /** Stops everything for good; gives the number of times the word's recording was started. */
  close(): number {
    this.pause();
    this._closed = true;
    return this._snapshot.playedCount;
  }

  _stopPlaying(): void {
    this._audioPlayer?.stop();
    this._audioPlayer = undefined;
  }

  private _beginRun(): void {
    const run = ++this._run;
    this._set({ stepIndex: 0 });
    void this._playLocal(run);
  }

  private _isCurrent(run: number): boolean {
    return run === this._run && !this._closed;
  }

  /** The playback step for the current state, ending in the next step's drawing. */
  private async _playLocal(run: number): Promise<void> {
    const step = this.currentStep;
    try {
      if (step.kind === 'sound') {
        await this._playSound(run, step.soundId);
        if (!this._isCurrent(run)) return;
        await this._facilities.delay(SOUND_PAUSE_MS);
        if (!this._isCurrent(run)) return;
        this._set({ stepIndex: this._snapshot.stepIndex + 1 });
        await this._playLocal(run);
      } else {
        await this._playWord(run);
      }
    } catch (error) {
      // A failure of the platform (storage, audio) ends this run; the child can tap to retry.
      if (this._isCurrent(run)) this._facilities.debugLog(`Word reader stopped: ${String(error)}`);
    }
  }

  private async _playSound(run: number, soundId: string): Promise<void> {
    const key = soundFileFor(soundId);
    if (key === undefined) {
      this._facilities.debugLog(`No recording for the sound id "${soundId}"`);
      await this._facilities.delay(SILENT_HOLD_MS);
      return;
    }
    let handle: PlayingSound;
    try {
      handle = await this._facilities.audio.playAsset(key);
    } catch (error) {
      this._facilities.debugLog(String(error instanceof Error ? error.message : error));
      await this._facilities.delay(SILENT_HOLD_MS);
      return;
    }
    if (!this._isCurrent(run)) {
      handle.stop();
      return;
    }
    this._audioPlayer = handle;
    await handle.finished;
    if (this._audioPlayer === handle) this._audioPlayer = undefined;
  }

  private async _playWord(run: number): Promise<void> {
    const documents = await this._facilities.documents();
    if (!this._isCurrent(run)) return;
    const path = wordRecordingPath(documents.root, this.text);
    let exists: boolean;
    try {
      exists = await documents.exists(path);
    } catch {
      // A word that cannot form a path (the directory refuses it) has no recording either.
      exists = false;
    }
    if (!this._isCurrent(run)) return;
    if (!exists) {
      this._facilities.debugLog(`Cannot find file ${path}`);
      return;
    }
    this._set({ playedCount: this._snapshot.playedCount + 1 });
    const bytes = await documents.readFile(path);
    if (!this._isCurrent(run)) return;
    const handle = await this._facilities.audio.playBytes(path, bytes);
    if (!this._isCurrent(run)) {
      handle.stop();
      return;
    }
    this._audioPlayer = handle;
    await handle.finished;
    if (this._audioPlayer === handle) this._audioPlayer = undefined;
  }
}
