// From what the microphone heard to the word recording a package carries.
import { normaliseLoudness, trimSilence, type Pcm } from './pcm';

/** The library's word recordings are 22,050 Hz mono; the studio decodes the microphone at this rate. */
export const WORD_RECORDING_SAMPLE_RATE = 22_050;

/** Trims the silence, brings the word to the library's loudness and encodes it as MP3. */
export async function prepareWordRecording(pcm: Pcm): Promise<Uint8Array> {
  const level = normaliseLoudness(trimSilence(pcm));
  // The encoder is a large module: it is fetched the first time a word is recorded.
  const { encodeMp3 } = await import('./mp3_encoder');
  return encodeMp3(level);
}
