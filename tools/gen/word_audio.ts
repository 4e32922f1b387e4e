// Generates the recording of every word of the shared word dictionary: content/audio/word_<text>.mp3.
// A generated recording carries a mark of what it was made from (voice, speed, encoding, the text or
// phonemes spoken); it is made again when that changes, so a word given phonemes in
// content/word_phonemes.json is re-spoken. A file without the mark is a real recording: it is never
// touched, so a recording dropped into the folder replaces the synthetic one for good.
//
//   npm run gen:word-audio [-- --words content/words.json --out content/audio]
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  MP3_ENCODING,
  SPEED_WORDS,
  VOICE,
  encodeMp3,
  normalise,
  requireTools,
  synthesize,
  trimSilence,
  withScratch,
} from './sounds_pipeline';
import { recordingNameOf } from '../../src/package/layout';
import { hasPunctuation, PUNCTUATION_MARKS } from '../../src/package/punctuation';
import { readWordPhonemes, speechInput } from './word_phonemes';

export class WordListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WordListError';
  }
}

// A word becomes part of a committed file name and of a path in the app's documents folder. Refused
// before anything is written: characters no portable file name can hold, spaces (a tap never yields
// one), and the marks the reader strips from a tapped word (no lookup could ever reach that key).
const UNPORTABLE = /[<>:"/\\|?*\p{Cc}\s]/u;

/** Why a dictionary key cannot name a recording, or undefined when it can. */
export function wordKeyProblem(word: string): string | undefined {
  if (word.length === 0) return 'it is empty';
  if (word !== word.toLowerCase()) return 'it is not in lower case (the reader looks words up in lower case)';
  if (hasPunctuation(word))
    return `it holds one of ${PUNCTUATION_MARKS.join(' ')} which the reader strips from a tapped word`;
  if (UNPORTABLE.test(word))
    return 'it holds a space or a character a file name cannot hold (< > : / \\ | * or a control character)';
  return undefined;
}

export const wordRecordingName = recordingNameOf;

/** Reads the dictionary's keys; a malformed file or any unusable key fails with every problem named. */
export async function readWordList(path: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new WordListError(`Cannot read the word list ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new WordListError(`The word list ${path} is not valid JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new WordListError(`The word list ${path} must be a JSON object whose keys are the words.`);
  }
  const words = Object.keys(parsed);
  const problems = words.flatMap((w) => {
    const problem = wordKeyProblem(w);
    return problem ? [`  ${JSON.stringify(w)}: ${problem}`] : [];
  });
  if (problems.length > 0) {
    throw new WordListError(
      `The word list ${path} has words that cannot name a recording; nothing was generated:\n${problems.join('\n')}`,
    );
  }
  return words;
}

/** The mark of a generated recording: a digest of everything that went into it. */
export function recipeMark(input: string): string {
  const digest = createHash('sha256')
    .update([VOICE, SPEED_WORDS, MP3_ENCODING.join(' '), input].join('\n'))
    .digest('hex');
  return `lumora ${digest.slice(0, 16)}`;
}

/**
 * The mark in a recording's ID3v1 tag (its last 128 bytes, the comment at 97), '' for a file
 * without one (a real recording), or null when there is no file.
 */
export async function readRecipeMark(path: string): Promise<string | null> {
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const { size } = await file.stat();
    if (size < 128) return '';
    const tag = Buffer.alloc(128);
    await file.read(tag, 0, 128, size - 128);
    if (tag.toString('latin1', 0, 3) !== 'TAG') return '';
    const comment = tag.toString('latin1', 97, 125).replace(/\0.*$/s, '');
    return comment.startsWith('lumora ') ? comment : '';
  } finally {
    await file.close();
  }
}

/**
 * Speaks one word into `outPath` from `input` (the word, or its phonemes in [[ ]]). The MP3 is
 * written beside its final name and renamed into place, so an interrupted run never leaves a half
 * file that a later run would take for a finished one.
 */
export async function generateWordRecording(input: string, outPath: string): Promise<void> {
  await withScratch(async (dir) => {
    const raw = join(dir, 'raw.wav');
    const trimmed = join(dir, 'trimmed.wav');
    const level = join(dir, 'level.wav');
    await synthesize(input, raw, { speed: SPEED_WORDS });
    await trimSilence(raw, trimmed);
    await normalise(trimmed, level);
    const part = `${outPath}.part`;
    try {
      await encodeMp3(level, part, recipeMark(input));
      await rename(part, outPath);
    } finally {
      await rm(part, { force: true });
    }
  });
}

async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  });
  await Promise.all(workers);
}

export interface WordAudioResult {
  /** Spoken in this run: no recording yet, or one generated from another recipe. */
  generated: string[];
  /** Generated recordings already up to date. */
  kept: number;
  /** Real recordings, never touched. */
  real: string[];
}

/**
 * Brings every word's recording up to date. Phonemes are read from `word_phonemes.json` beside
 * the word list unless `phonemesPath` names another file.
 */
export async function generateWordAudio(
  wordsPath: string,
  outDir: string,
  phonemesPath = join(dirname(wordsPath), 'word_phonemes.json'),
): Promise<WordAudioResult> {
  const words = await readWordList(wordsPath);
  const phonemes = await readWordPhonemes(phonemesPath);
  await mkdir(outDir, { recursive: true });
  const marks = await Promise.all(words.map((w) => readRecipeMark(join(outDir, wordRecordingName(w)))));
  const inputs = words.map((w) => speechInput(w, phonemes.get(w)));
  const stale = words.filter(
    (_, i) => marks[i] === null || (marks[i] !== '' && marks[i] !== recipeMark(inputs[i])),
  );
  const real = words.filter((_, i) => marks[i] === '');
  if (stale.length > 0) await requireTools(['espeak-ng', 'sox', 'lame']);
  await inParallel(stale, Math.max(1, cpus().length - 1), (w) =>
    generateWordRecording(speechInput(w, phonemes.get(w)), join(outDir, wordRecordingName(w))),
  );
  return { generated: stale, kept: words.length - stale.length - real.length, real };
}

function argument(args: readonly string[], name: string, fallback: string): string {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--'))
    throw new WordListError(`${name} needs a path after it.`);
  return value;
}

async function main(args: readonly string[]): Promise<void> {
  const wordsPath = resolve(argument(args, '--words', 'content/words.json'));
  const outDir = resolve(argument(args, '--out', 'content/audio'));
  const { generated, kept, real } = await generateWordAudio(wordsPath, outDir);
  console.log(
    `word recordings: ${generated.length} generated, ${kept} up to date, ${real.length} real (kept) in ${outDir}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
