/**
 * Finds or creates the library's database file, gives it the current schema and hands the open
 * database to start-up. The file is opened once per process and stays open.
 */
import { type Database, type DatabaseStore, joinPath } from '../../platform/sqlite/database';
import { createTableStatement, TABLE_NAMES } from './schema';

export const DATABASE_NAME = 'reader_database.db';
export const DATABASE_VERSION = 4;

/**
 * The schema, in creation order. Foreign keys are declared but never enforced (the connection
 * leaves SQLite's enforcement off), so rows may be written in any order.
 */
export const CREATE_TABLE_STATEMENTS: readonly string[] = TABLE_NAMES.map(createTableStatement);

/**
 * The upgrade empties the file before the schema is written again. IF EXISTS because a file
 * from an older version may lack some of these tables: a plain DROP would fail there, roll the
 * whole upgrade back and fail the same way at every later start, leaving the app unusable.
 * Version is dropped last, as it always was, so that an upgraded file frees its pages in the
 * same order as before.
 */
export const DROP_TABLE_STATEMENTS: readonly string[] = [
  ...TABLE_NAMES.filter((table) => table !== 'Version'),
  'Version',
].map((table) => `DROP TABLE IF EXISTS ${table};`);

export class DatabaseConnection {
  private _database: Database | null = null;
  private _opening: Promise<Database> | null = null;

  constructor(private readonly _store: DatabaseStore) {}

  /** The open database, or null before the first successful `open()`. */
  get database(): Database | null {
    return this._database;
  }

  /** Yields the open database, opening (and creating or upgrading) the file when needed. */
  open(): Promise<Database> {
    if (this._database?.isOpen) return Promise.resolve(this._database);
    // Two callers asking at once get the same open, not two handles on one file.
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<Database> {
    const path = joinPath(await this._store.getDatabasesPath(), DATABASE_NAME);
    const database = await this._store.openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (db) => this._createDatabase(db),
      onUpgrade: (db) => this._upgradeDatabase(db),
    });
    this._database = database;
    return database;
  }

  /** Closes the held database if it is open. */
  async close(): Promise<void> {
    if (this._database?.isOpen) await this._database.close();
  }

  /** Writes the nine tables into a fresh or emptied file, in one transaction. */
  async _createDatabase(database: Database): Promise<void> {
    const batch = database.batch();
    for (const statement of CREATE_TABLE_STATEMENTS) batch.execute(statement);
    await batch.commit();
  }

  /** Whatever the older version: drop the tables, then write the schema again. Content is lost. */
  async _upgradeDatabase(database: Database): Promise<void> {
    const batch = database.batch();
    for (const statement of DROP_TABLE_STATEMENTS) batch.execute(statement);
    await batch.commit();
    await this._createDatabase(database);
  }
}
