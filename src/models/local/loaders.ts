/**
 * `JsonLoader` reads book documents: the book object with its pages and questions, and the
 * document's words. It keeps no state, so the whole process shares one instance.
 */
import { ContentTypeError, mapObjects, requireObject, type JsonValue } from '../json_fields';
import { Book, Word } from '../models';

export interface BookAndWords {
  book: Book;
  /** Null when the document lists no words. */
  words: Word[] | null;
}

export class JsonLoader {
  private static _loader: JsonLoader | undefined;

  constructor() {
    // Every construction yields the one shared loader.
    if (JsonLoader._loader !== undefined) return JsonLoader._loader;
    JsonLoader._loader = this;
  }

  /**
   * Reads a book document's text. Fails with a `SyntaxError` when the text is not JSON and with a
   * `ContentTypeError` when it is not one object or a value is of the wrong kind.
   */
  async getBookAndWordsFromFile(text: string): Promise<BookAndWords> {
    const json = requireObject(JSON.parse(text) as unknown, 'document');
    const wordList = JsonLoader._wordList(json.words);
    const book = Book.fromJson(json);
    const words =
      wordList === null || wordList.length === 0
        ? null
        : mapObjects('words', wordList, (element) => Word.fromJson(element));
    return { book, words };
  }

  /** "words" may be absent, null or a list; an object is read as no words at all. */
  private static _wordList(value: JsonValue | undefined): readonly JsonValue[] | null {
    if (value === undefined || value === null) return null;
    if (Array.isArray(value)) return value;
    if (typeof value === 'object') return [];
    throw new ContentTypeError(['words'], 'a list', value);
  }
}
