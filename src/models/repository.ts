/**
 * The one object through which the app reaches content. This module holds its read side: stored
 * rows turned into the content records the screens use. The installation of packages and the
 * catalogue update add their operations to the same class from their own modules.
 */
import type { Config } from './config';
import type { DocumentsDirectory } from '../platform/documents';
import type { Row } from '../platform/sqlite/database';
import { ContentTypeError } from './json_fields';
import type { JsonLoader } from './local/loaders';
import type {
  Int64,
  LocalDataSource,
  PersistedBook,
  PersistedLevel,
  PersistedPage,
  PersistedQuestion,
} from './local/persistence';
import { Book, BookSummary, Level, Page, Question, Series, Version, Word, WordSound } from './models';
import type { GraphQlLoader } from './remote/loaders';
import { getStringCode, updateBook, updateWords } from './install/book_store';
import type { PackageLabel } from '../package/package_errors';
import type { PackageEntry } from '../package/package_reader';
import { type PictureReplacement, replacePictures } from './install/picture_store';
import {
  type UnzipBookOptions,
  finishInterruptedInstallations,
  journalOf,
  unzipBook,
} from './install/unzip_book';
import { installationQueue } from './install/installation_queue';
import { wordRecordingPath } from '../package/layout';
import { saveWordAudioFiles } from './install/word_audio';
import { type CatalogueUpdateParts, type UpdateState, runCatalogueUpdate } from './catalogue_update';

/** A word's text to its word sounds in reading order; keys in the order they first appear. */
export type UniqueWords = Map<string, WordSound[]>;

/**
 * Every stored word with its linked word sounds. The rows must come in ascending link id, which
 * is the order in which the links were saved (each word's sounds in position order): the word
 * reader shows a word's sounds in list order. SQLite happens to scan the link table that way
 * for this join, but that is the query planner's choice, so the order is asked for explicitly.
 */
export const UNIQUE_WORDS_QUERY =
  'SELECT Word.text AS text, WordSound.displayString AS displayString, WordSound.soundId AS soundId, ' +
  'WordToWordSound.sortOrder AS sortOrder ' +
  'FROM Word, WordToWordSound, WordSound ' +
  'WHERE Word.text = WordToWordSound.wordId AND WordToWordSound.wordSoundId = WordSound.id ' +
  'ORDER BY WordToWordSound.id';

/** A row that a whole book needs is not stored. */
export class MissingRecordError extends Error {
  override readonly name = 'MissingRecordError';
}

