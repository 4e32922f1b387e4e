/**
 * Book packages built by code for tests and benchmarks: a small valid book document and ZIP
 * archives of any shape, good or broken, so that each test shows the fault it is about.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { JsonObject, JsonValue } from '../json_fields';

/** Content of an entry: bytes as they are, text as UTF-8, anything else as JSON. */
export type EntryContent = Uint8Array | string | JsonValue;

export interface FixtureOptions {
  /** Stored (0, as the book builder stores pictures and recordings) or deflated (the default, 6). */
  level?: 0 | 6;
}

function toBytes(content: EntryContent): Uint8Array {
  if (content instanceof Uint8Array) return content;
  if (typeof content === 'string') return strToU8(content);
  return strToU8(JSON.stringify(content));
}

/** A ZIP archive of the entries, in the given order. */
export function zipEntries(
  entries: readonly (readonly [string, EntryContent])[],
  options: FixtureOptions = {},
): Uint8Array {
  const files: Zippable = {};
  for (const [name, content] of entries) files[name] = [toBytes(content), { level: options.level ?? 6 }];
  // A fixed time keeps the bytes reproducible.
  return zipSync(files, { mtime: new Date('2024-01-01T00:00:00Z') });
}

/** Bytes that stand for a picture or a recording: distinct per label, the same for the same label. */
export function fakeFile(label: string, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  const seed = strToU8(label);
  for (let i = 0; i < size; i++) bytes[i] = seed[i % seed.length] ^ (i & 0xff);
  return bytes;
}

export interface SampleBookOptions {
  id?: number;
  title?: string;
  /** Page ids, in document order. */
  pageIds?: number[];
  version?: { id: number; number: number };
  series?: { id: number; name: string };
  level?: { id: number; name: string; cover_image_url?: string | null; sort_order?: number };
  words?: JsonValue;
}

/** A valid book document: three pages, two questions and three words. */
export function sampleBook(options: SampleBookOptions = {}): JsonObject {
  const id = options.id ?? 1;
  // Page and question ids are unique across books, as the content service gives them.
  const pageIds = options.pageIds ?? [id * 100 + 1, id * 100 + 2, id * 100 + 3];
  return {
    id,
    title: options.title ?? 'Sam and the Cat',
    cover_image: 'cover.png',
    pages: pageIds.map((id, position) => ({
      id,
      number: position + 1,
      image_url: `page_${position + 1}.png`,
      top_text: `Top of page ${position + 1}.`,
      bottom_text: `Sam sat on page ${position + 1}.`,
    })),
    questions: [
      { id: id * 10 + 1, text: 'Where did Sam sit?' },
      { id: id * 10 + 2, text: 'What did the cat do?' },
    ],
    version: options.version ?? { id: 500 + id, number: 3 },
    series: options.series ?? { id: 1, name: 'Lumora Readers' },
    level: options.level ?? {
      id: 1,
      name: 'Foundation',
      cover_image_url: 'assets/graphics/foundation.png',
      sort_order: 0,
    },
    words:
      'words' in options
        ? (options.words ?? null)
        : [
            { text: 'sam', word_sounds: sounds(['s', 's'], ['a', 'a'], ['m', 'm']) },
            { text: 'cat', word_sounds: sounds(['c', 'k'], ['a', 'a'], ['t', 't']) },
            { text: 'night', word_sounds: sounds(['n', 'n'], ['igh', 'igh'], ['t', 't']) },
          ],
  };
}

/** Word-sound objects from [letters, sound id] pairs, in order. */
export function sounds(...pairs: [string, string][]): JsonObject[] {
  return pairs.map(([display, sound], position) => ({
    display_string: display,
    sound_id: sound,
    sort_order: position,
  }));
}

export interface SamplePackageOptions extends FixtureOptions {
  book?: JsonObject;
  /** Picture entry names; by default a cover and one picture per page. */
  pictures?: string[];
  /** Recording entry names; by default one per word of the book. */
  recordings?: string[];
  documentName?: string;
  /** Changes the bytes of every picture and recording, to tell two packages of one title apart. */
  salt?: string;
  /** Entries added at the end, after everything else. */
  extra?: [string, EntryContent][];
}

