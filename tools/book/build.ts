// Builds a book package from a source folder: the book document with its words filled in from
// the shared dictionary, the cover and page pictures, and one recording per word.
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { recordingNameOf } from '../../src/package/layout';
import { buildBookDocument, COVER_ENTRY, pageEntry, writePackage } from '../../src/package/package_writer';
import { pieceWord, textPieces } from '../../src/package/text_words';
import { renderScene } from '../gen/pictures';
import type { Scene } from '../gen/pictures_scene';
import { BookSourceError, type SourceBook, type WordDictionary } from './source';

export { COVER_ENTRY, DOCUMENT_ENTRY, pageEntry } from '../../src/package/package_writer';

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
    for (const piece of textPieces(text)) {
      const word = pieceWord(piece).toLowerCase();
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
  const document = buildBookDocument(
    {
      id: source.id,
      title: source.title,
      pages: source.pages,
      questions: source.questions,
      version: source.version,
      series: source.series,
      level: source.level,
    },
    words.map((text) => ({ text, sounds: inputs.dictionary.get(text)! })),
  );
  return { document, words };
}

export async function buildPackage(source: SourceBook, inputs: BuildInputs): Promise<BuiltPackage> {
  const { document, words } = bookDocument(source, inputs);
  const failures: string[] = [];
  const cover = await picture(source, COVER_ENTRY, source.coverScene, source.title);
  if (typeof cover === 'string') failures.push(cover);
  const pages: { number: number; bytes: Uint8Array }[] = [];
  for (const page of source.pages) {
    const bytes = await picture(source, pageEntry(page.number), page.scene);
    if (typeof bytes === 'string') failures.push(bytes);
    else pages.push({ number: page.number, bytes });
  }
  const recordings: { text: string; bytes: Uint8Array }[] = [];
  for (const word of words) {
    const name = recordingNameOf(word);
    const candidates = [join(source.dir, name), join(inputs.audioDir, name)];
    let found: string | undefined;
    for (const path of candidates) if (found === undefined && (await exists(path))) found = path;
    if (found === undefined) failures.push(`${name}: no recording (run npm run gen:word-audio)`);
    else recordings.push({ text: word, bytes: new Uint8Array(await readFile(found)) });
  }
  if (failures.length > 0 || typeof cover === 'string') throw new BookSourceError(source.dir, failures);
  return {
    fileName: `${source.fileStem}.moxelbook`,
    bytes: writePackage({ document, cover, pages, recordings }),
    words,
  };
}
