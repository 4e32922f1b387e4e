// Playback of short recordings: the phonics sounds that ship with the app (asset keys such as
// "sounds/sound_s.m4a") and the word recordings that book packages install. On the web this is
// Web Audio: each asset is fetched and decoded once into an AudioBuffer and kept, so a tap on a
// word starts its first sound without a network or decode step; every play is a fresh
// AudioBufferSourceNode, whose `onended` is the end notice and whose `stop()` stops it.

import { nextTask } from './idle';

export type PlayOutcome = 'ended' | 'stopped';

export interface PlayingSound {
  /** Settles when the recording stops: 'ended' when it played to its end, 'stopped' when cut off. */
  readonly finished: Promise<PlayOutcome>;
  stop(): void;
}

export interface AudioPlayer {
  /** Plays an app asset by its key, exactly as written (no folder prefix is added). */
  playAsset(key: string): Promise<PlayingSound>;
  /** Plays a recording that is not an asset, from its bytes; `name` identifies it in records and errors. */
  playBytes(name: string, bytes: Uint8Array): Promise<PlayingSound>;
  /** Fetches and decodes assets ahead of their first play; failures are left for the play to report. */
  preload(keys: Iterable<string>): Promise<void>;
  /** Stops everything this player has started. */
  stopAll(): void;
}

/**
 * Recordings played as one run on the audio clock (a page read aloud), rather than one after the
 * other from end notices: each start is given to the audio thread ahead of time.
 */
export interface AudioScheduler {
  /** Decodes an app asset for `schedule`, without playing it. */
  decodeAsset(key: string): Promise<DecodedRecording>;
  /** Decodes a recording from its bytes for `schedule`, without playing it. */
  decodeBytes(name: string, bytes: Uint8Array): Promise<DecodedRecording>;
  /**
   * Starts decoded recordings at times on the audio clock, all at once, so that a busy page
   * cannot delay any of them. `at` gives each start's offset in seconds from a moment chosen by
   * the player, soon enough to be heard at once and late enough for every start to be in time.
   */
  schedule(starts: readonly ScheduledStart[]): ScheduledRun;
}

/** A recording decoded ahead of its play; `duration` in seconds. */
export interface DecodedRecording {
  readonly name: string;
  readonly duration: number;
}

export interface ScheduledStart {
  readonly recording: DecodedRecording;
  /** Seconds after the run's origin. */
  readonly at: number;
}

/** The audio clock as heard: the sounds of a run keep to it, and so must what is drawn with them. */
export interface AudioClock {
  /**
   * The audio clock's time (seconds) of the sound that reaches the listener at `pageTime` (the
   * page's clock, performance.now() ms): the clock itself less the output's latency.
   */
  heardAt(pageTime: number): number;
}

export interface ScheduledRun {
  /** The audio-clock time (seconds) that the starts' `at` offsets count from. */
  readonly origin: number;
  readonly clock: AudioClock;
  /** Stops the sounds still playing and those not yet started. */
  stop(): void;
}

