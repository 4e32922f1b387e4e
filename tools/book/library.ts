// Checks across packages. Every installed package writes into the same tables, keyed by the ids
// its content carries, and into one picture folder per title; two packages that share an id or a
// title overwrite each other's rows or pictures, and a word keeps the breakdown of whichever book
// was installed first.
import type { Book, Word } from '../../src/models/models';
import {
  inspectPackage,
  type InspectedPackage,
  type ValidationOptions,
} from '../../src/package/package_validator';
import type { PackageProblem } from '../../src/package/package_problems';
import { SoundCodeRegistry } from '../../src/phonics/word_rules';

export interface NamedPackage {
  name: string;
  bytes: Uint8Array;
}

/** Package file names: lower case, words joined by underscores. */
const PACKAGE_FILE_NAME = /^[a-z0-9]+(?:_[a-z0-9]+)*\.moxelbook$/;

/** Every problem of each package, then every clash between them. */
export async function validateLibrary(
  packages: readonly NamedPackage[],
  options: ValidationOptions | ((pkg: NamedPackage) => ValidationOptions) = {},
): Promise<PackageProblem[]> {
  const inspected: InspectedPackage[] = [];
  for (const pkg of packages) {
    const own = typeof options === 'function' ? options(pkg) : options;
    inspected.push(await inspectPackage(pkg.bytes, pkg.name, own));
  }
  return [...inspected.flatMap((p) => p.problems), ...libraryProblems(inspected)];
}

export function packageFileNameProblem(fileName: string): string | null {
  return PACKAGE_FILE_NAME.test(fileName)
    ? null
    : 'its file name must be lower case words joined by underscores, ending in ".moxelbook"';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function libraryProblems(inspected: readonly InspectedPackage[]): PackageProblem[] {
  const problems: PackageProblem[] = [];
  const first = new Map<string, string>();
  // Reports a clash once, on the later package, naming the one it clashes with.
  const claim = (kind: string, key: string, pkg: InspectedPackage, message: string) => {
    const owner = first.get(`${kind}:${key}`);
    if (owner === undefined) first.set(`${kind}:${key}`, pkg.name);
    else if (owner !== pkg.name)
      problems.push({ packageName: pkg.name, entry: null, message: `${message} as in ${owner}` });
  };
  const seenAs = new Map<string, { value: string; owner: string }>();
  const agree = (kind: string, key: string, value: string, pkg: InspectedPackage, message: string) => {
    const earlier = seenAs.get(`${kind}:${key}`);
    if (earlier === undefined) seenAs.set(`${kind}:${key}`, { value, owner: pkg.name });
    else if (earlier.value !== value) {
      problems.push({ packageName: pkg.name, entry: null, message: `${message} than in ${earlier.owner}` });
    }
  };

  const codes = new SoundCodeRegistry();
  for (const pkg of inspected) {
    const fileProblem = packageFileNameProblem(baseName(pkg.name));
    if (fileProblem !== null) problems.push({ packageName: pkg.name, entry: null, message: fileProblem });
    const book: Book | null = pkg.book;
    if (book === null) continue;
    if (book.id !== null) claim('book', String(book.id), pkg, `its book id ${book.id} is the same`);
    if (book.title !== null)
      claim('title', book.title, pkg, `its title "${book.title}" (its picture folder) is the same`);
    if (book.version?.id != null)
      claim('version', String(book.version.id), pkg, `its version id ${book.version.id} is the same`);
    for (const page of book.pages ?? []) {
      if (page.id !== null) claim('page', String(page.id), pkg, `its page id ${page.id} is the same`);
    }
    for (const question of book.questions ?? []) {
      if (question.id !== null)
        claim('question', String(question.id), pkg, `its question id ${question.id} is the same`);
    }
    if (book.series?.id != null) {
      agree(
        'series',
        String(book.series.id),
        JSON.stringify(book.series.toJson()),
        pkg,
        `its series ${book.series.id} is described differently`,
      );
    }
    if (book.level?.id != null) {
      const level = { ...book.level.toJson(), series: book.series?.id ?? null };
      agree(
        'level',
        String(book.level.id),
        JSON.stringify(level),
        pkg,
        `its level ${book.level.id} is described differently`,
      );
    }
    const listed = new Set<string>();
    for (const word of pkg.words ?? []) {
      // Only a word's first listing is stored; a second one is the package's own problem.
      if (word.text === null || listed.has(word.text)) continue;
      listed.add(word.text);
      agree('word', word.text, breakdownOf(word), pkg, `the word "${word.text}" is broken down differently`);
      for (const sound of word.wordSounds ?? []) {
        const clash = codes.add(sound, word.text, pkg.name);
        // A clash inside one package is reported by the package's own check.
        if (clash !== null && !clash.sameOwner)
          problems.push({ packageName: pkg.name, entry: null, message: clash.message });
      }
    }
  }
  return problems;
}

function breakdownOf(word: Word): string {
  return (word.wordSounds ?? []).map((s) => `${s.displayString ?? ''}/${s.soundId ?? ''}`).join(' ');
}
