// Shared audio steps for the generated recordings: speech synthesis, silence trimming, loudness
// normalisation and encoding. Every external program is run with execFile and an argument list, so
// no text that reaches a step (a word from the dictionary, a phoneme string) can change a command.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

/** The one voice of every generated recording, so the sounds and the words sound like one speaker. */
export const VOICE = 'en-gb+f3';
export const SPEED_WORDS = 125;
export const SPEED_SOUNDS = 120;

/** Loudness every recording is brought to; the peak ceiling wins for clips with sharp transients. */
export const TARGET_RMS_DB = -18;
export const PEAK_CEILING_DB = -1.5;

export class MissingToolError extends Error {
  constructor(readonly tool: string) {
    super(
      `The program "${tool}" is not installed. Generation needs Debian's espeak-ng, sox, ffmpeg and lame ` +
        '(apt-get install -y espeak-ng sox ffmpeg lame); the committed recordings need none of them.',
    );
    this.name = 'MissingToolError';
  }
}

export class ToolFailedError extends Error {
  constructor(tool: string, args: readonly string[], detail: string) {
    super(`${tool} ${args.join(' ')} failed: ${detail.trim()}`);
    this.name = 'ToolFailedError';
  }
}

async function tool(name: string, given: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  // sox dithers with fresh noise on every run; -R seeds it so a regeneration gives the same bytes.
  const args = name === 'sox' ? ['-R', ...given] : given;
  try {
    return await exec(name, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') throw new MissingToolError(name);
    throw new ToolFailedError(name, args, e.stderr || e.message);
  }
}

const VERSION_FLAGS: Record<string, string> = {
  'espeak-ng': '--version',
  sox: '--version',
  lame: '--version',
  ffmpeg: '-version',
};

/** Fails early, with the install line, when a generator program is missing. */
export async function requireTools(names: readonly string[]): Promise<void> {
  for (const name of names) await tool(name, [VERSION_FLAGS[name] ?? '--version']);
}

/** A scratch folder that is removed whatever happens inside `body`. */
export async function withScratch<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-gen-'));
  try {
    return await body(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface SynthesisOptions {
  speed: number;
  /** espeak-ng pitch, 0..99 (50 is the voice's own). */
  pitch?: number;
}

/**
 * Speaks `input` into a WAV file. The text goes through a file rather than the command line, so a
 * word that begins with a dash is never read as an option.
 */
export async function synthesize(input: string, wavPath: string, options: SynthesisOptions): Promise<void> {
  const textPath = `${wavPath}.txt`;
  await writeFile(textPath, input, 'utf8');
  const args = ['-v', VOICE, '-s', String(options.speed), '-w', wavPath, '-f', textPath];
  if (options.pitch !== undefined) args.splice(2, 0, '-p', String(options.pitch));
  await tool('espeak-ng', args);
}

/**
 * Cuts leading and trailing silence (anything under 0.5 % of full scale). The synthesiser's stop
 * bursts carry a near-DC thump that no speaker reproduces and the AAC encoder drops; it is filtered
 * out first so that the loudness measurement counts only what is heard.
 */
export async function trimSilence(input: string, output: string): Promise<void> {
  await tool('sox', [
    input,
    output,
    'highpass',
    '70',
    'silence',
    '1',
    '0.01',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.01',
    '0.5%',
    'reverse',
  ]);
}

export interface Levels {
  peakDb: number;
  rmsDb: number;
  seconds: number;
}

/** Reads peak, RMS and length from `sox stats` (which prints on stderr). */
export async function measure(input: string): Promise<Levels> {
  const { stderr } = await tool('sox', [input, '-n', 'stats']);
  const field = (label: string): number => {
    const line = stderr.split('\n').find((l) => l.startsWith(label));
    const value = line ? Number(line.slice(label.length).trim().split(/\s+/)[0]) : NaN;
    if (!Number.isFinite(value))
      throw new ToolFailedError('sox', [input, '-n', 'stats'], `no "${label}" in: ${stderr}`);
    return value;
  };
  return { peakDb: field('Pk lev dB'), rmsDb: field('RMS lev dB'), seconds: field('Length s') };
}

/** No clip is raised by more than this, so near-silence is never blown up into noise. */
export const MAX_BOOST_DB = 40;

export interface Normalising {
  gain: number;
  /** The gain would push the peak over the ceiling: the peaks are limited instead of the gain cut. */
  limit: boolean;
}

/**
 * The gain that brings a clip to the target loudness. A stop's burst is a single sharp peak far
 * above the rest of the clip; cutting the gain to fit that peak would leave "k" and "t" much quieter
 * than "s" and "a", so such peaks are limited instead.
 */
export function normalisingGain(
  levels: Levels,
  targetRmsDb = TARGET_RMS_DB,
  peakCeilingDb = PEAK_CEILING_DB,
): Normalising {
  const gain = Math.min(targetRmsDb - levels.rmsDb, MAX_BOOST_DB);
  return { gain, limit: levels.peakDb + gain > peakCeilingDb };
}

/**
 * Loudness normalisation by a gain taken from `sox stats`. (ffmpeg's loudnorm refuses clips shorter
 * than 0.4 s, and many phonics sounds are shorter.) The fade-in is kept to 2 ms so that it never eats
 * a stop's burst, which is the whole of a "k"; the fade-out avoids a click where the trim cut into a
 * waveform.
 */
export async function normalise(
  input: string,
  output: string,
  fadeOutSeconds = 0.008,
  targetRmsDb = TARGET_RMS_DB,
): Promise<Levels> {
  const levels = await measure(input);
  if (levels.seconds <= 0 || !Number.isFinite(levels.rmsDb)) {
    throw new ToolFailedError('sox', [input], 'the synthesised clip is empty after trimming');
  }
  const { gain, limit } = normalisingGain(levels, targetRmsDb);
  // With the limiter, sox keeps peaks under full scale; raising by the ceiling's margin first and
  // lowering by it afterwards puts them under the ceiling at the same loudness.
  const level = limit
    ? ['gain', '-l', (gain - PEAK_CEILING_DB).toFixed(2), 'gain', PEAK_CEILING_DB.toFixed(2)]
    : ['gain', gain.toFixed(2)];
  const fadeIn = Math.min(0.002, levels.seconds / 4).toFixed(3);
  const fadeOut = Math.min(fadeOutSeconds, levels.seconds / 4).toFixed(3);
  await tool('sox', [input, output, ...level, 'fade', 't', fadeIn, '-0', fadeOut]);
  return levels;
}

/** Keeps the first `seconds` of a clip and fades its end, for voiced stops that must not ring on. */
export async function cutWithFade(
  input: string,
  output: string,
  seconds: number,
  fadeOutSeconds: number,
): Promise<void> {
  await tool('sox', [
    input,
    output,
    'trim',
    '0',
    seconds.toFixed(3),
    'fade',
    't',
    '0.003',
    seconds.toFixed(3),
    fadeOutSeconds.toFixed(3),
  ]);
}

/** Decodes any recording ffmpeg reads into a WAV file, to measure what a listener gets. */
export async function decodeToWav(input: string, output: string): Promise<void> {
  await tool('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', input, output]);
}

/** Joins clips end to end, in order. */
export async function concatenate(inputs: readonly string[], output: string): Promise<void> {
  await tool('sox', [...inputs, output]);
}

/** Plays a clip faster or slower without changing its pitch. */
export async function stretch(input: string, output: string, factor: number): Promise<void> {
  await tool('sox', [input, output, 'tempo', '-s', factor.toFixed(3)]);
}

/**
 * Word recordings: mono MP3 at a constant 40 kb/s. The synthesiser's speech is 22.05 kHz, and at
 * this rate lame keeps everything below 10.4 kHz, all but the top of the band; VBR -V 5 spent
 * 68 to 110 kb/s on it.
 */
export const MP3_ENCODING: readonly string[] = ['-b', '40', '-m', 'm'];

/** Encodes a word recording; `mark` goes into an ID3v1 comment (28 characters at most). */
export async function encodeMp3(input: string, output: string, mark?: string): Promise<void> {
  const tag = mark === undefined ? [] : ['--id3v1-only', '--tc', mark];
  await tool('lame', ['--quiet', ...MP3_ENCODING, ...tag, input, output]);
}

/** Mono AAC in an MP4 container with the index at the front, which every browser decodes. */
export async function encodeAac(input: string, output: string): Promise<void> {
  await tool('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    input,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-f',
    'mp4',
    output,
  ]);
}

/** A plucked tone (sox's plucked-string synthesis), 44.1 kHz mono, its end faded out. */
export async function pluckTone(frequencyHz: number, seconds: number, output: string): Promise<void> {
  await tool('sox', [
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    output,
    'synth',
    seconds.toFixed(3),
    'pluck',
    frequencyHz.toFixed(2),
    'fade',
    'q',
    '0.004',
    seconds.toFixed(3),
    (seconds * 0.6).toFixed(3),
  ]);
}

/** Mixes clips into one, each starting `offset` seconds in; the mix is as long as the latest end. */
export async function mixAt(
  parts: readonly { path: string; offset: number }[],
  output: string,
): Promise<void> {
  const padded: string[] = [];
  for (const [index, part] of parts.entries()) {
    const at = `${output}.part${index}.wav`;
    await tool('sox', [part.path, at, 'pad', part.offset.toFixed(3)]);
    padded.push(at);
  }
  await tool('sox', ['-m', ...padded, output]);
}

/** A little room around a synthesised clip, so that it does not sound dry; the tail is kept. */
export async function addRoom(input: string, output: string): Promise<void> {
  await tool('sox', [input, output, 'reverb', '25', '50', '60']);
}
