/**
 * The SQLite engine itself, synchronous, over the official wasm build. The browser runs it in a
 * dedicated worker; Node tests run the very same code in-process.
 */
import type { Database as WasmDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import { DatabaseClosedError, SqliteError } from './errors';
import { type QueryResult, WasmValues } from './wasm_values';

export type { QueryResult } from './wasm_values';

/** Builds the rows of a flat result on the receiving side. */
export function toRows(result: QueryResult): Row[] {
  const { columns, values } = result;
  const count = columns.length;
  const rows: Row[] = [];
  if (count === 0) return rows;
  for (let at = 0; at < values.length; at += count) {
    const row: Row = {};
    for (let i = 0; i < count; i++) row[columns[i]] = values[at + i];
    rows.push(row);
  }
  return rows;
}

/** One statement of a batch: the index of its SQL text in the batch's list, and its arguments. */
export type BatchOp = readonly [statement: number, args: readonly SqlValue[]];

export class SqliteEngine {
  private readonly _databases = new Map<number, WasmDatabase>();
  private _nextHandle = 1;
  private readonly _values: WasmValues;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    /** The VFS files are opened on; undefined for the build's default. */
    private readonly _vfs?: string,
    /** Settings run on every file as it is opened, before anything reads it (see the worker). */
    private readonly _connectionSettings: readonly string[] = [],
  ) {
    this._values = new WasmValues(_sqlite3);
  }

  get sqliteVersion(): string {
    return this._sqlite3.version.libVersion;
  }

  /** Opens (creating when missing) a file read-write and gives a handle for the other calls. */
  open(path: string): number {
    const db = sqliteCall(() => new this._sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: this._vfs }));
    try {
      for (const setting of this._connectionSettings) sqliteCall(() => db.exec(setting), setting);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = this._nextHandle++;
    this._databases.set(handle, db);
    return handle;
  }

  close(handle: number): void {
    const db = this._databases.get(handle);
    if (db === undefined) return;
    this._databases.delete(handle);
    sqliteCall(() => db.close());
  }

  /** Runs one statement and gives its rows, flattened (see `QueryResult`). */
  query(handle: number, sql: string, args: readonly SqlValue[]): QueryResult {
    const db = this._db(handle);
    return sqliteCall(() => {
      const stmt = db.prepare(sql);
      try {
        this._values.bind(db.pointer as number, stmt.pointer as number, args, sql);
        return this._values.readRows(db.pointer as number, stmt.pointer as number, sql);
      } finally {
        stmt.finalize();
      }
    }, sql);
  }

  /** Runs SQL for its effect. Without arguments the text may hold several statements. */
  execute(handle: number, sql: string, args: readonly SqlValue[]): void {
    const db = this._db(handle);
    sqliteCall(() => {
      if (args.length === 0) {
        db.exec(sql);
        return;
      }
      const stmt = db.prepare(sql);
      try {
        this._values.bind(db.pointer as number, stmt.pointer as number, args, sql);
        this._values.step(db.pointer as number, stmt.pointer as number, sql);
      } finally {
        stmt.finalize();
      }
    }, sql);
  }

  /** One prepared statement run once per argument list, all in one transaction. */
  executeMany(handle: number, sql: string, argLists: readonly (readonly SqlValue[])[]): void {
    this.batch(
      handle,
      [sql],
      argLists.map((args) => [0, args] as const),
    );
  }

  /**
   * Runs the statements in order inside one transaction; the first failure undoes all of them.
   * A savepoint rather than BEGIN, so that a batch also works inside an open transaction (the
   * schema callbacks of a versioned open run inside one).
   */
  batch(handle: number, statements: readonly string[], ops: readonly BatchOp[]): void {
    const db = this._db(handle);
    const prepared: (PreparedStatement | undefined)[] = new Array(statements.length);
    let current: string | undefined;
    const dbPointer = db.pointer as number;
    sqliteCall(() => db.exec('SAVEPOINT lumora_batch'));
    try {
      sqliteCall(
        () => {
          for (const [index, args] of ops) {
            current = statements[index];
            if (args.length === 0) {
              // Schema statements and the like: exec runs every statement of the text.
              db.exec(current);
              continue;
            }
            // Rows of one table share their INSERT text, so one prepared statement serves them all.
            const stmt = (prepared[index] ??= db.prepare(current)).pointer as number;
            this._values.bind(dbPointer, stmt, args, current);
            this._values.step(dbPointer, stmt, current);
            this._values.reset(stmt);
          }
        },
        () => current,
      );
      for (const stmt of prepared) stmt?.finalize();
      prepared.fill(undefined);
      sqliteCall(() => db.exec('RELEASE lumora_batch'));
    } catch (error) {
      for (const stmt of prepared) stmt?.finalize();
      try {
        db.exec('ROLLBACK TO lumora_batch; RELEASE lumora_batch');
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the first
        // error is the one the caller needs to see.
      }
      throw error;
    }
  }

  isOpen(handle: number): boolean {
    return this._databases.has(handle);
  }

  private _db(handle: number): WasmDatabase {
    const db = this._databases.get(handle);
    if (db === undefined) throw new DatabaseClosedError('The database is closed');
    return db;
  }
}

const RESULT_CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** Runs `work` and turns the wasm build's error into a `SqliteError` carrying SQLite's message. */
function sqliteCall<T>(work: () => T, sql?: string | (() => string | undefined)): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof SqliteError || error instanceof DatabaseClosedError) throw error;
    const candidate = error as { name?: string; message?: string; resultCode?: number };
    if (candidate?.name === 'SQLite3Error' && typeof candidate.resultCode === 'number') {
      const message = String(candidate.message ?? '');
      const codeName = /^(SQLITE_[A-Z_]+)/.exec(message)?.[1] ?? 'SQLITE_ERROR';
      const statement = typeof sql === 'function' ? sql() : sql;
      throw new SqliteError(
        message.replace(RESULT_CODE_PREFIX, ''),
        candidate.resultCode,
        codeName,
        statement,
      );
    }
    throw error;
  }
}
