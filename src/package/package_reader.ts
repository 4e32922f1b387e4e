/**
 * The one place that reads a book package: a ZIP archive holding one JSON book document, the
 * cover and page pictures and one recording per word. The app's installer and the book tools'
 * validator (`tools/book/`) both use this module, so a package that the validator accepts is
 * one the app can install, and both say the same thing about a bad one.
 *
 * - `readPackage(bytes)`: ZIP → the document entry, the picture entries, the recording entries.
 * - `decodeDocument(entry)` and `readBookDocument(text)`: document → `Book` and `Word`s,
 *   through the shared `JsonLoader`.
 * - `planPictures(pictures)`: the stored names, the cover and the page order.
 * - `findBookProblems(...)` / `checkBookForInstall(...)`: what would stop the book from being
 *   stored, found before anything is written.
 *
 * Every failure is a `PackageError` from `package_errors.ts`.
 */
import { ContentTypeError } from '../models/json_fields';
import { JsonLoader, type BookAndWords } from '../models/local/loaders';
import type { Book, Word } from '../models/models';
import { nameProblem } from '../platform/documents';
import {
  BookTitleError,
  DocumentContentError,
  DocumentEncodingError,
  DocumentJsonError,
  EntryNameError,
  HostileEntryNameError,
  MissingPicturesError,
  NotAZipPackageError,
  PackageEntryError,
  PackageTooLargeError,
  RecordingNotAudioError,
  type PackageLabel,
} from './package_errors';
import {
  PACKAGE_LIMITS,
  type PackageLimits,
  readZipDirectory,
  unpackZipEntry,
  ZipLimitError,
  type ZipEntryInfo,
} from './zip_archive';
import { RESERVED_NAMES } from './layout';

export interface PackageEntry {
  /** The whole entry name, folders included, e.g. "audio/word_cat.mp3". */
  name: string;
  /** The text after the last "/". */
  baseName: string;
  /** The uncompressed content. */
  bytes: Uint8Array;
}

export interface PackageContents {
  /** The book document; the last qualifying entry in archive order, or null when there is none. */
  document: PackageEntry | null;
  /** Picture entries in archive order. */
  pictures: PackageEntry[];
  /** Recording entries in archive order. */
  recordings: PackageEntry[];
}

/** The text after the last "/" of an entry name. */
export function baseNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The text after the last "." of the whole name; a name without "." has no extension (""). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export interface EntryKind {
  document: boolean;
  picture: boolean;
  /** Tested on its own: an entry may be a recording as well as a document or a picture. */
  recording: boolean;
}

/** What an entry is, by its name alone. Folder entries (ending in "/") are nothing. */
export function classifyEntry(name: string): EntryKind {
  if (name.endsWith('/')) return { document: false, picture: false, recording: false };
  const extension = extensionOf(name);
  const document = extension.includes('json');
  const picture =
    !document && (extension.includes('png') || extension.includes('jpg') || extension.includes('jpeg'));
  return { document, picture, recording: name.endsWith('mp3') };
}

/**
 * Why an entry name would be hostile on any device: one that climbs out of the folder it is
 * unpacked into ("..", an absolute path, a drive) or uses "\\" as a separator, which some
 * systems read as one. No book tool writes such a name; a package that has one is refused whole.
 */
export function climbingNameProblem(name: string): string | null {
  if (name.includes('\\')) return 'it uses "\\" as a folder separator';
  if (name.startsWith('/')) return 'it is an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'it names a drive';
  if (name.split('/').includes('..')) return 'it climbs out of its folder with ".."';
  return null;
}

function directoryOf(bytes: Uint8Array, label: PackageLabel, limits: PackageLimits): ZipEntryInfo[] {
  try {
    return readZipDirectory(bytes, limits);
  } catch (error) {
    if (error instanceof ZipLimitError) throw new PackageTooLargeError(label, error);
    throw new NotAZipPackageError(label, { cause: error });
  }
}

/** Every entry name, in archive order, without unpacking anything. */
export function entryNamesOf(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): string[] {
  return directoryOf(bytes, {}, limits).map((entry) => entry.name);
}

/**
 * Unpacks the entries that `wanted` picks, in archive order of first appearance; everything
 * else is skipped without being decompressed, so an unreadable file that is not wanted does no
 * harm. Sizes and names are checked for every entry before the first one is inflated.
 */
function unpack(
  bytes: Uint8Array,
  label: PackageLabel,
  wanted: (kind: EntryKind) => boolean,
  limits: PackageLimits = PACKAGE_LIMITS,
): { order: string[]; kinds: Map<string, EntryKind>; files: Record<string, Uint8Array> } {
  const directory = directoryOf(bytes, label, limits);
  for (const entry of directory) {
    const problem = climbingNameProblem(entry.name);
    if (problem !== null) throw new HostileEntryNameError(label, entry.name, problem);
  }
  const order: string[] = [];
  const kinds = new Map<string, EntryKind>();
  const files: Record<string, Uint8Array> = {};
  for (const entry of directory) {
    const kind = classifyEntry(entry.name);
    if (!wanted(kind)) continue;
    try {
      files[entry.name] = unpackZipEntry(bytes, entry);
    } catch (error) {
      throw new PackageEntryError(label, entry.name, { cause: error });
    }
    if (!kinds.has(entry.name)) order.push(entry.name);
    kinds.set(entry.name, kind);
  }
  return { order, kinds, files };
}

