/**
 * Book packages built by code for unit tests, browser tests, the harness pages and benchmarks:
 * small valid book documents and ZIP archives of any shape, good or broken, so that each test
 * shows the fault it is about. Runs in Node and in the browser alike.
 */
import { strToU8, zipSync, zlibSync, type Zippable } from 'fflate';
import type { JsonObject, JsonValue } from '../../src/models/json_fields';
import { recordingNameOf } from '../../src/package/layout';

export type { JsonObject } from '../../src/models/json_fields';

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

/** An entry: its name, its content and, where it differs from the archive's, its compression. */
export type FixtureEntry = readonly [string, EntryContent] | readonly [string, EntryContent, 0 | 6];

/** A ZIP archive of the entries, in the given order. */
export function zipEntries(entries: readonly FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const files: Zippable = {};
  for (const [name, content, level] of entries)
    files[name] = [toBytes(content), { level: level ?? options.level ?? 6 }];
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

/**
 * Bytes that stand for a recording: `fakeFile`'s bytes behind the four bytes of an MPEG audio
 * frame header, which is what the package reader looks for in a recording.
 */
export function fakeRecording(label: string, size = 64): Uint8Array {
  const bytes = fakeFile(label, size);
  bytes.set([0xff, 0xfb, 0x90, 0x64]);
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
    options.recordings ?? words.map((word) => `audio/${recordingNameOf(String((word as JsonObject).text))}`);
  const title = `${typeof book.title === 'string' ? book.title : ''}${options.salt ?? ''}`;
  return zipEntries(
    [
      [options.documentName ?? 'book.json', book],
      ...pictures.map((name): [string, EntryContent] => [name, fakeFile(`${title}/${name}`)]),
      ...recordings.map((name): [string, EntryContent] => [name, fakeRecording(`${title}/${name}`)]),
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

/**
 * Rewrites the uncompressed size that both headers of one entry declare, leaving its data as it
 * is: a directory that lies, or one that announces a zip bomb without the cost of making one.
 */
export function withDeclaredSize(zip: Uint8Array, entryName: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = strToU8(entryName);
  const matches = (at: number) => name.every((byte, i) => out[at + i] === byte);
  for (let at = 0; at + 46 < out.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && view.getUint16(at + 26, true) === name.length && matches(at + 30)) {
      view.setUint32(at + 22, size, true);
    } else if (
      signature === 0x02014b50 &&
      view.getUint16(at + 28, true) === name.length &&
      matches(at + 46)
    ) {
      view.setUint32(at + 24, size, true);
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
    const recordings = wordTexts.map((text) => `audio/${recordingNameOf(text)}`);
    const bytes = zipEntries(
      [
        ['book.json', book],
        ...pictures.map((name): [string, EntryContent] => [name, fakeFile(`${title}/${name}`, pictureSize)]),
        ...recordings.map((name): [string, EntryContent] => [
          name,
          fakeRecording(`${title}/${name}`, recordingSize),
        ]),
      ],
      { level: 0 },
    );
    return { path, bytes };
  });
}

/** A valid PNG of `width` × `height` pixels of one RGB colour. */
function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(strToU8(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row: filter byte 0, then the pixels.
  const row = [0, ...Array.from({ length: width }, () => rgb).flat()];
  const pixels = zlibSync(Uint8Array.from(Array.from({ length: height }, () => row).flat()));
  const parts = [
    Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** A valid 2 × 2 PNG of one colour, so that picture bytes differ per book. */
export function png(seed: number): Uint8Array {
  return solidPng(2, 2, [seed & 255, (seed >> 8) & 255, 128]);
}

/** The smallest real picture, for packages that the validator reads. */
export const TINY_PNG = solidPng(1, 1, [250, 200, 100]);
/** An ID3 header followed by silence: enough for a recording to be recognised as MP3. */
export const TINY_MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]);

export interface FixtureBook {
  id: number;
  title: string;
  levelId?: number;
  levelName?: string;
  seriesId?: number;
  /** The version the document itself carries. */
  version?: { id: number; number: number };
}

// Every word with its word sounds; the sound ids are ids of the app's recording table.
const FIXTURE_WORDS: Record<string, [string, string][]> = {
  a: [['a', 'a']],
  cat: [
    ['c', 'c'],
    ['a', 'a'],
    ['t', 't'],
  ],
  sat: [
    ['s', 's'],
    ['a', 'a'],
    ['t', 't'],
  ],
  // The instructions page's sample sentence is "Sam and Pip": every package carries its words.
  sam: [
    ['s', 's'],
    ['a', 'a'],
    ['m', 'm'],
  ],
  and: [
    ['a', 'a'],
    ['n', 'n'],
    ['d', 'd'],
  ],
  pip: [
    ['p', 'p'],
    ['i', 'i'],
    ['p', 'p'],
  ],
};

/**
 * A book the app can install and the book tools accept: one page, one question, every word of
 * the text with its word sounds.
 */
export function bookDocument(book: FixtureBook): JsonObject {
  const levelId = book.levelId ?? 100;
  return {
    id: book.id,
    title: book.title,
    cover_image: 'cover.png',
    pages: [
      {
        id: book.id * 10 + 1,
        number: 0,
        image_url: 'page_1.png',
        top_text: 'A cat sat.',
        bottom_text: 'Sam and Pip sat.',
      },
    ],
    questions: [{ id: book.id * 10 + 1, text: 'Where did the cat sit?' }],
    version: book.version ?? { id: book.id * 100, number: 1 },
    series: { id: book.seriesId ?? 1, name: 'Lumora' },
    level: {
      id: levelId,
      name: book.levelName ?? 'Test Level',
      cover_image_url: 'assets/graphics/level_1_cover.png',
      sort_order: 1,
    },
    words: Object.entries(FIXTURE_WORDS).map(([text, pairs]) => ({ text, word_sounds: sounds(...pairs) })),
  };
}

/** The package of `bookDocument` as a ".moxelbook" archive: document deflated, pictures and recordings stored. */
export function bookPackage(book: FixtureBook): Uint8Array {
  return zipEntries([
    ['book.json', bookDocument(book), 6],
    ['cover.png', png(book.id), 0],
    ['page_1.png', png(book.id + 1), 0],
    ...Object.keys(FIXTURE_WORDS).map(
      // Enough of an MP3 frame header for tools that look at it; the app does not decode at install.
      (text): FixtureEntry => [
        `audio/${recordingNameOf(text)}`,
        Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...new Array<number>(60).fill(book.id & 255)]),
        0,
      ],
    ),
  ]);
}

/** A package taken apart, for validator tests that break one rule at a time. */
export interface FixtureParts {
  document: JsonObject;
  /** Entry name → content; the document is added as "book.json". */
  files: Record<string, Uint8Array>;
  /** Replaces the document's JSON text; null leaves the document out. */
  documentBytes?: Uint8Array | null;
}

/** A word object from [letters, sound id] pairs. */
export function word(text: string, ...pairs: [string, string][]): JsonObject {
  return { text, word_sounds: sounds(...pairs) };
}

/** A two-page book that passes the validator. */
export function validParts(): FixtureParts {
  return {
    document: {
      id: 900,
      title: 'Sam Sat',
      cover_image: 'cover.png',
      pages: [
        { id: 90001, number: 1, top_text: 'Sam and Pip.', bottom_text: 'Pip sat.' },
        { id: 90002, number: 2, top_text: 'Sam sat!', bottom_text: '"Pip, sit," said Sam.' },
      ],
      questions: [
        { id: 90051, text: 'Who sat?' },
        { id: 90052, text: 'Who is Pip?' },
      ],
      version: { id: 900001, number: 1 },
      series: { id: 1, name: 'Lumora Readers' },
      level: {
        id: 1,
        name: 'Foundation',
        cover_image_url: 'assets/graphics/cover_foundation.png',
        sort_order: 1,
      },
      words: [
        word('sam', ['s', 's'], ['a', 'a'], ['m', 'm']),
        word('and', ['a', 'a'], ['n', 'n'], ['d', 'd']),
        word('pip', ['p', 'p'], ['i', 'i'], ['p', 'p']),
        word('sat', ['s', 's'], ['a', 'a'], ['t', 't']),
        word('sit', ['s', 's'], ['i', 'i'], ['t', 't']),
        word('said', ['s', 's'], ['ai', 'e'], ['d', 'd']),
      ],
    },
    files: {
      'cover.png': TINY_PNG,
      'page_1.png': TINY_PNG,
      'page_2.png': TINY_PNG,
      ...Object.fromEntries(
        ['sam', 'and', 'pip', 'sat', 'sit', 'said'].map((w) => [recordingNameOf(w), TINY_MP3]),
      ),
    },
  };
}

export function packParts(parts: FixtureParts): Uint8Array {
  const files = Object.entries(parts.files);
  if (parts.documentBytes === null) return zipEntries(files);
  return zipEntries([['book.json', parts.documentBytes ?? parts.document], ...files]);
}

/** The document's object under a path such as ["pages", 0]. */
export function at(parts: FixtureParts, ...path: (string | number)[]): JsonObject {
  let value: JsonValue | undefined = parts.document;
  for (const key of path) value = (value as Record<string | number, JsonValue | undefined>)[key];
  return value as JsonObject;
}

export function wordsOf(parts: FixtureParts): JsonObject[] {
  return parts.document.words as JsonObject[];
}

export function replaceWord(parts: FixtureParts, replacement: JsonObject): void {
  const words = wordsOf(parts);
  const i = words.findIndex((w) => w.text === replacement.text);
  if (i < 0) words.push(replacement);
  else words[i] = replacement;
}
