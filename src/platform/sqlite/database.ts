/**
 * The open database as the rest of the app sees it. Every call is asynchronous because in the
 * browser the engine runs in a dedicated worker; in Node the same engine runs in-process.
 */

/**
 * A value SQLite stores or returns. Integers within JavaScript's safe range arrive as `number`;
 * integers beyond it arrive as `bigint` so that no digit is lost (word-sound codes reach 18
 * digits). Either kind may be bound.
 */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, keyed by column name in the order of the result's columns. */
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  /** A condition with `?` placeholders, for example "levelId = ?". */
  where?: string;
  /** Values bound to the placeholders of `where`, in order. */
  whereArgs?: readonly SqlValue[];
}

export type ConflictAlgorithm = 'abort' | 'replace';

/** Statements collected in memory and run, in order, inside one transaction by `commit`. */
export interface Batch {
  insert(table: string, values: Readonly<Row>, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  execute(sql: string, args?: readonly SqlValue[]): void;
  /** Number of statements collected so far. */
  readonly length: number;
  /**
   * Runs every statement in one transaction. When one fails, none of them is written and the
   * promise rejects with that statement's error.
   */
  commit(): Promise<void>;
}

export interface Database {
  /** Where the file lives, as the store names it (for example "/reader_database.db"). */
  readonly path: string;
  readonly isOpen: boolean;
  /** SQLite's user version of the file. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** All rows of `table` that match the condition. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement once per argument list, with one prepared statement in one transaction. */
  executeMany(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void>;
  batch(): Batch;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The schema version the caller works with; the file's user version becomes this. */
  version: number;
  /** Runs when the file is new (user version 0). */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs when the file's user version is below `version`. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

/** What a store found when it started, so that a start-up failure can be explained. */
export interface StorageInfo {
  /** The SQLite VFS that holds the files, e.g. "opfs-sahpool", or "memory" in Node tests. */
  vfs: string;
  /** The directory that database names are joined to. */
  databasesPath: string;
  /** Where the VFS keeps its own files (the OPFS pool folder in the browser). */
  location: string;
  sqliteVersion: string;
}

/** The platform's place for application databases. */
export interface DatabaseStore {
  /** The platform's default directory for application databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the file at `path`, read-write, running the version callbacks. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
  /** Describes the store; starts it when it has not started yet. */
  describe(): Promise<StorageInfo>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