/** Unpacks the entries the app uses (stored and deflated ones); everything else is skipped. */
export function readPackage(bytes: Uint8Array, label: PackageLabel = {}): PackageContents {
  const { order, kinds, files } = unpack(
    bytes,
    label,
    (kind) => kind.document || kind.picture || kind.recording,
  );
  const contents: PackageContents = { document: null, pictures: [], recordings: [] };
  for (const name of order) {
    const kind = kinds.get(name)!;
    const entry: PackageEntry = { name, baseName: baseNameOf(name), bytes: files[name] };
    if (kind.document) contents.document = entry;
    else if (kind.picture) contents.pictures.push(entry);
    if (kind.recording) {
      // Recordings go to the folder every book shares: one that is not audio would silence
      // its word in every book that has it.
      const problem = recordingProblem(entry.bytes);
      if (problem !== null) throw new RecordingNotAudioError(label, name, problem === 'empty');
      contents.recordings.push(entry);
    }
  }
  return contents;
}

/**
 * Null when the bytes begin as an MP3 file does: an ID3 tag, or an MPEG audio frame (eleven set
 * sync bits). Only the start is looked at; the audio player decodes the rest.
 */
export function recordingProblem(bytes: Uint8Array): 'empty' | 'not audio' | null {
  if (bytes.length === 0) return 'empty';
  const id3 = bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frame = bytes.length >= 4 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || frame ? null : 'not audio';
}

/** The document's text; bytes that are not UTF-8 are refused rather than read as "�". */
export function decodeDocument(document: PackageEntry, label: PackageLabel = {}): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(document.bytes);
  } catch (error) {
    throw new DocumentEncodingError(label, document.name, { cause: error });
  }
}

/** The book and its words, through the shared `JsonLoader`; a bad document becomes a `PackageError`. */
export async function readBookDocument(
  text: string,
  documentName: string,
  label: PackageLabel = {},
  loader: JsonLoader = new JsonLoader(),
): Promise<BookAndWords> {
  try {
    return await loader.getBookAndWordsFromFile(text);
  } catch (error) {
    if (error instanceof SyntaxError)
      throw new DocumentJsonError(label, documentName, `is not valid JSON (${error.message})`, {
        cause: error,
      });
    if (error instanceof ContentTypeError) {
      if (error.path.length === 1 && error.path[0] === 'document') {
        throw new DocumentJsonError(label, documentName, 'does not hold one JSON object', { cause: error });
      }
      throw new DocumentContentError(label, documentName, [error.message], { cause: error });
    }
    throw error;
  }
}

export interface PackageDocument {
  /** The entry name of the book document, for messages. */
  documentName: string;
  book: Book;
  words: Word[] | null;
}

/**
 * The book document alone, read as the installation reads it, without inflating a picture or
 * a recording: enough to ask about a book or to name it before it is installed. Null when the
 * package holds no book document.
 */
export async function readDocumentOnly(
  bytes: Uint8Array,
  label: PackageLabel = {},
  loader: JsonLoader = new JsonLoader(),
): Promise<PackageDocument | null> {
  const { order, files } = unpack(bytes, label, (kind) => kind.document);
  // The last document in archive order is the one installed.
  const documentName = order.at(-1);
  if (documentName === undefined) return null;
  const entry: PackageEntry = {
    name: documentName,
    baseName: baseNameOf(documentName),
    bytes: files[documentName],
  };
  const text = decodeDocument(entry, label);
  return { documentName, ...(await readBookDocument(text, documentName, label, loader)) };
}

/** A picture is stored under its base name with the first "_large" removed. */
export function storedPictureName(baseName: string): string {
  return baseName.replace('_large', '');
}

export function isCoverPicture(storedName: string): boolean {
  return storedName.includes('cover');
}

/**
 * The page number of a picture: the decimal integer after the last "_" of the part of the base
 * name before its first "." ("page_12.png" is 12; "12.png", with no "_", is 12 too), or null.
 */
export function pageNumberOf(name: string): number | null {
  const stem = baseNameOf(name).split('.')[0];
  const digits = stem.slice(stem.lastIndexOf('_') + 1);
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : null;
}

/** Pictures without a number first, then by ascending number; ties keep their order. */
export function comparePageNames(a: string, b: string): number {
  const keyA = pageNumberOf(a);
  const keyB = pageNumberOf(b);
  if (keyA === null) return keyB === null ? 0 : -1;
  if (keyB === null) return 1;
  return keyA - keyB;
}

export interface PlannedPicture {
  storedName: string;
  entry: PackageEntry;
}

