// Builds a book package from a source folder: the book document with its words filled in from
// the shared dictionary, the cover and page pictures, and one recording per word.
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { recordingNameOf } from '../../src/package/layout';
import { removePunctuation } from '../../src/package/punctuation';
import { renderScene } from '../gen/pictures';
import type { Scene } from '../gen/pictures_scene';
import { BookSourceError, type SourceBook, type WordDictionary } from './source';
import { zipPackage, type ZipFile } from './zip';

export const DOCUMENT_ENTRY = 'book.json';
export const COVER_ENTRY = 'cover.png';
export const pageEntry = (number: number) => `page_${number}.png`;

export interface BuildInputs {
  dictionary: WordDictionary;
  /** Where the shared word recordings are (content/audio). */
  audioDir: string;
  sampleSentence: string;
  /** Where the dictionary came from, for messages. */
  dictionaryFile: string;
}

export interface BuiltPackage {
  fileName: string;
  bytes: Uint8Array;
  /** The book's words, in order of first appearance. */
  words: string[];
}

/**
 * The words a child can tap in the book: every piece of every page text, then the sample
 * sentence, then the questions' words (a grown-up reads the questions with the child, and the
 * child can tap and hear any word of them too).
 */
export function tappableWords(
  source: SourceBook,
  sampleSentence: string,
): { words: string[]; storyWords: string[]; problems: string[] } {
  const words: string[] = [];
  const problems: string[] = [];
  const take = (where: string, text: string) => {
    for (const piece of text.split(' ')) {
      const word = removePunctuation(piece).toLowerCase();
      if (word === '')
        problems.push(
          `${where}: ${piece === '' ? 'two spaces in a row, or a space at an end' : `"${piece}" is no word`}`,
        );
      else if (!words.includes(word)) words.push(word);
    }
  };
  source.pages.forEach((page, i) => {
    take(`page ${i + 1}, top text`, page.top_text);
    take(`page ${i + 1}, bottom text`, page.bottom_text);
  });
  take('the sample sentence', sampleSentence);
  // What a child reads alone, and must be decodable at the book's level; the questions are read
  // with a grown-up.
  const storyWords = [...words];
  source.questions.forEach((question, i) => take(`question ${i + 1}`, question.text));
  return { words, storyWords, problems };
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** A picture file in the source folder wins over the scene, so a hand-made picture can replace a drawn one. */
async function picture(
  source: SourceBook,
  fileName: string,
  scene: Scene | null,
  title?: string,
): Promise<Uint8Array | string> {
  const own = join(source.dir, fileName);
  if (await exists(own)) return new Uint8Array(await readFile(own));
  if (scene === null) return `${fileName}: there is neither a picture file nor a scene to draw it from`;
  return renderScene(scene, { title });
}

/** The package's book document: the source's book with its words filled in from the dictionary. */
export function bookDocument(source: SourceBook, inputs: BuildInputs): { document: object; words: string[] } {
  const bookFile = join(source.dir, 'book.json');
  const { words, problems } = tappableWords(source, inputs.sampleSentence);
  if (problems.length > 0) throw new BookSourceError(bookFile, problems);
  const missing = words.filter((word) => !inputs.dictionary.has(word));
  if (missing.length > 0) {
    throw new BookSourceError(inputs.dictionaryFile, [
      `has no breakdown for ${missing.map((w) => `"${w}"`).join(', ')} (used in ${source.fileStem})`,
    ]);
  }
  const document = {
    id: source.id,
    title: source.title,
    cover_image: COVER_ENTRY,
    pages: source.pages.map((page) => ({
      id: page.id,
      number: page.number,
      top_text: page.top_text,
      bottom_text: page.bottom_text,
      image_url: pageEntry(page.number),
    })),
    questions: source.questions,
    version: source.version,
    series: source.series,
    level: source.level,
    words: words.map((text) => ({
      text,
      word_sounds: inputs.dictionary.get(text)!.map(([display, sound], i) => ({
        display_string: display,
        sound_id: sound,
        sort_order: i,
      })),
    })),
  };
  return { document, words };
}

export async function buildPackage(source: SourceBook, inputs: BuildInputs): Promise<BuiltPackage> {
  const { document, words } = bookDocument(source, inputs);
  const failures: string[] = [];
  const files: ZipFile[] = [
    { name: DOCUMENT_ENTRY, bytes: new TextEncoder().encode(JSON.stringify(document)), compress: true },
  ];
  const pictures: [string, Scene | null, string?][] = [
    [COVER_ENTRY, source.coverScene, source.title],
    ...source.pages.map((page): [string, Scene | null] => [pageEntry(page.number), page.scene]),
  ];
  for (const [name, scene, title] of pictures) {
    const bytes = await picture(source, name, scene, title);
    if (typeof bytes === 'string') failures.push(bytes);
    else files.push({ name, bytes, compress: false });
  }
  for (const word of words) {
    const name = recordingNameOf(word);
    const candidates = [join(source.dir, name), join(inputs.audioDir, name)];
    let found: string | undefined;
    for (const path of candidates) if (found === undefined && (await exists(path))) found = path;
    if (found === undefined) failures.push(`${name}: no recording (run npm run gen:word-audio)`);
    else files.push({ name, bytes: new Uint8Array(await readFile(found)), compress: false });
  }
  if (failures.length > 0) throw new BookSourceError(source.dir, failures);
  return { fileName: `${source.fileStem}.moxelbook`, bytes: zipPackage(files), words };
}
