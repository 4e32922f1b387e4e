// Decoding a recording the browser made (or any file it plays) into samples, resampled by the
// browser to the rate asked for: an OfflineAudioContext decodes at its own rate.

export interface DecodedAudio {
  readonly channels: Float32Array[];
  readonly sampleRate: number;
}

/** The recording could not be decoded: not audio, or a format this browser does not read. */
export class AudioDecodeError extends Error {
  override readonly name = 'AudioDecodeError';
  constructor(cause: unknown) {
    super('The recording could not be read. Record the word again.', { cause });
  }
}

export async function decodeAudioFile(bytes: Uint8Array, sampleRate: number): Promise<DecodedAudio> {
  const context = new OfflineAudioContext(1, 1, sampleRate);
  let buffer: AudioBuffer;
  try {
    // decodeAudioData detaches what it is given; a copy keeps the caller's bytes.
    buffer = await context.decodeAudioData(bytes.slice().buffer);
  } catch (error) {
    throw new AudioDecodeError(error);
  }
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
  return { channels, sampleRate: buffer.sampleRate };
}
