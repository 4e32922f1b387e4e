/**
 * The SQLite engine itself, synchronous, over the official wasm build. The browser runs it in a
 * dedicated worker; Node tests run the very same code in-process.
 */
import type { Database as WasmDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './database';
import { DatabaseClosedError, SqliteError } from './errors';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder();

/**
 * Short texts that are plain ASCII (nearly every word, sound id and file name here) are built
 * byte by byte: the browser's TextDecoder has a fixed cost per call that dominates for a few
 * bytes, and a dictionary query decodes over a hundred thousand of them.
 */
function decodeText(heap: Uint8Array, at: number, length: number): string {
  if (length > 64) return utf8.decode(heap.subarray(at, at + length));
  let text = '';
  for (let i = at, end = at + length; i < end; i++) {
    const byte = heap[i];
    if (byte > 0x7f) return utf8.decode(heap.subarray(at, at + length));
    text += String.fromCharCode(byte);
  }
  return text;
}

/** The few C functions the row reader calls directly, as the wasm module exports them. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** Integers within the safe range are numbers everywhere; only larger ones are bigint. */
function normaliseInteger(value: bigint): number | bigint {
  return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/**
 * Rows as one flat list of values, row after row, with the column names once. Copying this
 * between threads is far cheaper than copying one object per row.
 */
export interface QueryResult {
  columns: string[];
  values: SqlValue[];
}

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

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    /** The VFS files are opened on; undefined for the build's default. */
    private readonly _vfs?: string,
  ) {}

  get sqliteVersion(): string {
    return this._sqlite3.version.libVersion;
  }

  /** Opens (creating when missing) a file read-write and gives a handle for the other calls. */
  open(path: string): number {
    const db = sqliteCall(() => new this._sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: this._vfs }));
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
        bind(stmt, args);
        return this._readRows(db, stmt, sql);
      } finally {
        stmt.finalize();
      }
    }, sql);
  }

  /**
   * Reads every row through the build's raw exports. The object API asks for the column names
   * and converts each value through several wrapper layers, which made a 40,000-row dictionary
   * query take ten times as long as SQLite's own work on it.
   */
  private _readRows(db: WasmDatabase, stmt: PreparedStatement, sql: string): QueryResult {
    const raw = this._raw;
    const pointer = stmt.pointer as number;
    // Not getColumnNames(): it refuses statements without result columns, such as an INSERT.
    const count = stmt.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < count; i++)
      columns.push(this._sqlite3.capi.sqlite3_column_name(pointer, i) ?? `column${i}`);
    const values: SqlValue[] = [];
    for (;;) {
      const rc = raw.sqlite3_step(pointer);
      if (rc === SQLITE_DONE) return { columns, values };
      if (rc !== SQLITE_ROW) this._throwLast(db, rc, sql);
      for (let i = 0; i < count; i++) values.push(this._value(pointer, i));
    }
  }

  private _value(pointer: number, column: number): SqlValue {
    const raw = this._raw;
    switch (raw.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER: {
        // A double holds every integer up to 2^53 exactly; beyond that read all 64 bits.
        const asDouble = raw.sqlite3_column_double(pointer, column);
        return asDouble <= Number.MAX_SAFE_INTEGER && asDouble >= Number.MIN_SAFE_INTEGER
          ? asDouble
          : normaliseInteger(raw.sqlite3_column_int64(pointer, column));
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        const at = raw.sqlite3_column_text(pointer, column);
        const length = raw.sqlite3_column_bytes(pointer, column);
        return length === 0 ? '' : decodeText(this._sqlite3.wasm.heap8u(), at, length);
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(pointer, column);
        const length = raw.sqlite3_column_bytes(pointer, column);
        return length === 0 ? new Uint8Array(0) : this._sqlite3.wasm.heap8u().slice(at, at + length);
      }
      default:
        return null;
    }
  }

  private _throwLast(db: WasmDatabase, rc: number, sql: string): never {
    const capi = this._sqlite3.capi;
    const pointer = db.pointer as number;
    const code = capi.sqlite3_extended_errcode(pointer);
    const codeName = capi.sqlite3_js_rc_str(code) ?? capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    throw new SqliteError(capi.sqlite3_errmsg(pointer), code, codeName, sql);
  }

  private get _raw(): RawExports {
    return this._sqlite3.wasm.exports as unknown as RawExports;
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
        bind(stmt, args);
        stmt.step();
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
            const stmt = (prepared[index] ??= db.prepare(current));
            bind(stmt, args);
            stmt.step();
            stmt.reset(true);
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

function bind(stmt: PreparedStatement, args: readonly SqlValue[]): void {
  if (args.length > 0) stmt.bind(args as SqlValue[]);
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
