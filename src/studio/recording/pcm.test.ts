/*
 * Checks that a word recording comes out trimmed, at the library's loudness and as a small mono
 * MP3. A made-up tone in seeded noise goes through trimming and levelling, then through the whole
 * preparation and back out of an MP3 decoder, and the results are compared by length and by level
 * in dB. The last suite measures the recordings in the seed packages instead, which ties the
 * target constant to real files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3_encoder';
import {
  mixToMono,
  normaliseLoudness,
  PEAK_CEILING_DB,
  peakDb,
  rmsDb,
  SilentRecordingError,
  trimSilence,
  WORD_RECORDING_RMS_DB,
  type Pcm,
} from './pcm';
import { prepareWordRecording, WORD_RECORDING_SAMPLE_RATE } from './word_recording';

const RATE = WORD_RECORDING_SAMPLE_RATE;
const ms = (samples: number) => (samples * 1000) / RATE;

/** A 440 Hz tone of `toneMs` with `beforeMs` and `afterMs` of faint room noise around it. */
function toneInSilence(beforeMs: number, toneMs: number, afterMs: number, amplitude = 0.05): Pcm {
  const at = (t: number) => Math.round((t * RATE) / 1000);
  const samples = new Float32Array(at(beforeMs + toneMs + afterMs));
  let seed = 1;
  for (let i = 0; i < samples.length; i++) {
    // A multiplicative generator with a fixed seed gives the same noise on every run; the product
    // stays far below 2^53, so it is exact.
    seed = (seed * 16807) % 2147483647;
    // Noise within ±0.0001 peaks no higher than -80 dBFS, under the -60 floor, so trimming counts
    // it as silence.
    samples[i] = ((seed / 2147483647) * 2 - 1) * 1e-4;
  }
  for (let i = at(beforeMs); i < at(beforeMs + toneMs); i++) {
    samples[i] += amplitude * Math.sin((2 * Math.PI * 440 * i) / RATE);
  }
  return { samples, sampleRate: RATE };
}

/** Decodes whole MP3 files one after another with one decoder, reset between files. */
async function mp3Decoder(): Promise<{ decode(bytes: Uint8Array): Promise<Pcm>; free(): void }> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  return {
    async decode(bytes) {
      await decoder.reset();
      const { channelData, sampleRate } = decoder.decode(bytes);
      return { samples: channelData[0], sampleRate };
    },
    free: () => decoder.free(),
  };
}

async function decodeMp3(bytes: Uint8Array): Promise<Pcm> {
  const decoder = await mp3Decoder();
  try {
    return await decoder.decode(bytes);
  } finally {
    decoder.free();
  }
}

describe('trimSilence', () => {
  it('keeps the tone and a few milliseconds either side of it', () => {
    const trimmed = trimSilence(toneInSilence(300, 500, 400));
    expect(ms(trimmed.samples.length)).toBeGreaterThanOrEqual(500);
    // The margins add 4 ms at each end, and rounding out to whole 2 ms windows adds less than 2 ms
    // more at each, which makes the 12.
    expect(ms(trimmed.samples.length)).toBeLessThan(500 + 12);
  });

  it('keeps a tone that fills the whole recording', () => {
    expect(trimSilence(toneInSilence(0, 200, 0)).samples.length).toBe(
      toneInSilence(0, 200, 0).samples.length,
    );
  });

  it('refuses a recording with nothing in it', () => {
    // All zeros measure -Infinity dB, which the trimming refuses.
    expect(() => trimSilence({ samples: new Float32Array(RATE), sampleRate: RATE })).toThrow(
      SilentRecordingError,
    );
  });
});

describe('normaliseLoudness', () => {
  it.each([
    ['a quiet tone', 0.01],
    ['a loud tone', 0.9],
  ])('brings %s to the library level', (_, amplitude) => {
    // At 0.01 the tone measures about -43 dBFS and needs some 24.5 dB, within the 30 dB boost
    // limit; at 0.9 it is turned down by about 14.6 dB.
    const level = normaliseLoudness(trimSilence(toneInSilence(100, 500, 100, amplitude)));
    expect(Math.abs(rmsDb(level.samples) - WORD_RECORDING_RMS_DB)).toBeLessThan(0.5);
  });

  it('bends peaks under the ceiling instead of clipping them', () => {
    // A click far above the rest: lifting the rest to the target would push it past full scale.
    const pcm = toneInSilence(0, 500, 0, 0.01);
    pcm.samples[1000] = 0.9;
    // The click lifts the RMS to about -39 dBFS, so the gain is near 10.7 and the click would
    // reach about 9.6 without the bend.
    const level = normaliseLoudness(pcm);
    expect(peakDb(level.samples)).toBeLessThanOrEqual(PEAK_CEILING_DB);
  });

  it('averages stereo into mono', () => {
    const left = new Float32Array([0.5, 0.5]);
    const right = new Float32Array([-0.5, 0.1]);
    // 0.3 has no exact 32-bit form; this is the nearest one.
    expect(Array.from(mixToMono([left, right], RATE).samples)).toEqual([0, 0.30000001192092896]);
  });
});

describe('the MP3 of a word recording', () => {
  it('decodes back to the trimmed word at the library level', async () => {
    const trimmed = trimSilence(toneInSilence(300, 500, 400));
    const decoded = await decodeMp3(await prepareWordRecording(toneInSilence(300, 500, 400)));
    expect(decoded.sampleRate).toBe(RATE);
    // The encoder pads to whole frames of 1,152 samples; the decoder takes its delay back off.
    const frame = (1152 * 1000) / RATE;
    expect(Math.abs(ms(decoded.samples.length) - ms(trimmed.samples.length))).toBeLessThan(frame);
    // Trimmed again, since the encoder's padding would otherwise count as quiet samples and lower
    // the RMS.
    expect(Math.abs(rmsDb(trimSilence(decoded).samples) - WORD_RECORDING_RMS_DB)).toBeLessThan(1);
  });

  it('encodes at 40 kb/s mono', async () => {
    const bytes = await encodeMp3(toneInSilence(0, 1000, 0));
    // About 5,000 bytes a second at 40 kb/s: well under a 64 kb/s or stereo file's size.
    expect(bytes.length).toBeGreaterThan(4000);
    expect(bytes.length).toBeLessThan(6500);
  });
});

describe('the library level', () => {
  it('is the level the seed packages’ word recordings measure', async () => {
    const root = 'public/tmp_book_files/books';
    const levels = new Map<string, number>();
    const decoder = await mp3Decoder();
    for (const folder of readdirSync(root)) {
      for (const file of readdirSync(`${root}/${folder}`)) {
        const entries = unzipSync(readFileSync(`${root}/${folder}/${file}`), {
          filter: (entry) => entry.name.endsWith('.mp3'),
        });
        for (const [name, bytes] of Object.entries(entries)) {
          const word = name.slice(name.lastIndexOf('/') + 1);
          // Keyed by file name, so a word carried by several packages counts once in the median.
          if (!levels.has(word)) levels.set(word, rmsDb(trimSilence(await decoder.decode(bytes)).samples));
        }
      }
    }
    decoder.free();
    // Without a comparator the numbers would be sorted as text.
    const sorted = [...levels.values()].sort((a, b) => a - b);
    const median = sorted[sorted.length >> 1];
    console.log(`seed word recordings: ${sorted.length}, median ${median.toFixed(2)} dBFS RMS`);
    expect(Math.abs(median - WORD_RECORDING_RMS_DB)).toBeLessThan(0.5);
  });
});
