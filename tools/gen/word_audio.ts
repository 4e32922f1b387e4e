// Generates the recording of every word of the shared word dictionary that has none yet:
// content/audio/word_<text>.mp3. Existing files are never touched, so a real recording dropped into
// the folder replaces the synthetic one for good.
//
//   npm run gen:word-audio [-- --words content/words.json --out content/audio]
import { access, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  SPEED_WORDS,
  encodeMp3,
  normalise,
  requireTools,
  synthesize,
  trimSilence,
  withScratch,
} from './sounds_pipeline';
import { recordingNameOf } from '../../src/package/layout';
import { hasPunctuation, PUNCTUATION_MARKS } from '../../src/package/punctuation';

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

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** The words whose recording is not in `dir` yet, in dictionary order. */
export async function missingWords(words: readonly string[], dir: string): Promise<string[]> {
  const flags = await Promise.all(words.map((w) => exists(join(dir, wordRecordingName(w)))));
  return words.filter((_, i) => !flags[i]);
}

/**
 * Speaks one word into `outPath`. The MP3 is written beside its final name and renamed into place,
 * so an interrupted run never leaves a half file that a later run would take for a finished one.
 */
export async function generateWordRecording(word: string, outPath: string): Promise<void> {
  await withScratch(async (dir) => {
    const raw = join(dir, 'raw.wav');
    const trimmed = join(dir, 'trimmed.wav');
    const level = join(dir, 'level.wav');
    // The synthesiser reads a typographic apostrophe as a pause; the plain one joins the word.
    await synthesize(word.replaceAll('’', "'"), raw, { speed: SPEED_WORDS });
    await trimSilence(raw, trimmed);
    await normalise(trimmed, level);
    const part = `${outPath}.part`;
    try {
      await encodeMp3(level, part);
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
  generated: string[];
  kept: number;
}

export async function generateWordAudio(wordsPath: string, outDir: string): Promise<WordAudioResult> {
  const words = await readWordList(wordsPath);
  await mkdir(outDir, { recursive: true });
  const missing = await missingWords(words, outDir);
  if (missing.length > 0) await requireTools(['espeak-ng', 'sox', 'lame']);
  await inParallel(missing, Math.max(1, cpus().length - 1), (w) =>
    generateWordRecording(w, join(outDir, wordRecordingName(w))),
  );
  return { generated: missing, kept: words.length - missing.length };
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
  const { generated, kept } = await generateWordAudio(wordsPath, outDir);
  console.log(`word recordings: ${generated.length} generated, ${kept} already present (kept) in ${outDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
