/**
 * Stored rows, one record per table, and the local data source: the only code that talks to
 * the database once it is open. Saves are collected in memory and sent to the engine once, at
 * `endTransaction`, where they run as one transaction.
 */
import type { Batch, Database, Row, SqlValue } from '../../platform/sqlite/database';
import { ContentTypeError } from '../json_fields';

/** A 64-bit integer column: `bigint` when the value is beyond JavaScript's safe integers. */
export type Int64 = number | bigint;

export class TransactionNotStartedError extends Error {
  override readonly name = 'TransactionNotStartedError';
}

/** Thrown by `save` with no open transaction; the message is the app's own words. */
export const SAVE_WITHOUT_TRANSACTION_MESSAGE = 'Please start a transaction before calling save';

export abstract class PersistedEntity {
  /** The row: exactly this table's columns, each with a value or null. */
  abstract toMap(): Row;
  abstract getTableName(): string;
}

function rowInt(row: Readonly<Row>, table: string, column: string): Int64 | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new ContentTypeError([table, column], 'an integer', value);
}

function rowText(row: Readonly<Row>, table: string, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ContentTypeError([table, column], 'text', value);
}

export class PersistedSeries extends PersistedEntity {
  id: Int64 | null;
  name: string | null;

  constructor(init: { id?: Int64 | null; name?: string | null } = {}) {
    super();
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedSeries {
    return new PersistedSeries({ id: rowInt(row, 'Series', 'id'), name: rowText(row, 'Series', 'name') });
  }

  toMap(): Row {
    return { id: this.id, name: this.name };
  }

  getTableName(): string {
    return 'Series';
  }
}

export class PersistedLevel extends PersistedEntity {
  id: Int64 | null;
  name: string | null;
  imageUrl: string | null;
  sortOrder: Int64 | null;
  seriesId: Int64 | null;

