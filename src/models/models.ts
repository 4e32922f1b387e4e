/**
 * The content records: plain data in which series, levels, books and words travel between the
 * package reader, the repository and the screens. Every field may be null (none), because the
 * records are filled field by field from documents that may lack a key. JSON keys are
 * snake_case; the row form of `WordSound` uses the database's column names.
 */
import {
  type JsonObject,
  type JsonValue,
  mapObjects,
  nested,
  readInt,
  readObject,
  readOptionalList,
  readRequiredList,
  readText,
  requireObject,
} from './json_fields';

export type { JsonObject, JsonValue } from './json_fields';
export { ContentTypeError } from './json_fields';

/** A record whose picture can be drawn: `getImage()` gives an asset name or a documents path. */
export interface ImageProvidingItem {
  getImage(): string | null;
}

export type ImageProvider = { kind: 'asset'; key: string } | { kind: 'file'; path: string };

/**
 * Which picture to draw for an item. A reference that contains "assets" anywhere names a
 * picture shipped with the app; anything else is a file a package installed under the
 * documents directory. A path whose book title happens to contain "assets" is therefore taken
 * as an asset: stored paths rely on this rule, so it stays as it is.
 */
export function getImageProvider(item: ImageProvidingItem): ImageProvider {
  // No picture reference at all gives an empty file path, which simply draws nothing.
  const image = item.getImage() ?? '';
  // An installed picture's path begins at the documents directory's root, "/": it is a file
  // whatever its title says. Read as an asset, "/documents/Sam's assets/page_1.png" would become
  // the address "//documents/…", a request to a host named "documents" on the network.
  if (image.startsWith('/')) return { kind: 'file', path: image };
  return image.includes('assets') ? { kind: 'asset', key: image } : { kind: 'file', path: image };
}

/** "id" when present and not null, 0 otherwise (books, pages and questions only). */
function _getIdFromJson(json: JsonObject): number {
  return readInt(json, 'id') ?? 0;
}

export class Series {
  id: number | null;
  name: string | null;

