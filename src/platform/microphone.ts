// The microphone, for the adults who record words in the book studio: MediaRecorder over
// getUserMedia. One recording at a time; the tracks are stopped as soon as it ends, so the
// browser's "microphone in use" mark goes away with it.
import { probe } from './probes';

/** What a finished recording holds: the browser's own container (WebM/Opus, MP4/AAC…). */
export interface RecordedAudio {
  readonly bytes: Uint8Array;
  readonly type: string;
}

export interface MicrophoneRecording {
  /** Ends the recording and gives what was heard. */
  stop(): Promise<RecordedAudio>;
  /** Ends the recording and throws it away. */
  cancel(): void;
}

export interface Microphone {
  /** Starts recording; fails with `MicrophoneError` when there is no microphone or it is refused. */
  start(): Promise<MicrophoneRecording>;
}

export type MicrophoneProblem = 'denied' | 'missing' | 'unsupported' | 'failed';

/** The microphone could not be used; `message` is a sentence for the person recording. */
export class MicrophoneError extends Error {
  override readonly name = 'MicrophoneError';
  constructor(
    readonly problem: MicrophoneProblem,
    cause?: unknown,
  ) {
    super(MICROPHONE_MESSAGES[problem], { cause });
  }
}

const MICROPHONE_MESSAGES: Record<MicrophoneProblem, string> = {
  denied: 'The microphone may not be used here. Allow it for this site in the browser, then record again.',
  missing: 'No microphone was found. Connect one, then record again.',
  unsupported: 'This browser cannot record sound.',
  failed: 'The microphone stopped working. Record the word again.',
};

function problemOf(error: unknown): MicrophoneProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

/** The recorder hands over what it has heard this often (and at the stop). */
const CHUNK_MS = 250;

export class MediaRecorderMicrophone implements Microphone {
  async start(): Promise<MicrophoneRecording> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new MicrophoneError('unsupported');
    }
    let stream: MediaStream;
    try {
      // The studio trims and levels the word itself; the browser's gain control would fight
      // it, and its noise suppression fades a held sound (a long "sss") as if it were noise.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch (error) {
      throw new MicrophoneError(problemOf(error), error);
    }
    const release = () => {
      stream.getTracks().forEach((track) => track.stop());
      probe('microphone-released');
    };
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
    } catch (error) {
      release();
      throw new MicrophoneError('unsupported', error);
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
      // How much has been heard, announced so a test can stop after enough without a clock.
      probe('microphone-chunk');
    });
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('stop', () => resolve());
      recorder.addEventListener('error', (event) => reject(new MicrophoneError('failed', event)));
    });
    recorder.start(CHUNK_MS);
    let cancelled = false;
    return {
      async stop() {
        if (recorder.state !== 'inactive') recorder.stop();
        try {
          await stopped;
        } finally {
          release();
        }
        if (cancelled) throw new MicrophoneError('failed');
        const blob = new Blob(chunks, { type: recorder.mimeType });
        return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
      },
      cancel() {
        cancelled = true;
        if (recorder.state !== 'inactive') recorder.stop();
        release();
      },
    };
  }
}

let shared: Microphone | undefined;

/** The browser's microphone. */
export function getAppMicrophone(): Microphone {
  shared ??= new MediaRecorderMicrophone();
  return shared;
}
