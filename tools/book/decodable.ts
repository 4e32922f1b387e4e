// Decodable at its level: every word of a book is read from the graphemes its level and the levels
// before it have taught, or is a tricky word of one of them. The progression is written once, in
// content/progression.json; the validator reports each word that falls outside it, naming the
// grapheme that is not taught yet.
import { readFile } from 'node:fs/promises';
import { removePunctuation } from '../../src/helpers/word_helper';
import type { Book, Word } from '../../src/models/models';
import type { PackageProblem } from '../../src/package/package_problems';
import {
  bookDecodability,
  describeUndecodable,
  parseProgression,
  ProgressionError,
  type Progression,
} from '../../src/phonics/progression';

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
