// A small package that passes the validator, built by code, for tests to break one rule at a time.
import { zipSync } from 'fflate';
import { encodeRgbPng } from '../gen/pictures_png';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface FixtureParts {
  document: JsonObject;
  /** Entry name → content; the document is added as "book.json". */
  files: Record<string, Uint8Array>;
  /** Replaces the document's JSON text; null leaves the document out. */
  documentBytes?: Uint8Array | null;
}

export const TINY_PNG = encodeRgbPng(new Uint8Array([250, 200, 100, 255]), 1, 1);
/** An ID3 header followed by silence: enough for a recording to be recognised as MP3. */
export const TINY_MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64]);

export function word(text: string, ...sounds: [string, string][]): JsonObject {
  return {
    text,
    word_sounds: sounds.map(([display, sound], i) => ({
      display_string: display,
      sound_id: sound,
      sort_order: i,
    })),
  };
}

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
        ['sam', 'and', 'pip', 'sat', 'sit', 'said'].map((w) => [`word_${w}.mp3`, TINY_MP3]),
      ),
    },
  };
}

export function packParts(parts: FixtureParts): Uint8Array {
  if (parts.documentBytes === null) return zipSync(parts.files);
  const documentBytes = parts.documentBytes ?? new TextEncoder().encode(JSON.stringify(parts.document));
  return zipSync({ 'book.json': documentBytes, ...parts.files });
}

/** The document's object under a path such as ["pages", 0]. */
export function at(parts: FixtureParts, ...path: (string | number)[]): JsonObject {
  let value: Json = parts.document;
  for (const key of path) value = (value as Record<string | number, Json>)[key];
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