  constructor(
    init: {
      id?: Int64 | null;
      name?: string | null;
      imageUrl?: string | null;
      sortOrder?: Int64 | null;
      seriesId?: Int64 | null;
    } = {},
  ) {
    super();
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.sortOrder = init.sortOrder ?? null;
    this.seriesId = init.seriesId ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedLevel {
    return new PersistedLevel({
      id: rowInt(row, 'Level', 'id'),
      name: rowText(row, 'Level', 'name'),
      imageUrl: rowText(row, 'Level', 'imageUrl'),
      sortOrder: rowInt(row, 'Level', 'sortOrder'),
      seriesId: rowInt(row, 'Level', 'seriesId'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      imageUrl: this.imageUrl,
      sortOrder: this.sortOrder,
      seriesId: this.seriesId,
    };
  }

  getTableName(): string {
    return 'Level';
  }
}

export class PersistedBook extends PersistedEntity {
  id: Int64 | null;
  title: string | null;
  imageUrl: string | null;
  levelId: Int64 | null;
  versionId: Int64 | null;

  constructor(
    init: {
      id?: Int64 | null;
      title?: string | null;
      imageUrl?: string | null;
      levelId?: Int64 | null;
      versionId?: Int64 | null;
    } = {},
  ) {
    super();
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.levelId = init.levelId ?? null;
    this.versionId = init.versionId ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedBook {
    return new PersistedBook({
      id: rowInt(row, 'Book', 'id'),
      title: rowText(row, 'Book', 'title'),
      imageUrl: rowText(row, 'Book', 'imageUrl'),
      levelId: rowInt(row, 'Book', 'levelId'),
      versionId: rowInt(row, 'Book', 'versionId'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      title: this.title,
      imageUrl: this.imageUrl,
      levelId: this.levelId,
      versionId: this.versionId,
    };
  }

  getTableName(): string {
    return 'Book';
  }
}

export class PersistedVersion extends PersistedEntity {
  id: Int64 | null;
  number: Int64 | null;

  constructor(init: { id?: Int64 | null; number?: Int64 | null } = {}) {
    super();
    this.id = init.id ?? null;
    this.number = init.number ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedVersion {
    return new PersistedVersion({
      id: rowInt(row, 'Version', 'id'),
      number: rowInt(row, 'Version', 'number'),
    });
  }

  toMap(): Row {
    return { id: this.id, number: this.number };
  }

  getTableName(): string {
    return 'Version';
  }
}

export class PersistedPage extends PersistedEntity {
  id: Int64 | null;
  topText: string | null;
  bottomText: string | null;
  imageUrl: string | null;
  bookId: Int64 | null;
  sortOrder: Int64 | null;

  constructor(
    init: {
      id?: Int64 | null;
      topText?: string | null;
      bottomText?: string | null;
      imageUrl?: string | null;
      bookId?: Int64 | null;
      sortOrder?: Int64 | null;
    } = {},
  ) {
    super();
    this.id = init.id ?? null;
    this.topText = init.topText ?? null;
    this.bottomText = init.bottomText ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.bookId = init.bookId ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedPage {
    return new PersistedPage({
      id: rowInt(row, 'Page', 'id'),
      topText: rowText(row, 'Page', 'topText'),
      bottomText: rowText(row, 'Page', 'bottomText'),
      imageUrl: rowText(row, 'Page', 'imageUrl'),
      bookId: rowInt(row, 'Page', 'bookId'),
      sortOrder: rowInt(row, 'Page', 'sortOrder'),
    });
  }

  toMap(): Row {
    return {
      id: this.id,
      topText: this.topText,
      bottomText: this.bottomText,
      imageUrl: this.imageUrl,
      bookId: this.bookId,
      sortOrder: this.sortOrder,
    };
  }

  getTableName(): string {
    return 'Page';
  }
}

export class PersistedQuestion extends PersistedEntity {
  id: Int64 | null;
  text: string | null;
  bookId: Int64 | null;
  sortOrder: Int64 | null;

  constructor(
    init: { id?: Int64 | null; text?: string | null; bookId?: Int64 | null; sortOrder?: Int64 | null } = {},
  ) {
    super();
    this.id = init.id ?? null;
    this.text = init.text ?? null;
    this.bookId = init.bookId ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedQuestion {
    return new PersistedQuestion({
      id: rowInt(row, 'Question', 'id'),
      text: rowText(row, 'Question', 'text'),
      bookId: rowInt(row, 'Question', 'bookId'),
      sortOrder: rowInt(row, 'Question', 'sortOrder'),
    });
  }

  toMap(): Row {
    return { id: this.id, text: this.text, bookId: this.bookId, sortOrder: this.sortOrder };
  }

  getTableName(): string {
    return 'Question';
  }
}

export class PersistedWord extends PersistedEntity {
  text: string | null;

  constructor(init: { text?: string | null } = {}) {
    super();
    this.text = init.text ?? null;
  }

  toMap(): Row {
    return { text: this.text };
  }

  getTableName(): string {
    return 'Word';
  }
}

export class PersistedWordSound extends PersistedEntity {
  /** The word-sound code made from the letters and the sound id; often beyond 2^53. */
  id: Int64 | null;
  displayString: string | null;
  soundId: string | null;

  constructor(init: { id?: Int64 | null; displayString?: string | null; soundId?: string | null } = {}) {
    super();
    this.id = init.id ?? null;
    this.displayString = init.displayString ?? null;
    this.soundId = init.soundId ?? null;
  }

  toMap(): Row {
    return { id: this.id, displayString: this.displayString, soundId: this.soundId };
  }

  getTableName(): string {
    return 'WordSound';
  }
}

export class PersistedWordToWordSound extends PersistedEntity {
  /** Null on save, so that SQLite assigns the next row id. */
  id: Int64 | null;
  wordId: string | null;
  wordSoundId: Int64 | null;
  sortOrder: Int64 | null;

  constructor(
    init: {
      id?: Int64 | null;
      wordId?: string | null;
      wordSoundId?: Int64 | null;
      sortOrder?: Int64 | null;
    } = {},
  ) {
    super();
    this.id = init.id ?? null;
    this.wordId = init.wordId ?? null;
    this.wordSoundId = init.wordSoundId ?? null;
    this.sortOrder = init.sortOrder ?? null;
  }

  static fromMap(row: Readonly<Row>): PersistedWordToWordSound {
    return new PersistedWordToWordSound({
      id: rowInt(row, 'WordToWordSound', 'id'),
      wordId: rowText(row, 'WordToWordSound', 'wordId'),
      wordSoundId: rowInt(row, 'WordToWordSound', 'wordSoundId'),
      sortOrder: rowInt(row, 'WordToWordSound', 'sortOrder'),
    });
  }

  toMap(): Row {
    return { id: this.id, wordId: this.wordId, wordSoundId: this.wordSoundId, sortOrder: this.sortOrder };
  }

  getTableName(): string {
    return 'WordToWordSound';
  }
}

/**
 * Reads committed rows and collects saves into one pending transaction. Reads never see the
 * pending transaction: its rows exist only in memory until `endTransaction` commits them.
 */
export class LocalDataSource {
  private _currentTransaction: Batch | null = null;

  constructor(private readonly _database: Database) {}

  get database(): Database {
    return this._database;
  }

  /** The pending batch, or null when no transaction is open. */
  get currentTransaction(): Batch | null {
    return this._currentTransaction;
  }

  private async _list<T>(
    table: string,
    build: (row: Row) => T,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<T[] | null> {
    const rows = await this._database.query(table, { where, whereArgs });
    return rows.length === 0 ? null : rows.map(build);
  }

  private async _first<T>(
    table: string,
    build: (row: Row) => T,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<T | null> {
    const rows = await this._database.query(table, { where, whereArgs });
    return rows.length === 0 ? null : build(rows[0]);
  }

  getAllSeries(): Promise<PersistedSeries[] | null> {
    return this._list('Series', PersistedSeries.fromMap);
  }

  getSeries(id: Int64): Promise<PersistedSeries | null> {
    return this._first('Series', PersistedSeries.fromMap, 'id = ?', [id]);
  }

  getLevels(seriesId: Int64): Promise<PersistedLevel[] | null> {
    return this._list('Level', PersistedLevel.fromMap, 'seriesId = ?', [seriesId]);
  }

  getLevel(id: Int64): Promise<PersistedLevel | null> {
    return this._first('Level', PersistedLevel.fromMap, 'id = ?', [id]);
  }

  getAllBooks(): Promise<PersistedBook[] | null> {
    return this._list('Book', PersistedBook.fromMap);
  }

  getBooks(levelId: Int64): Promise<PersistedBook[] | null> {
    return this._list('Book', PersistedBook.fromMap, 'levelId = ?', [levelId]);
  }

  getBook(id: Int64): Promise<PersistedBook | null> {
    return this._first('Book', PersistedBook.fromMap, 'id = ?', [id]);
  }

  getVersion(id: Int64): Promise<PersistedVersion | null> {
    return this._first('Version', PersistedVersion.fromMap, 'id = ?', [id]);
  }

  getBookPages(bookId: Int64): Promise<PersistedPage[] | null> {
    return this._list('Page', PersistedPage.fromMap, 'bookId = ?', [bookId]);
  }

  getQuestions(bookId: Int64): Promise<PersistedQuestion[] | null> {
    return this._list('Question', PersistedQuestion.fromMap, 'bookId = ?', [bookId]);
  }

  getWord(text: string): Promise<PersistedWord | null> {
    return this._first(
      'Word',
      (row) => new PersistedWord({ text: rowText(row, 'Word', 'text') }),
      'text = ?',
      [text],
    );
  }

  getWordToWordSound(wordId: string, wordSoundId: Int64): Promise<PersistedWordToWordSound | null> {
    return this._first(
      'WordToWordSound',
      PersistedWordToWordSound.fromMap,
      'wordId = ? AND wordSoundId = ?',
      [wordId, wordSoundId],
    );
  }

  /** Runs a fixed query of our own, without arguments; an empty list when nothing matches. */
  getWords(sql: string): Promise<Row[]> {
    return this._database.rawQuery(sql);
  }

  /** Opens a new batch; one held before is dropped unwritten. */
  startTransaction(): Batch {
    this._currentTransaction = this._database.batch();
    return this._currentTransaction;
  }

  /** Adds an INSERT OR REPLACE of the entity's row to the open transaction; writes nothing yet. */
  save(entity: PersistedEntity): void {
    if (this._currentTransaction === null)
      throw new TransactionNotStartedError(SAVE_WITHOUT_TRANSACTION_MESSAGE);
    this._currentTransaction.insert(entity.getTableName(), entity.toMap(), { conflictAlgorithm: 'replace' });
  }

  /**
   * Commits the open transaction in one database transaction. When it fails nothing of it is
   * written and the batch stays held until the next `startTransaction` replaces it.
   */
  async endTransaction(): Promise<void> {
    const transaction = this._currentTransaction;
    if (transaction === null) {
      throw new TransactionNotStartedError(
        'No transaction is open: call startTransaction before endTransaction',
      );
    }
    await transaction.commit();
    // Only drop the batch we committed: a startTransaction made while the commit ran stays open.
    if (this._currentTransaction === transaction) this._currentTransaction = null;
  }
}
