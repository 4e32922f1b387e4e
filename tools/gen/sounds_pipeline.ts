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

/** Cuts leading and trailing silence (anything under 0.5 % of full scale). */
export async function trimSilence(input: string, output: string): Promise<void> {
  await tool('sox', [
    input,
    output,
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

/** The gain that brings a clip to the target loudness without its peak passing the ceiling. */
export function normalisingGain(
  levels: Levels,
  targetRmsDb = TARGET_RMS_DB,
  peakCeilingDb = PEAK_CEILING_DB,
): number {
  return Math.min(targetRmsDb - levels.rmsDb, peakCeilingDb - levels.peakDb);
}

/**
 * Loudness normalisation by a gain taken from `sox stats`. (ffmpeg's loudnorm refuses clips shorter
 * than 0.4 s, and many phonics sounds are shorter.) Short fades at both ends avoid clicks where the
 * trim cut into a waveform.
 */
export async function normalise(input: string, output: string, fadeSeconds = 0.008): Promise<Levels> {
  const levels = await measure(input);
  if (levels.seconds <= 0 || !Number.isFinite(levels.rmsDb)) {
    throw new ToolFailedError('sox', [input], 'the synthesised clip is empty after trimming');
  }
  const gain = normalisingGain(levels);
  const fade = Math.min(fadeSeconds, levels.seconds / 4).toFixed(3);
  await tool('sox', [input, output, 'gain', gain.toFixed(2), 'fade', 't', fade, '-0', fade]);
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

/** Plays a clip faster or slower without changing its pitch. */
export async function stretch(input: string, output: string, factor: number): Promise<void> {
  await tool('sox', [input, output, 'tempo', '-s', factor.toFixed(3)]);
}

/** Mono VBR MP3, about 5 KB for a spoken word. */
export async function encodeMp3(input: string, output: string): Promise<void> {
  await tool('lame', ['--quiet', '-V', '5', '-m', 'm', input, output]);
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