/** A package of the sample book (or `book`): document, pictures and recordings. */
export function samplePackage(options: SamplePackageOptions = {}): Uint8Array {
  const book = options.book ?? sampleBook();
  const pages = Array.isArray(book.pages) ? book.pages.length : 0;
  const pictures = options.pictures ?? [
    'images/cover.png',
    ...Array.from({ length: pages }, (_, i) => `images/page_${i + 1}.png`),
  ];
  const words = Array.isArray(book.words) ? book.words : [];
  const recordings =
    options.recordings ??
    words.map((word) => `audio/word_${String((word as JsonObject).text).toLowerCase()}.mp3`);
  const title = `${typeof book.title === 'string' ? book.title : ''}${options.salt ?? ''}`;
  return zipEntries(
    [
      [options.documentName ?? 'book.json', book],
      ...pictures.map((name): [string, EntryContent] => [name, fakeFile(`${title}/${name}`)]),
      ...recordings.map((name): [string, EntryContent] => [name, fakeFile(`${title}/${name}`)]),
      ...(options.extra ?? []),
    ],
    options,
  );
}

/**
 * Rewrites the compression method of one entry in both its headers, making an entry that
 * no reader we have can unpack (12 is bzip2).
 */
export function withCompressionMethod(zip: Uint8Array, entryName: string, method: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = strToU8(entryName);
  const matches = (at: number) => name.every((byte, i) => out[at + i] === byte);
  for (let at = 0; at + 46 < out.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && view.getUint16(at + 26, true) === name.length && matches(at + 30)) {
      view.setUint16(at + 8, method, true);
    } else if (
      signature === 0x02014b50 &&
      view.getUint16(at + 28, true) === name.length &&
      matches(at + 46)
    ) {
      view.setUint16(at + 10, method, true);
    }
  }
  return out;
}

export interface SeedFixture {
  /** The asset key, e.g. "tmp_book_files/books/level_1/the_red_ship.moxelbook". */
  path: string;
  bytes: Uint8Array;
}

export interface SeedFixtureOptions {
  /** Bytes of each picture (a cover and one per page). */
  pictureSize?: number;
  /** Bytes of each word recording. */
  recordingSize?: number;
  pageCount?: number;
  wordCount?: number;
}

/**
 * One small package per asset path, in the given order: book ids 1, 2, … and one level per
 * asset folder. Stands in for the packages that come with the app where those are not wanted
 * (or not there yet).
 */
export function seedFixtures(paths: readonly string[], options: SeedFixtureOptions = {}): SeedFixture[] {
  const pictureSize = options.pictureSize ?? 64;
  const recordingSize = options.recordingSize ?? 64;
  const pageCount = options.pageCount ?? 3;
  const wordCount = options.wordCount ?? 4;
  const folders = [...new Set(paths.map((path) => path.slice(0, path.lastIndexOf('/'))))];
  return paths.map((path, index) => {
    const id = index + 1;
    const folder = path.slice(0, path.lastIndexOf('/'));
    const levelId = folders.indexOf(folder) + 1;
    const title = path
      .slice(path.lastIndexOf('/') + 1)
      .replace('.moxelbook', '')
      .split('_')
      .map((word, i) => (i === 0 ? word[0].toUpperCase() + word.slice(1) : word))
      .join(' ');
    const wordTexts = Array.from({ length: wordCount }, (_, i) => (i % 2 === 0 ? `w${i}` : `b${id}w${i}`));
    const book = sampleBook({
      id,
      title,
      pageIds: Array.from({ length: pageCount }, (_, i) => id * 100 + i + 1),
      level: {
        id: levelId,
        name: folder.slice(folder.lastIndexOf('/') + 1),
        cover_image_url: `assets/graphics/level_${levelId}.png`,
        sort_order: levelId,
      },
      words: wordTexts.map((text) => ({
        text,
        word_sounds: sounds([text[0], text[0]], [text.slice(1), text.slice(1)]),
      })),
    });
    const pictures = [
      'images/cover.png',
      ...Array.from({ length: pageCount }, (_, i) => `images/page_${i + 1}.png`),
    ];
    const recordings = wordTexts.map((text) => `audio/word_${text}.mp3`);
    const bytes = zipEntries(
      [
        ['book.json', book],
        ...pictures.map((name): [string, EntryContent] => [name, fakeFile(`${title}/${name}`, pictureSize)]),
        ...recordings.map((name): [string, EntryContent] => [
          name,
          fakeFile(`${title}/${name}`, recordingSize),
        ]),
      ],
      { level: 0 },
    );
    return { path, bytes };
  });
}
