// The book package validator, shared by the book tools, the content service and the studio. It
// reads a package through the same code as the app's installer (`package_reader.ts`), so "valid" means "the app installs it", and then checks what the app
// would get wrong without failing: a word a child cannot tap, a sound that does not play, a
// picture that is missing or lands on the wrong page.
import { SAMPLE_SENTENCE } from '../helpers/sample_sentence';
import type { Book, Word } from '../models/models';
import { recordingNameOf } from './layout';
import { PackageError, DocumentContentError } from './package_errors';
import {
  classifyEntry,
  decodeDocument,
  entryNamesOf,
  findBookProblems,
  planPictures,
  readBookDocument,
  readPackage,
  titleProblem,
  type PackageContents,
  type PackageEntry,
} from './package_reader';
import { pieceWord, textPieces } from './text_words';
import { nameProblem } from '../platform/documents';
import { PackageValidationError, type PackageProblem } from './package_problems';
import { SoundCodeRegistry, wordSoundProblems } from '../phonics/word_rules';

/**
 * Largest seed book, which ships inside the app: every child's first download carries all of
 * them, so `book:validate` holds them to this.
 */
export const MAX_PACKAGE_BYTES = 700 * 1024;

/**
 * Largest package a content service takes by default (`--max-package-bytes`), for `publish` and
 * uploads alike. A teacher's book of photos is far larger than a seed book; 16 MB keeps a
 * 30-page book of photos whole while a class downloading it over a school line is still minutes,
 * not hours. The studio fits its books under it, so a book it makes is never refused for size by
 * a service on the default.
 */
export const SERVICE_PACKAGE_BYTES = 16 * 1024 * 1024;

export interface ValidationOptions {
  /** The instructions page's sentence; every package must carry its words. */
  sampleSentence?: string;
  /** Size limit in bytes; null for none. */
  maxBytes?: number | null;
}

/** What the validator read from a package, for checks across several packages. */
export interface InspectedPackage {
  name: string;
  problems: PackageProblem[];
  book: Book | null;
  words: Word[] | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((value, i) => bytes[i] === value);
}

function pictureFormatProblem(entry: PackageEntry): string | null {
  const name = entry.baseName.toLowerCase();
  if (name.endsWith('.png')) return startsWith(entry.bytes, PNG_SIGNATURE) ? null : 'is not a PNG picture';
  if (/\.jpe?g$/.test(name))
    return startsWith(entry.bytes, [0xff, 0xd8, 0xff]) ? null : 'is not a JPEG picture';
  return null;
}

/** Every problem of one package; [] when the app can install it and show every page and word. */
export async function validatePackage(
  bytes: Uint8Array,
  name: string,
  options: ValidationOptions = {},
): Promise<PackageProblem[]> {
  return (await inspectPackage(bytes, name, options)).problems;
}

/** For callers that need a yes or no: throws a `PackageValidationError` listing every problem. */
export async function assertValidPackage(
  bytes: Uint8Array,
  name: string,
  options: ValidationOptions = {},
): Promise<void> {
  const problems = await validatePackage(bytes, name, options);
  if (problems.length > 0) throw new PackageValidationError(problems);
}

export async function inspectPackage(
  bytes: Uint8Array,
  name: string,
  options: ValidationOptions = {},
): Promise<InspectedPackage> {
  const problems: PackageProblem[] = [];
  const result: InspectedPackage = { name, problems, book: null, words: null };
  const add = (entry: string | null, message: string) => problems.push({ packageName: name, entry, message });
  const maxBytes = options.maxBytes === undefined ? MAX_PACKAGE_BYTES : options.maxBytes;
  if (maxBytes !== null && bytes.length > maxBytes) {
    add(null, `it takes ${kilobytes(bytes.length)}, more than the ${kilobytes(maxBytes)} a package may take`);
  }

  let contents: PackageContents;
  try {
    contents = readPackage(bytes, { packageName: name });
  } catch (error) {
    if (!(error instanceof PackageError)) throw error;
    add('entryName' in error ? String(error.entryName) : null, error.reason);
    return result;
  }
  const documents = entryNamesOf(bytes).filter((entryName) => classifyEntry(entryName).document);
  if (contents.document === null) {
    add(null, 'it has no book document (an entry whose name ends in ".json")');
    return result;
  }
  const documentName = contents.document.name;
  if (documents.length > 1) {
    add(
      null,
      `it has ${documents.length} book documents (${documents.join(', ')}); the app reads only the last`,
    );
  }

  let book: Book;
  let words: Word[] | null;
  try {
    const text = decodeDocument(contents.document, { packageName: name });
    ({ book, words } = await readBookDocument(text, documentName, { packageName: name }));
  } catch (error) {
    if (error instanceof DocumentContentError)
      for (const problem of error.problems) add(documentName, problem);
    else if (error instanceof PackageError) add(documentName, error.reason);
    else throw error;
    return result;
  }
  result.book = book;
  result.words = words;
  const inDocument = (message: string) => add(documentName, message);

  for (const problem of findBookProblems(book, words)) inDocument(problem);
  const title = titleProblem(book.title);
  if (title !== null) inDocument(`its title cannot name the book's picture folder: ${title}`);
  else if (book.title!.includes('assets')) {
    // The picture lookup takes any path containing "assets" for an app asset, and the title is
    // part of every picture path of the book.
    inDocument(
      `its title "${book.title}" contains "assets", so the app would look for its pictures among its own files`,
    );
  }
  if (book.level !== null && !book.level.coverImageUrl) {
    inDocument('its level has no "cover_image_url", so the levels screen would show it without a picture');
  }
  checkPageOrder(book, inDocument);
  checkUnique(
    (book.questions ?? []).map((q) => q.id),
    (id) => inDocument(`more than one question has the id ${id}; only one of them would be stored`),
  );

  const dictionary = checkWords(words, inDocument);
  checkTexts(book, options.sampleSentence ?? SAMPLE_SENTENCE, dictionary, inDocument);
  checkPictures(book, contents, add);
  checkRecordings(dictionary, contents, add);
  return result;
}

