// What the studio does to an author's recording before it becomes a word recording: mono, the
// silence before and after the word cut away, and the loudness of the library's own recordings,
// so a child hears the author's word neither quieter nor louder than the words beside it. Plain
// functions over samples, so that each step is checked on signals made in a test.

/** Mono samples in [-1, 1] at `sampleRate`. */
export interface Pcm {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/**
 * The loudness of the library's word recordings: RMS over the word with the silence around it
 * trimmed, as `WORD_RECORDING_RMS_DB` measured by the seed-level test (median of the seed
 * packages' recordings). The generator aims at -18 dBFS before MP3 encoding; decoded and trimmed
 * here they measure about half a decibel below it.
 */
export const WORD_RECORDING_RMS_DB = -18.5;
/** Peaks are kept under this, as the library's recordings are. */
export const PEAK_CEILING_DB = -1.5;
/** A whisper is raised at most this much: more only lifts the room's noise. */
export const MAX_BOOST_DB = 30;

/** The recording has no sound in it: the microphone was muted or too far away. */
export class SilentRecordingError extends Error {
  override readonly name = 'SilentRecordingError';
  constructor() {
    super('The recording is silent. Check that the microphone is on and record the word again.');
  }
}

/** Averages the channels into one. */
export function mixToMono(channels: readonly Float32Array[], sampleRate: number): Pcm {
  if (channels.length === 1) return { samples: channels[0], sampleRate };
  const length = Math.min(...channels.map((c) => c.length));
  const samples = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) samples[i] += channel[i] / channels.length;
  return { samples, sampleRate };
}

export function rmsDb(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? -Infinity : 10 * Math.log10(sum / samples.length);
}

export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return 20 * Math.log10(peak);
}

/** Window over which speech is told from silence, and what is kept either side of the word. */
const WINDOW_MS = 2;
const MARGIN_MS = 4;
/** Silence is anything this far below the loudest window, or below the absolute floor. */
const RELATIVE_THRESHOLD_DB = 40;
const FLOOR_DB = -60;

/**
 * The part of the recording from the first window that is not silence to the last one, with a
 * few milliseconds kept either side so a soft first consonant is not clipped.
 */
export function trimSilence(pcm: Pcm): Pcm {
  const { samples, sampleRate } = pcm;
  const window = Math.max(1, Math.round((sampleRate * WINDOW_MS) / 1000));
  const count = Math.ceil(samples.length / window);
  const levels = new Float64Array(count);
  let loudest = -Infinity;
  for (let w = 0; w < count; w++) {
    levels[w] = rmsDb(samples.subarray(w * window, (w + 1) * window));
    loudest = Math.max(loudest, levels[w]);
  }
  if (!Number.isFinite(loudest) || loudest < FLOOR_DB) throw new SilentRecordingError();
  const threshold = Math.max(FLOOR_DB, loudest - RELATIVE_THRESHOLD_DB);
  let first = 0;
  while (levels[first] < threshold) first += 1;
  let last = count - 1;
  while (levels[last] < threshold) last -= 1;
  const margin = Math.round((sampleRate * MARGIN_MS) / 1000);
  const start = Math.max(0, first * window - margin);
  const end = Math.min(samples.length, (last + 1) * window + margin);
  return { samples: samples.slice(start, end), sampleRate };
}

/**
 * The recording at `targetRmsDb`, with short fades at both ends so it starts and stops without a
 * click. Peaks that the gain would push past the ceiling are bent under it smoothly rather than
 * clipped, which a child would hear as a crackle.
 */
export function normaliseLoudness(pcm: Pcm, targetRmsDb = WORD_RECORDING_RMS_DB): Pcm {
  const level = rmsDb(pcm.samples);
  if (!Number.isFinite(level)) throw new SilentRecordingError();
  const gain = 10 ** (Math.min(targetRmsDb - level, MAX_BOOST_DB) / 20);
  const ceiling = 10 ** (PEAK_CEILING_DB / 20);
  const knee = ceiling * 0.8;
  const out = new Float32Array(pcm.samples.length);
  for (let i = 0; i < out.length; i++) {
    const s = pcm.samples[i] * gain;
    const magnitude = Math.abs(s);
    out[i] =
      magnitude <= knee
        ? s
        : Math.sign(s) * (knee + (ceiling - knee) * Math.tanh((magnitude - knee) / (ceiling - knee)));
  }
  fade(out, pcm.sampleRate);
  return { samples: out, sampleRate: pcm.sampleRate };
}

function fade(samples: Float32Array, sampleRate: number): void {
  const fadeIn = Math.min(Math.round(sampleRate * 0.002), samples.length >> 2);
  const fadeOut = Math.min(Math.round(sampleRate * 0.008), samples.length >> 2);
  for (let i = 0; i < fadeIn; i++) samples[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut; i++) samples[samples.length - 1 - i] *= i / fadeOut;
}