/** A recording could not be fetched or decoded. */
export class AudioLoadError extends Error {
  constructor(
    readonly recording: string,
    cause: unknown,
  ) {
    super(
      `The recording "${recording}" could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'AudioLoadError';
  }
}

/** One started recording, as browser tests and the tap-latency benchmark observe it (test builds only). */
export interface AudioStartRecord {
  key: string;
  /** The audio clock (AudioContext.currentTime, seconds) when the source was started. */
  contextTime: number;
  /** The same moment on the page's clock (performance.now(), ms). */
  time: number;
}

declare global {
  interface Window {
    __lumoraAudio?: AudioStartRecord[];
  }
}

const RECORD_LIMIT = 1000;

function recordStart(entry: AudioStartRecord): void {
  if (!__LUMORA_TEST_PROBES__ || typeof window === 'undefined') return;
  const log = (window.__lumoraAudio ??= []);
  log.push(entry);
  if (log.length > RECORD_LIMIT) log.splice(0, log.length - RECORD_LIMIT);
}

// Mobile browsers create an AudioContext suspended until the page has had a user gesture, and a
// resume() outside a gesture is refused; these are the events that count as one.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

export interface WebAudioPlayerOptions {
  /** Prefix that turns an asset key into a URL: the app's base URL. */
  baseUrl: string;
  fetch?: typeof fetch;
  createContext?: () => AudioContext;
}

/** How many sounds a preload asks for in one task. */
const PRELOAD_BATCH = 4;

export class WebAudioPlayer implements AudioPlayer, AudioScheduler {
  private context: AudioContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly active = new Set<PlayingSound>();
  private readonly fetchFn: typeof fetch;
  private readonly decoded = new WeakMap<DecodedRecording, AudioBuffer>();

  constructor(private readonly options: WebAudioPlayerOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private audioContext(): AudioContext {
    if (this.context) return this.context;
    const context = this.options.createContext?.() ?? new AudioContext({ latencyHint: 'interactive' });
    this.context = context;
    if (context.state !== 'running' && typeof window !== 'undefined') {
      const resume = () => {
        if (context.state === 'running') {
          for (const type of GESTURE_EVENTS) window.removeEventListener(type, resume, true);
          return;
        }
        context.resume().catch(() => {
          // Refused outside a gesture; the next gesture tries again.
        });
      };
      for (const type of GESTURE_EVENTS)
        window.addEventListener(type, resume, { capture: true, passive: true });
      context.addEventListener('statechange', () => {
        if (context.state === 'running') {
          for (const type of GESTURE_EVENTS) window.removeEventListener(type, resume, true);
        }
      });
    }
    return context;
  }

  private async decode(name: string, bytes: ArrayBuffer): Promise<AudioBuffer> {
    try {
      return await this.audioContext().decodeAudioData(bytes);
    } catch (error) {
      throw new AudioLoadError(name, error);
    }
  }

  private assetBuffer(key: string): Promise<AudioBuffer> {
    let pending = this.buffers.get(key);
    if (!pending) {
      pending = (async () => {
        let response: Response;
        try {
          response = await this.fetchFn(this.options.baseUrl + key);
        } catch (error) {
          throw new AudioLoadError(key, error);
        }
        if (!response.ok) throw new AudioLoadError(key, `HTTP ${response.status}`);
        return this.decode(key, await response.arrayBuffer());
      })();
      // A failed load is forgotten so that a later play (back online, file restored) tries again.
      pending.catch(() => this.buffers.delete(key));
      this.buffers.set(key, pending);
    }
    return pending;
  }

  private resumeIfSuspended(context: AudioContext): void {
    if (context.state === 'suspended') {
      context.resume().catch(() => {
        // Still no gesture: the sound starts once one arrives.
      });
    }
  }

  /** A source for the buffer, connected, and its handle, kept among the active ones until it ends. */
  private source(
    context: AudioContext,
    buffer: AudioBuffer,
  ): { source: AudioBufferSourceNode; handle: PlayingSound } {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    let stopped = false;
    const finished = new Promise<PlayOutcome>((resolve) => {
      // onended also fires after stop(); the flag tells the two apart.
      source.onended = () => {
        this.active.delete(handle);
        source.disconnect();
        resolve(stopped ? 'stopped' : 'ended');
      };
    });
    const handle: PlayingSound = {
      finished,
      stop: () => {
        if (stopped) return;
        stopped = true;
        try {
          source.stop();
        } catch {
          // Already ended: nothing to stop.
        }
      },
    };
    this.active.add(handle);
    return { source, handle };
  }

  private start(key: string, buffer: AudioBuffer): PlayingSound {
    const context = this.audioContext();
    this.resumeIfSuspended(context);
    const { source, handle } = this.source(context, buffer);
    source.start();
    recordStart({ key, contextTime: context.currentTime, time: performance.now() });
    return handle;
  }

  private decodedRecording(name: string, buffer: AudioBuffer): DecodedRecording {
    const recording: DecodedRecording = { name, duration: buffer.duration };
    this.decoded.set(recording, buffer);
    return recording;
  }

  async decodeAsset(key: string): Promise<DecodedRecording> {
    return this.decodedRecording(key, await this.assetBuffer(key));
  }

  async decodeBytes(name: string, bytes: Uint8Array): Promise<DecodedRecording> {
    return this.decodedRecording(name, await this.decode(name, bytes.slice().buffer));
  }

  schedule(starts: readonly ScheduledStart[]): ScheduledRun {
    const context = this.audioContext();
    // Without a gesture yet the clock stands still, and the run with it, until one arrives.
    this.resumeIfSuspended(context);
    // A start asked for in the past plays at once, late; the lead gives the first start (and
    // the first frame that lights its word) time to be on the clock before it is due.
    const origin = context.currentTime + SCHEDULE_LEAD_S;
    const handles: PlayingSound[] = [];
    for (const { recording, at } of starts) {
      const buffer = this.decoded.get(recording);
      if (!buffer) throw new AudioLoadError(recording.name, 'it was not decoded by this player');
      const { source, handle } = this.source(context, buffer);
      handles.push(handle);
      const when = origin + at;
      source.start(when);
      // The page-clock time is when the start is due, not now: records keep to the sound.
      recordStart({
        key: recording.name,
        contextTime: when,
        time: performance.now() + (when - context.currentTime) * 1000,
      });
    }
    return {
      origin,
      clock: webAudioClock(context),
      stop: () => {
        for (const handle of handles) handle.stop();
      },
    };
  }

  async playAsset(key: string): Promise<PlayingSound> {
    return this.start(key, await this.assetBuffer(key));
  }

  async playBytes(name: string, bytes: Uint8Array): Promise<PlayingSound> {
    // decodeAudioData detaches the buffer it is given; decode a copy so the caller's bytes stay usable.
    const copy = bytes.slice().buffer;
    return this.start(name, await this.decode(name, copy));
  }

  async preload(keys: Iterable<string>): Promise<void> {
    const missing = [...new Set(keys)].filter((key) => !this.buffers.has(key));
    if (missing.length === 0) return;
    // Each piece in a task of its own: the first realtime AudioContext of a page costs a
    // hundred milliseconds and more (the browser starts its audio service), and starting
    // dozens of fetches at once as long again, either of which stalls a slide that is running.
    if (!this.context) {
      this.audioContext();
      await nextTask();
    }
    const loads: Promise<unknown>[] = [];
    for (let at = 0; at < missing.length; at += PRELOAD_BATCH) {
      for (const key of missing.slice(at, at + PRELOAD_BATCH))
        loads.push(this.assetBuffer(key).catch(() => undefined));
      await nextTask();
    }
    await Promise.all(loads);
  }

  stopAll(): void {
    for (const handle of [...this.active]) handle.stop();
  }
}

/** How far ahead of now a scheduled run begins, in seconds. */
export const SCHEDULE_LEAD_S = 0.1;

/**
 * The audio clock as heard, from the context's own pairing of its clock with the page's
 * (getOutputTimestamp); where that pairing is not yet known (Safari before 14.1, or a context
 * that has not produced output yet), from currentTime less the output latency it reports.
 */
function webAudioClock(context: AudioContext): AudioClock {
  return {
    heardAt(pageTime: number): number {
      const stamp = context.getOutputTimestamp?.();
      if (stamp && stamp.contextTime && stamp.performanceTime) {
        return stamp.contextTime + (pageTime - stamp.performanceTime) / 1000;
      }
      const latency = (context.outputLatency || 0) + (context.baseLatency || 0);
      return context.currentTime - latency + (pageTime - performance.now()) / 1000;
    },
  };
}

let shared: WebAudioPlayer | undefined;

/** The app's one audio player: one AudioContext and one cache of decoded sounds for the whole page. */
export function getAppAudioPlayer(): AudioPlayer & AudioScheduler {
  shared ??= new WebAudioPlayer({ baseUrl: import.meta.env.BASE_URL });
  return shared;
}
