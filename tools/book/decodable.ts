// Decodable at its level: every word of a book is read from the graphemes its level and the levels
// before it have taught, or is a tricky word of one of them. The progression is written once, in
// content/progression.json; the validator reports each word that falls outside it, naming the
// grapheme that is not taught yet.
import { readFile } from 'node:fs/promises';
import { removePunctuation } from '../../src/helpers/word_helper';
import type { Book, Word } from '../../src/models/models';
import type { PackageProblem } from '../../src/package/package_problems';

export class ProgressionError extends Error {
  override readonly name = 'ProgressionError';
}

export interface ProgressionLevel {
  /** The level id books carry. */
  level: number;
  name: string;
  /** Sound ids taught with their own letters (the vowel letter of a split id, the letters before "("). */
  sounds: string[];
  /** [letters, sound id] pairs taught with other letters: ss for s, s for z, oo for ooo. */
  spellings: [string, string][];
  /** Words allowed before their graphemes are taught, in lower case. */
  tricky: string[];
}

export type Progression = readonly ProgressionLevel[];

/** The letters a sound id is written with: "a_e" → "a", "th(thh)" → "th", "sh" → "sh". */
export function lettersOf(soundId: string): string {
  const split = /^([a-z])_[a-z]$/.exec(soundId);
  if (split) return split[1];
  const paren = soundId.indexOf('(');
  return paren > 0 ? soundId.slice(0, paren) : soundId;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function parseProgression(json: unknown, file = 'progression.json'): Progression {
  const levels = (json as { levels?: unknown } | null)?.levels;
  if (!Array.isArray(levels) || levels.length === 0)
    throw new ProgressionError(`${file} must hold "levels", a list of levels`);
  return levels.map((raw: unknown, i) => {
    const l = (raw ?? {}) as Record<string, unknown>;
    const spellings = l.spellings ?? [];
    const valid =
      Number.isSafeInteger(l.level) &&
      typeof l.name === 'string' &&
      isStringList(l.sounds) &&
      isStringList(l.tricky) &&
      Array.isArray(spellings) &&
      spellings.every((s) => isStringList(s) && s.length === 2);
    if (!valid)
      throw new ProgressionError(
        `${file}: level ${i + 1} needs "level" (a number), "name", "sounds" and "tricky" (lists of texts) and "spellings" ([letters, sound id] pairs)`,
      );
    return {
      level: l.level as number,
      name: l.name as string,
      sounds: l.sounds as string[],
      spellings: spellings as [string, string][],
      tricky: (l.tricky as string[]).map((t) => t.toLowerCase()),
    };
  });
}

export async function readProgression(file: string): Promise<Progression> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ProgressionError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return parseProgression(JSON.parse(text), file);
  } catch (error) {
    if (error instanceof ProgressionError) throw error;
    throw new ProgressionError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

type Pair = readonly [string, string];

/** The level that first teaches `letters` with `soundId`, or undefined when none does. */
function teachingLevel(progression: Progression, [letters, soundId]: Pair): ProgressionLevel | undefined {
  return progression.find(
    (level) =>
      (level.sounds.includes(soundId) && lettersOf(soundId) === letters) ||
      level.spellings.some(([l, id]) => l === letters && id === soundId),
  );
}

export interface Undecodable {
  word: string;
  /** The graphemes not taught by the book's level, with the level that teaches each, if any. */
  graphemes: { letters: string; soundId: string; taughtAt: string | null }[];
}

/**
 * Why `word` is not decodable at `levelId`, or null when it is. A silent letter belongs to the
 * split vowel before it, which is checked on its own.
 */
export function undecodable(
  progression: Progression,
  levelId: number,
  word: string,
  pairs: readonly Pair[],
): Undecodable | null {
  const reached = progression.filter((l) => l.level <= levelId);
  if (reached.some((l) => l.tricky.includes(word))) return null;
  const graphemes = pairs
    .filter(([, id]) => id !== '')
    .filter((pair) => {
      const at = teachingLevel(progression, pair);
      return at === undefined || at.level > levelId;
    })
    .map((pair) => ({
      letters: pair[0],
      soundId: pair[1],
      taughtAt: teachingLevel(progression, pair)?.name ?? null,
    }));
  return graphemes.length === 0 ? null : { word, graphemes };
}

export interface BookDecodability {
  /** The book's distinct words, in first-use order. */
  words: string[];
  undecodable: Undecodable[];
}

/** Every distinct word of the book's pages, checked against the book's level. */
export function bookDecodability(
  progression: Progression,
  levelId: number,
  pageWords: readonly string[],
  breakdowns: ReadonlyMap<string, readonly Pair[]>,
): BookDecodability {
  const words = [...new Set(pageWords)];
  const found = words.flatMap((word) => {
    const result = undecodable(progression, levelId, word, breakdowns.get(word) ?? []);
    return result === null ? [] : [result];
  });
  return { words, undecodable: found };
}

export function describeUndecodable(levelName: string, found: Undecodable): string {
  const graphemes = found.graphemes
    .map(
      (g) =>
        `"${g.letters}" (${g.soundId}), ${g.taughtAt === null ? 'taught at no level' : `not taught until ${g.taughtAt}`}`,
    )
    .join('; ');
  return `the word "${found.word}" is not decodable at ${levelName}: ${graphemes}`;
}

/** The words of the book's pages as a tap looks them up: punctuation removed, in lower case. */
export function pageWordsOf(book: Book): string[] {
  return (book.pages ?? []).flatMap((page) =>
    [page.topText ?? '', page.bottomText ?? '']
      .flatMap((text) => text.split(' '))
      .map((piece) => removePunctuation(piece).toLowerCase())
      .filter((word) => word !== ''),
  );
}

/**
 * The decodability problems of one package read by the validator: errors for a seed book,
 * warnings for any other. A book whose level the progression does not know gets one problem.
 */
export function decodabilityProblems(
  progression: Progression,
  packageName: string,
  book: Book,
  words: readonly Word[],
  seed: boolean,
  documentName = 'book.json',
): PackageProblem[] {
  const severity = seed ? {} : { severity: 'warning' as const };
  const problem = (message: string): PackageProblem => ({
    packageName,
    entry: documentName,
    message,
    ...severity,
  });
  const levelId = book.level?.id ?? null;
  const level = progression.find((l) => l.level === levelId);
  if (level === undefined)
    return [
      problem(`its level ${levelId ?? '(none)'} is not in the progression, so its words cannot be checked`),
    ];
  const breakdowns = new Map(
    words.map((w) => [
      w.text ?? '',
      (w.wordSounds ?? []).map((s) => [s.displayString ?? '', s.soundId ?? ''] as const),
    ]),
  );
  return bookDecodability(progression, level.level, pageWordsOf(book), breakdowns).undecodable.map((found) =>
    problem(describeUndecodable(level.name, found)),
  );
}

/** What `decodabilityOfPackages` needs of a package: its name and what the validator read from it. */
export interface ReadPackage {
  name: string;
  book: Book | null;
  words: readonly Word[] | null;
}

/** The decodability problems of packages the validator has read; `isSeed` says which are errors. */
export function decodabilityOfPackages(
  progression: Progression,
  packages: readonly ReadPackage[],
  isSeed: (name: string) => boolean,
): PackageProblem[] {
  // A package the validator could not read has its own problems already.
  return packages.flatMap((pkg) =>
    pkg.book === null || pkg.words === null
      ? []
      : decodabilityProblems(progression, pkg.name, pkg.book, pkg.words, isSeed(pkg.name)),
  );
}
