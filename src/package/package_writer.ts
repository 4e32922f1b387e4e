/**
 * Writes book packages: the book document and the ZIP around it. The book tools and the studio
 * both write through here, so a package is laid out one way whoever makes it, and the package
 * reader beside it reads exactly what is written.
 *
 * Packages are written byte for byte the same from the same content, so a rebuild that changes
 * nothing shows no change in git and the content service sees no new version.
 */
import { zipSync, type Zippable } from 'fflate';
import { recordingNameOf } from './layout';

export const DOCUMENT_ENTRY = 'book.json';
export const COVER_ENTRY = 'cover.png';
export const pageEntry = (number: number): string => `page_${number}.png`;

/** 1 January 2020, local time of the ZIP format; any fixed date will do. */
export const FIXED_MTIME = new Date(2020, 0, 1, 0, 0, 0);

export interface ZipFile {
  name: string;
  bytes: Uint8Array;
  /** Deflate text; pictures and recordings are compressed already and gain nothing. */
  compress: boolean;
}

/** A package would hold one entry name twice; the reader would keep only one of them. */
export class DuplicateEntryError extends Error {
  override readonly name = 'DuplicateEntryError';
  constructor(readonly entryName: string) {
    super(`The package would hold "${entryName}" twice.`);
  }
}

export function zipPackage(files: readonly ZipFile[]): Uint8Array {
  const entries: Zippable = {};
  for (const file of files) {
    if (Object.hasOwn(entries, file.name)) throw new DuplicateEntryError(file.name);
    entries[file.name] = [file.bytes, { level: file.compress ? 9 : 0, mtime: FIXED_MTIME }];
  }
  return zipSync(entries, { mtime: FIXED_MTIME });
}

type JsonObject = { readonly [key: string]: unknown };

/** What a book document says about its book, in the JSON forms of the content records. */
export interface DocumentBook {
  id: number;
  title: string;
  pages: readonly { id: number; number: number; top_text: string; bottom_text: string }[];
  questions: readonly { id: number; text: string }[];
  version: { id: number; number: number };
  series: JsonObject;
  level: JsonObject;
}

/** A word and its breakdown: [display string, sound id] pairs in reading order. */
export interface DocumentWord {
  text: string;
  sounds: readonly (readonly [string, string])[];
}

/** The package's book document: the book with its pictures named as the package holds them. */
export function buildBookDocument(book: DocumentBook, words: readonly DocumentWord[]): object {
  return {
    id: book.id,
    title: book.title,
    cover_image: COVER_ENTRY,
    pages: book.pages.map((page) => ({
      id: page.id,
      number: page.number,
      top_text: page.top_text,
      bottom_text: page.bottom_text,
      image_url: pageEntry(page.number),
    })),
    questions: book.questions,
    version: book.version,
    series: book.series,
    level: book.level,
    words: words.map(({ text, sounds }) => ({
      text,
      word_sounds: sounds.map(([display, sound], i) => ({
        display_string: display,
        sound_id: sound,
        sort_order: i,
      })),
    })),
  };
}

export interface PackageParts {
  document: object;
  cover: Uint8Array;
  /** One PNG per page, by the page's number. */
  pages: readonly { number: number; bytes: Uint8Array }[];
  /** One MP3 per word, in the document's word order. */
  recordings: readonly { text: string; bytes: Uint8Array }[];
}

/** The package's entries in the order every package has them: document, cover, pages, recordings. */
export function packageFiles(parts: PackageParts): ZipFile[] {
  return [
    { name: DOCUMENT_ENTRY, bytes: new TextEncoder().encode(JSON.stringify(parts.document)), compress: true },
    { name: COVER_ENTRY, bytes: parts.cover, compress: false },
    ...parts.pages.map((page) => ({ name: pageEntry(page.number), bytes: page.bytes, compress: false })),
    ...parts.recordings.map((r) => ({ name: recordingNameOf(r.text), bytes: r.bytes, compress: false })),
  ];
}

export function writePackage(parts: PackageParts): Uint8Array {
  return zipPackage(packageFiles(parts));
}