export interface PicturePlan {
  /** One per stored name, in archive order of first appearance; the last entry of a name wins. */
  files: PlannedPicture[];
  /** The stored name of the cover (the last picture whose name holds "cover"), or null. */
  cover: string | null;
  /** Stored names of the page pictures in page order; page i of the book gets element i. */
  pages: string[];
}

/**
 * Where each picture goes. Two entries that store under one name ("page_1.png" and
 * "page_1_large.png") are one file on disk, so they give one page, not two: counting both
 * would shift every later page onto the wrong picture.
 */
export function planPictures(pictures: readonly PackageEntry[]): PicturePlan {
  const byName = new Map<string, PackageEntry>();
  let cover: string | null = null;
  for (const entry of pictures) {
    const storedName = storedPictureName(entry.baseName);
    byName.set(storedName, entry);
    if (isCoverPicture(storedName)) cover = storedName;
  }
  const files = [...byName].map(([storedName, entry]) => ({ storedName, entry }));
  const pages = files.map((file) => file.storedName).filter((name) => !isCoverPicture(name));
  pages.sort(comparePageNames);
  return { files, cover, pages };
}

/** Why a title cannot name a picture folder directly inside the documents directory, or null. */
export function titleProblem(title: string | null): string | null {
  if (title === null) return 'it is missing';
  if (RESERVED_NAMES.includes(title)) return `"${title}" is the name of one of the app's own folders`;
  return nameProblem(title);
}

/** What is already stored, which decides whether the series and level rows are written. */
export interface StoredContext {
  /** A series with the book's series id is stored (then its row is kept as it is). */
  seriesStored: boolean;
  /** A level with the book's level id is stored with a picture (then its row is kept as it is). */
  levelKept: boolean;
  /** Words already stored, which keep their stored word sounds (only words without a list matter). */
  storedWords: ReadonlySet<string>;
  /** The caller records a version of its own in place of the document's, which then needs no id. */
  versionGiven?: boolean;
}

const NOTHING_STORED: StoredContext = { seriesStored: false, levelKept: false, storedWords: new Set() };

/**
 * Everything about the book and its words that would make storing them fail or store a book
 * that cannot be read back: a missing series, level or version (or their ids), a missing text
 * that the database requires, a word without its word sounds. Empty when the book can be stored.
 * The title and the number of pictures are checked by `checkBookForInstall`.
 */
export function findBookProblems(
  book: Book,
  words: readonly Word[] | null,
  stored: StoredContext = NOTHING_STORED,
): string[] {
  const problems: string[] = [];
  if (book.series === null) problems.push('it has no "series"');
  else {
    if (book.series.id === null) problems.push('its series has no "id"');
    if (!stored.seriesStored && book.series.name === null) problems.push('its series has no "name"');
  }
  if (book.level === null) problems.push('it has no "level"');
  else {
    if (book.level.id === null) problems.push('its level has no "id"');
    if (!stored.levelKept && book.level.name === null) problems.push('its level has no "name"');
  }
  if (book.version === null) problems.push('it has no "version"');
  else if (book.version.id === null && !stored.versionGiven) problems.push('its version has no "id"');
  (book.pages ?? []).forEach((page, position) => {
    const which = `page ${position + 1} (id ${page.id ?? 'missing'})`;
    if (page.topText === null) problems.push(`${which} has no "top_text"`);
    if (page.bottomText === null) problems.push(`${which} has no "bottom_text"`);
  });
  (book.questions ?? []).forEach((question, position) => {
    if (question.text === null) problems.push(`question ${position + 1} has no "text"`);
  });
  const seen = new Set<string>();
  (words ?? []).forEach((word, position) => {
    if (word.text === null) problems.push(`word ${position + 1} has no "text"`);
    // Only a word's first listing is stored, and a stored word keeps its sounds.
    else if (word.wordSounds === null && !seen.has(word.text) && !stored.storedWords.has(word.text)) {
      problems.push(`the word "${word.text}" has no "word_sounds" list`);
    }
    if (word.text !== null) seen.add(word.text);
  });
  return problems;
}

/**
 * Refuses, before any file or row is written, a book that could not be stored whole: its
 * document's problems, a title that cannot name its picture folder, fewer page pictures than
 * pages, and picture names no folder can hold.
 */
export function checkBookForInstall(
  document: { book: Book; words: readonly Word[] | null; documentName: string },
  pictures: PicturePlan,
  label: PackageLabel,
  stored: StoredContext = NOTHING_STORED,
): void {
  const { book, words, documentName } = document;
  label = { ...label, title: book.title };
  const problems = findBookProblems(book, words, stored);
  if (problems.length > 0) throw new DocumentContentError(label, documentName, problems);
  const title = titleProblem(book.title);
  if (title !== null) throw new BookTitleError(label, title);
  for (const file of pictures.files) {
    const problem = nameProblem(file.storedName);
    if (problem !== null) throw new EntryNameError(label, file.entry.name, problem);
  }
  const pageCount = book.pages?.length ?? 0;
  if (pictures.pages.length < pageCount)
    throw new MissingPicturesError(label, pageCount, pictures.pages.length);
}