  constructor(init: { id?: number | null; name?: string | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(value: JsonObject): Series {
    const json = requireObject(value, 'series');
    return new Series({ id: readInt(json, 'id'), name: readText(json, 'name') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

export class Level {
  id: number | null;
  name: string | null;
  /** The level's picture reference, stored and returned unchanged. */
  coverImageUrl: string | null;
  sortOrder: number | null;

  constructor(
    init: {
      id?: number | null;
      name?: string | null;
      coverImageUrl?: string | null;
      sortOrder?: number | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromJson(value: JsonObject): Level {
    const json = requireObject(value, 'level');
    return new Level({
      id: readInt(json, 'id'),
      coverImageUrl: readText(json, 'cover_image_url'),
      sortOrder: readInt(json, 'sort_order'),
      name: readText(json, 'name'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, cover_image_url: this.coverImageUrl, sort_order: this.sortOrder };
  }
}

export class Version {
  id: number | null;
  /** A higher number is newer. */
  number: number | null;

  constructor(init: { id?: number | null; number?: number | null } = {}) {
    this.id = init.id ?? null;
    this.number = init.number ?? null;
  }

  static fromJson(value: JsonObject): Version {
    const json = requireObject(value, 'version');
    return new Version({ id: readInt(json, 'id'), number: readInt(json, 'number') });
  }

  toJson(): JsonObject {
    return { id: this.id, number: this.number };
  }
}

export class Question {
  id: number | null;
  text: string | null;

  constructor(init: { id?: number | null; text?: string | null } = {}) {
    this.id = init.id ?? null;
    this.text = init.text ?? null;
  }

  static fromJson(value: JsonObject): Question {
    const json = requireObject(value, 'question');
    return new Question({ id: _getIdFromJson(json), text: readText(json, 'text') });
  }

  toJson(): JsonObject {
    return { id: this.id, text: this.text };
  }
}

export class Page implements ImageProvidingItem {
  id: number | null;
  /** The page's place in the book. */
  number: number | null;
  imageUrl: string | null;
  topText: string | null;
  bottomText: string | null;

  constructor(
    init: {
      id?: number | null;
      number?: number | null;
      imageUrl?: string | null;
      topText?: string | null;
      bottomText?: string | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.number = init.number ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.topText = init.topText ?? null;
    this.bottomText = init.bottomText ?? null;
  }

  /** `position` is the page's 0-based place in the book's "pages"; it is the number when "number" is missing. */
  static fromJson(value: JsonObject, position: number): Page {
    const json = requireObject(value, 'page');
    return new Page({
      id: _getIdFromJson(json),
      number: readInt(json, 'number') ?? position,
      imageUrl: readText(json, 'image_url'),
      topText: readText(json, 'top_text'),
      bottomText: readText(json, 'bottom_text'),
    });
  }

  getImage(): string | null {
    return this.imageUrl;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      top_text: this.topText,
      bottom_text: this.bottomText,
      image_url: this.imageUrl,
      number: this.number,
    };
  }
}

export class WordSound {
  /** The letters as shown, e.g. "sh" or "a_e". */
  displayString: string | null;
  /** The phonics sound they make: the key of the sound recording table. */
  soundId: string | null;
  /** Position within the word. */
  sortOrder: number | null;

  constructor(
    init: { displayString?: string | null; soundId?: string | null; sortOrder?: number | null } = {},
  ) {
    this.displayString = init.displayString ?? null;
    this.soundId = init.soundId ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromJson(value: JsonObject): WordSound {
    const json = requireObject(value, 'word sound');
    return new WordSound({
      displayString: readText(json, 'display_string'),
      soundId: readText(json, 'sound_id'),
      sortOrder: readInt(json, 'sort_order'),
    });
  }

  /** The row form, keyed by the database's column names. */
  static fromMap(row: Readonly<Record<string, unknown>>): WordSound {
    const json = row as JsonObject;
    return new WordSound({
      displayString: readText(json, 'displayString'),
      soundId: readText(json, 'soundId'),
      sortOrder: readInt(json, 'sortOrder'),
    });
  }

  toJson(): JsonObject {
    return { sound_id: this.soundId, display_string: this.displayString, sort_order: this.sortOrder };
  }
}

export class Word {
  text: string | null;
  /** In reading order; null when the document gave no list (an empty list is kept as empty). */
  wordSounds: WordSound[] | null;

  constructor(init: { text?: string | null; wordSounds?: WordSound[] | null } = {}) {
    this.text = init.text ?? null;
    this.wordSounds = init.wordSounds ?? null;
  }

  static fromJson(value: JsonObject): Word {
    const json = requireObject(value, 'word');
    return new Word({ text: readText(json, 'text'), wordSounds: Word._getWordSounds(json) });
  }

  private static _getWordSounds(json: JsonObject): WordSound[] | null {
    const list = readOptionalList(json, 'word_sounds');
    return list === null ? null : mapObjects('word_sounds', list, (element) => WordSound.fromJson(element));
  }

  toJson(): JsonObject {
    return { text: this.text, word_sounds: this._wordSoundsToJson() };
  }

  private _wordSoundsToJson(): JsonValue {
    return this.wordSounds === null ? null : this.wordSounds.map((sound) => sound.toJson());
  }
}

export class Book implements ImageProvidingItem {
  id: number | null;
  title: string | null;
  coverImage: string | null;
  pages: Page[] | null;
  questions: Question[] | null;
  series: Series | null;
  level: Level | null;
  version: Version | null;
  /** Never filled by this app: a document's words are read separately. */
  words: Word[] | null;

  constructor(
    init: {
      id?: number | null;
      title?: string | null;
      coverImage?: string | null;
      pages?: Page[] | null;
      questions?: Question[] | null;
      series?: Series | null;
      level?: Level | null;
      version?: Version | null;
      words?: Word[] | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.coverImage = init.coverImage ?? null;
    this.pages = init.pages ?? null;
    this.questions = init.questions ?? null;
    this.series = init.series ?? null;
    this.level = init.level ?? null;
    this.version = init.version ?? null;
    this.words = init.words ?? null;
  }

  /** Reads the book object of a book document; its "words" key is left to the document reader. */
  static fromJson(value: JsonObject): Book {
    const json = requireObject(value, 'book');
    return new Book({
      id: _getIdFromJson(json),
      title: readText(json, 'title'),
      coverImage: readText(json, 'cover_image'),
      pages: Book._getPages(json),
      questions: Book._getQuestions(json),
      version: Book._getVersionFromJson(json),
      series: Book._getSeriesFromJson(json),
      level: Book._getLevelFromJson(json),
    });
  }

  private static _getPages(json: JsonObject): Page[] {
    return mapObjects('pages', readRequiredList(json, 'pages'), (element, position) =>
      Page.fromJson(element, position),
    );
  }

  private static _getQuestions(json: JsonObject): Question[] {
    return mapObjects('questions', readRequiredList(json, 'questions'), (element) =>
      Question.fromJson(element),
    );
  }

  private static _getVersionFromJson(json: JsonObject): Version | null {
    const object = readObject(json, 'version');
    return object === null ? null : nested(['version'], () => Version.fromJson(object));
  }

  private static _getSeriesFromJson(json: JsonObject): Series | null {
    const object = readObject(json, 'series');
    return object === null ? null : nested(['series'], () => Series.fromJson(object));
  }

  private static _getLevelFromJson(json: JsonObject): Level | null {
    const object = readObject(json, 'level');
    return object === null ? null : nested(['level'], () => Level.fromJson(object));
  }

  getImage(): string | null {
    return this.coverImage;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      cover_image: this.coverImage,
      pages: this._pagesToJson(),
      questions: this._questionsToJson(),
      version: this.version?.toJson() ?? null,
      level: this.level?.toJson() ?? null,
      series: this.series?.toJson() ?? null,
      // A book with no words writes null, which the document reader takes as "no words".
      words: this._wordsToJson(),
    };
  }

  private _pagesToJson(): JsonValue {
    return this.pages === null ? null : this.pages.map((page) => page.toJson());
  }

  private _questionsToJson(): JsonValue {
    return this.questions === null ? null : this.questions.map((question) => question.toJson());
  }

  private _wordsToJson(): JsonValue {
    return this.words === null ? null : this.words.map((word) => word.toJson());
  }
}

export class BookSummary implements ImageProvidingItem {
  id: number | null;
  title: string | null;
  /** The path of the cover picture. */
  imageUrl: string | null;

  constructor(init: { id?: number | null; title?: string | null; imageUrl?: string | null } = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.imageUrl = init.imageUrl ?? null;
  }

  static fromJson(value: JsonObject): BookSummary {
    const json = requireObject(value, 'book summary');
    return new BookSummary({
      id: readInt(json, 'id'),
      title: readText(json, 'title'),
      imageUrl: readText(json, 'image_url'),
    });
  }

  getImage(): string | null {
    return this.imageUrl;
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, image_url: this.imageUrl };
  }
}
