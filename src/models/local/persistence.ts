/**
 * Stored rows, one record per table, and the local data source: the only code that talks to
 * the database once it is open. Saves are collected in memory and sent to the engine once, at
 * `endTransaction`, where they run as one transaction.
 */
import type { Batch, Database, Row, SqlValue } from '../../platform/sqlite/database';
import { columnsOf, readRow, type Int64, type RowFields, type TableName } from './schema';

export type { Int64 } from './schema';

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

/** A stored row of table `T`: its columns as fields. */
export type PersistedRow<T extends TableName> = PersistedEntity & RowFields<T>;

export interface PersistedRowClass<T extends TableName> {
  new (init?: Partial<RowFields<T>>): PersistedRow<T>;
  /** Builds the record from a row read back, every column by name. */
  fromMap(row: Readonly<Row>): PersistedRow<T>;
}

/** The record class of one table, its fields and row made from the table's columns. */
function persistedRow<T extends TableName>(table: T): PersistedRowClass<T> {
  const names = columnsOf(table).map((column) => column.name);
  class Persisted extends PersistedEntity {
    constructor(init: Partial<Record<string, unknown>> = {}) {
      super();
      const fields = this as unknown as Record<string, unknown>;
      for (const name of names) fields[name] = init[name] ?? null;
    }

    static fromMap(row: Readonly<Row>): Persisted {
      return new Persisted(readRow(table, row));
    }

    toMap(): Row {
      // The record's own properties are exactly its columns, set in column order by the
      // constructor; copying them is several times faster than naming each column again.
      return { ...(this as unknown as Row) };
    }

    getTableName(): string {
      return table;
    }
  }
  Object.defineProperty(Persisted, 'name', { value: `Persisted${table}` });
  return Persisted as unknown as PersistedRowClass<T>;
}

export const PersistedSeries = persistedRow('Series');
export type PersistedSeries = PersistedRow<'Series'>;
export const PersistedLevel = persistedRow('Level');
export type PersistedLevel = PersistedRow<'Level'>;
export const PersistedBook = persistedRow('Book');
export type PersistedBook = PersistedRow<'Book'>;
export const PersistedVersion = persistedRow('Version');
export type PersistedVersion = PersistedRow<'Version'>;
export const PersistedPage = persistedRow('Page');
export type PersistedPage = PersistedRow<'Page'>;
export const PersistedQuestion = persistedRow('Question');
export type PersistedQuestion = PersistedRow<'Question'>;
export const PersistedWord = persistedRow('Word');
export type PersistedWord = PersistedRow<'Word'>;
export const PersistedWordSound = persistedRow('WordSound');
export type PersistedWordSound = PersistedRow<'WordSound'>;
export const PersistedWordToWordSound = persistedRow('WordToWordSound');
export type PersistedWordToWordSound = PersistedRow<'WordToWordSound'>;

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
    table: TableName,
    build: (row: Row) => T,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<T[] | null> {
    const rows = await this._database.query(table, { where, whereArgs });
    return rows.length === 0 ? null : rows.map(build);
  }

  private async _first<T>(
    table: TableName,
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
    return this._first('Word', PersistedWord.fromMap, 'text = ?', [text]);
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
