// MP3 encoding in the browser, with LAME built to WebAssembly through Mediabunny's MP3 encoder
// (browsers have no MP3 encoder of their own). Loaded only when an author records a word, so
// the reading app never carries it.
import { AudioSample, AudioSampleSource, BufferTarget, Mp3OutputFormat, Output } from 'mediabunny';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import type { Pcm } from './pcm';

/** The library's word recordings are 40 kb/s mono; an author's are made the same way. */
export const WORD_RECORDING_BITRATE = 40_000;

let registered = false;

/** The recording as an MP3 file (MPEG audio frames behind a Xing header that gives its length). */
export async function encodeMp3(pcm: Pcm, bitrate = WORD_RECORDING_BITRATE): Promise<Uint8Array> {
  if (!registered) {
    registerMp3Encoder();
    registered = true;
  }
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'mp3', bitrate });
  output.addAudioTrack(source);
  await output.start();
  const sample = new AudioSample({
    data: pcm.samples,
    format: 'f32',
    numberOfChannels: 1,
    sampleRate: pcm.sampleRate,
    timestamp: 0,
  });
  try {
    await source.add(sample);
  } finally {
    sample.close();
  }
  source.close();
  await output.finalize();
  const buffer = output.target.buffer;
  if (buffer === null) throw new Error('The MP3 encoder gave no output.');
  return new Uint8Array(buffer);
}