/** Content records hold plain numbers; a stored integer beyond 2^53 cannot be one of them. */
function toNumber(value: Int64 | null, table: string, column: string): number | null {
  if (value === null || typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
    return Number(value);
  throw new ContentTypeError([table, column], 'an integer within ±2^53', value);
}

function orderOf(value: Int64 | null): number {
  return value === null ? Number.POSITIVE_INFINITY : Number(value);
}

export class MoxelBookRepository {
  constructor(
    readonly remote: GraphQlLoader,
    readonly local: LocalDataSource,
    readonly jsonLoader: JsonLoader,
    // Held for the operations that may need it; no read reads it.
    protected readonly _config: Config,
    readonly documents: DocumentsDirectory,
  ) {}

  async getSeries(): Promise<Series[]> {
    const rows = await this.local.getAllSeries();
    if (rows === null) return [];
    return rows.map((row) => new Series({ id: toNumber(row.id, 'Series', 'id'), name: row.name }));
  }

  /** In row order; the levels screen sorts them. Empty when the series has no level. */
  async getLevels(seriesId: number): Promise<Level[]> {
    const rows = await this.local.getLevels(seriesId);
    return (rows ?? []).map(levelFromRow);
  }

  /** Empty when the level has no book. */
  async getBookSummaries(levelId: number): Promise<BookSummary[]> {
    const rows = await this.local.getBooks(levelId);
    return (rows ?? []).map(summaryFromRow);
  }

  /** Empty when no book is stored. */
  async getAllBooks(): Promise<BookSummary[]> {
    const rows = await this.local.getAllBooks();
    return (rows ?? []).map(summaryFromRow);
  }

  /** The whole book with its pages, questions, level, series and version; `words` stays null. */
  async getBook(id: number): Promise<Book> {
    const bookRow = await this.local.getBook(id);
    if (bookRow === null) throw new MissingRecordError(`Book ${id} is not stored`);
    const pageRows = await this.local.getBookPages(id);
    const questionRows = await this.local.getQuestions(id);
    const levelRow = bookRow.levelId === null ? null : await this.local.getLevel(bookRow.levelId);
    if (levelRow === null)
      throw new MissingRecordError(`The level ${String(bookRow.levelId)} of book ${id} is not stored`);
    const seriesRow = levelRow.seriesId === null ? null : await this.local.getSeries(levelRow.seriesId);
    if (seriesRow === null) {
      throw new MissingRecordError(
        `The series ${String(levelRow.seriesId)} of level ${String(levelRow.id)} is not stored`,
      );
    }
    const versionRow = bookRow.versionId === null ? null : await this.local.getVersion(bookRow.versionId);
    if (versionRow === null)
      throw new MissingRecordError(`The version ${String(bookRow.versionId)} of book ${id} is not stored`);
    if (pageRows === null) throw new MissingRecordError(`Book ${id} has no stored page`);

    return new Book({
      id: toNumber(bookRow.id, 'Book', 'id'),
      title: bookRow.title,
      coverImage: bookRow.imageUrl,
      // Row order, which for pages is ascending page id; the book screen orders what it shows.
      pages: pageRows.map(pageFromRow),
      // None rather than an empty list: the book screen shows its questions page only when present.
      questions: questionRows === null ? null : sortedQuestions(questionRows),
      series: new Series({ id: toNumber(seriesRow.id, 'Series', 'id'), name: seriesRow.name }),
      level: levelFromRow(levelRow),
      version: new Version({
        id: toNumber(versionRow.id, 'Version', 'id'),
        number: toNumber(versionRow.number, 'Version', 'number'),
      }),
    });
  }

  getUniqueWords(): Promise<UniqueWords> {
    return this._getWords(UNIQUE_WORDS_QUERY);
  }

  /** The dictionary built from rows with the columns text, displayString, soundId and sortOrder. */
  async _getWords(sql: string): Promise<UniqueWords> {
    const rows: Row[] = await this.local.getWords(sql);
    const words: UniqueWords = new Map();
    for (const row of rows) {
      const text = row.text;
      if (typeof text !== 'string') throw new ContentTypeError(['Word', 'text'], 'text', text);
      let sounds = words.get(text);
      if (sounds === undefined) {
        sounds = [];
        words.set(text, sounds);
      }
      sounds.push(WordSound.fromMap(row));
    }
    return words;
  }

  // Installation of book packages (src/models/install/).

  /**
   * Installs one package's pictures, recordings and rows. Runs on the app's one installation
   * queue, so installations from different callers never overlap; completes once the book is
   * stored, while its recordings may still be being written.
   */
  unzipBook(bytes: Uint8Array, options: UnzipBookOptions = {}): Promise<void> {
    return unzipBook(this, bytes, options);
  }

  /**
   * Installs again whatever installation a previous run began and did not finish (a reload, a
   * closed tab, a killed browser); the start-up does this before anything else is installed.
   * Gives how many it found.
   */
  finishInterruptedInstallations(report?: (error: unknown) => void): Promise<number> {
    return finishInterruptedInstallations(this, report);
  }

  /** Whether the first-start seeding has installed every package that comes with the app. */
  seedingFinished(): Promise<boolean> {
    return journalOf(this.documents).seedingFinished();
  }

  /**
   * Records that the seeding has finished, once every installation queued so far has written its
   * last recording: the seed packages are not journaled, so until then a cut must leave the
   * seeding to carry on. Start-up does not wait for those recordings.
   */
  markSeedingFinished(): Promise<void> {
    return installationQueue.run(async (hold) => {
      hold(() => journalOf(this.documents).markSeedingFinished());
    });
  }

  /** Whether a book with this id is stored. */
  async hasBook(id: number): Promise<boolean> {
    return (await this.local.getBook(id)) !== null;
  }

  /** Whether every one of these words has a recording that is not empty. */
  async hasRecordings(words: readonly string[]): Promise<boolean> {
    for (const word of words) {
      const path = wordRecordingPath(this.documents.root, word);
      if (!(await this.documents.exists(path))) return false;
      if ((await this.documents.readFile(path)).length === 0) return false;
    }
    return true;
  }

  /** Replaces the pictures of the book titled `title`; `keep()` or `undo()` the result. */
  _saveImages(title: string, pictures: readonly PackageEntry[]): Promise<PictureReplacement> {
    return replacePictures(this.documents, title, pictures);
  }

  _saveWordAudioFiles(recordings: readonly PackageEntry[], label?: PackageLabel): Promise<void> {
    return saveWordAudioFiles(this.documents, recordings, label);
  }

  _updateBook(
    book: Book,
    coverPath: string,
    pagePaths: readonly string[],
    overwriteVersion: Version | null,
  ): Promise<void> {
    return updateBook(this.local, book, coverPath, pagePaths, overwriteVersion);
  }

  _updateWords(words: readonly Word[]): Promise<void> {
    return updateWords(this.local, words);
  }

  _getStringCode(displayString: string | null, soundId: string | null): bigint | null {
    return getStringCode(displayString, soundId);
  }

  // The catalogue update (src/models/catalogue_update.ts).

  /**
   * One run of the library update from the content service: `PENDING`, then its outcome. Its
   * installations go through `unzipBook`, and so through the one installation queue. `delay`
   * replaces the wait before the outcome (tests pass one that does not sleep).
   */
  getRemoteSeries(
    options: Pick<CatalogueUpdateParts, 'delay' | 'reportSkipped' | 'reportAdded'> = {},
  ): AsyncGenerator<UpdateState, void, undefined> {
    return runCatalogueUpdate({
      remote: this.remote,
      local: this.local,
      unzipBook: (bytes, install) => this.unzipBook(bytes, install),
      delay: options.delay,
      reportSkipped: options.reportSkipped,
      reportAdded: options.reportAdded,
    });
  }
}

function levelFromRow(row: PersistedLevel): Level {
  return new Level({
    id: toNumber(row.id, 'Level', 'id'),
    name: row.name,
    coverImageUrl: row.imageUrl,
    sortOrder: toNumber(row.sortOrder, 'Level', 'sortOrder'),
  });
}

function summaryFromRow(row: PersistedBook): BookSummary {
  return new BookSummary({ id: toNumber(row.id, 'Book', 'id'), title: row.title, imageUrl: row.imageUrl });
}

function pageFromRow(row: PersistedPage): Page {
  return new Page({
    id: toNumber(row.id, 'Page', 'id'),
    number: toNumber(row.sortOrder, 'Page', 'sortOrder'),
    imageUrl: row.imageUrl,
    topText: row.topText,
    bottomText: row.bottomText,
  });
}

function sortedQuestions(rows: PersistedQuestion[]): Question[] {
  return [...rows]
    .sort((a, b) => orderOf(a.sortOrder) - orderOf(b.sortOrder))
    .map((row) => new Question({ id: toNumber(row.id, 'Question', 'id'), text: row.text }));
}