function kilobytes(bytes: number): string {
  return `${Math.ceil(bytes / 1024)} KB`;
}

function checkUnique(values: readonly (number | null)[], onDuplicate: (value: number) => void): void {
  const seen = new Set<number>();
  const reported = new Set<number>();
  for (const value of values) {
    if (value === null) continue;
    if (seen.has(value) && !reported.has(value)) {
      reported.add(value);
      onDuplicate(value);
    }
    seen.add(value);
  }
}

// The app stores pages by id and shows them, and hands out the page pictures, in ascending id
// order. A document whose pages are listed or numbered in another order would show its pages,
// or its pictures, in an order its author did not write.
function checkPageOrder(book: Book, inDocument: (message: string) => void): void {
  const pages = book.pages ?? [];
  checkUnique(
    pages.map((p) => p.id),
    (id) => inDocument(`more than one page has the id ${id}; only one of them would be stored`),
  );
  for (let i = 1; i < pages.length; i++) {
    const [before, after] = [pages[i - 1], pages[i]];
    if (before.id !== null && after.id !== null && after.id <= before.id) {
      inDocument(
        `page ${i + 1} (id ${after.id}) comes after page ${i} (id ${before.id}); the app shows pages in ascending id order`,
      );
    }
    if (before.number !== null && after.number !== null && after.number <= before.number) {
      inDocument(
        `page ${i + 1} has the number ${after.number}, not more than the number ${before.number} of the page before it`,
      );
    }
  }
}

/** The document's words by text (first listing wins, as when stored), after checking each one. */
function checkWords(words: readonly Word[] | null, inDocument: (message: string) => void): Map<string, Word> {
  const dictionary = new Map<string, Word>();
  const codes = new SoundCodeRegistry();
  for (const word of words ?? []) {
    if (word.text === null) continue; // reported by findBookProblems
    if (dictionary.has(word.text)) {
      inDocument(`the word "${word.text}" is listed twice; only its first breakdown would be stored`);
      continue;
    }
    dictionary.set(word.text, word);
    if (word.text !== word.text.toLowerCase()) {
      inDocument(`the word "${word.text}" is not in lower case, and the reader looks words up in lower case`);
    }
    if (word.text.includes(' '))
      inDocument(`the word "${word.text}" contains a space, so it can never be tapped`);
    if (word.wordSounds === null) continue;
    for (const problem of wordSoundProblems(word.text, word.wordSounds)) inDocument(problem);
    for (const sound of word.wordSounds) {
      const clash = codes.add(sound, word.text);
      if (clash !== null) inDocument(clash.message);
    }
  }
  return dictionary;
}

function checkTexts(
  book: Book,
  sampleSentence: string,
  dictionary: ReadonlyMap<string, Word>,
  inDocument: (message: string) => void,
): void {
  const check = (where: string, text: string | null) => {
    if (text === null) return; // reported by findBookProblems
    for (const piece of textPieces(text)) {
      if (piece === '') {
        inDocument(
          `${where} has two spaces in a row or a space at its start or end, which makes an empty word`,
        );
        continue;
      }
      const key = pieceWord(piece).toLowerCase();
      if (!dictionary.has(key)) {
        inDocument(`${where}: "${piece}" is tapped as "${key}", which is not one of the book's words`);
      }
    }
  };
  (book.pages ?? []).forEach((page, i) => {
    const which = `page ${i + 1} (id ${page.id ?? 'missing'})`;
    check(`the top text of ${which}`, page.topText);
    check(`the bottom text of ${which}`, page.bottomText);
  });
  check('the sample sentence of the instructions page', sampleSentence);
}

function checkPictures(
  book: Book,
  contents: PackageContents,
  add: (entry: string | null, message: string) => void,
): void {
  const plan = planPictures(contents.pictures);
  if (plan.cover === null) add(null, 'it has no cover picture (a picture whose name contains "cover")');
  const pageCount = book.pages?.length ?? 0;
  if (plan.pages.length < pageCount) {
    add(null, `it has ${pageCount} pages but only ${plan.pages.length} page pictures`);
  }
  for (const file of plan.files) {
    const badName = nameProblem(file.storedName);
    if (badName !== null) add(file.entry.name, `cannot be stored under that name: ${badName}`);
    const problem = pictureFormatProblem(file.entry);
    if (problem !== null) add(file.entry.name, problem);
  }
}

function checkRecordings(
  dictionary: ReadonlyMap<string, Word>,
  contents: PackageContents,
  add: (entry: string | null, message: string) => void,
): void {
  const recordings = new Map(contents.recordings.map((entry) => [entry.baseName, entry]));
  for (const text of dictionary.keys()) {
    const name = recordingNameOf(text);
    const recording = recordings.get(name);
    // That a recording is MP3 audio the package reader has already made sure of.
    if (recording === undefined) add(name, `is missing, so the word "${text}" would be shown but not spoken`);
  }
}
