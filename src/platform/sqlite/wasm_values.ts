/**
 * Values in and out of SQLite through the wasm build's raw C exports. The build's object API
 * converts every value through several wrapper layers and allocates for every text it binds;
 * for a 20,000-row install or a 40,000-row dictionary that cost several times SQLite's own work.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './database';
import { SqliteError } from './errors';

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Tells SQLite to copy a bound text or blob at once, so one scratch buffer serves every bind. */
const SQLITE_TRANSIENT = -1;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The C functions called directly, as the wasm module exports them. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/**
 * Rows as one flat list of values, row after row, with the column names once. Copying this
 * between threads is far cheaper than copying one object per row.
 */
export interface QueryResult {
  columns: string[];
  values: SqlValue[];
}

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * Short texts that are plain ASCII (nearly every word, sound id and file name here) are built
 * byte by byte: the browser's TextDecoder has a fixed cost per call that dominates for a few
 * bytes, and a dictionary query decodes over a hundred thousand of them.
 */
function decodeText(heap: Uint8Array, at: number, length: number): string {
  if (length > 64) return utf8Decoder.decode(heap.subarray(at, at + length));
  let text = '';
  for (let i = at, end = at + length; i < end; i++) {
    const byte = heap[i];
    if (byte > 0x7f) return utf8Decoder.decode(heap.subarray(at, at + length));
    text += String.fromCharCode(byte);
  }
  return text;
}

function describe(value: unknown): string {
  return value instanceof Uint8Array ? 'binary data' : typeof value;
}

export class WasmValues {
  private readonly _raw: RawExports;
  private _scratch = 0;
  private _scratchSize = 0;

  constructor(private readonly _sqlite3: Sqlite3Static) {
    this._raw = _sqlite3.wasm.exports as unknown as RawExports;
  }

  /** Binds every parameter of the statement; the number of values must match. */
  bind(db: number, stmt: number, args: readonly SqlValue[], sql: string): void {
    const raw = this._raw;
    const expected = raw.sqlite3_bind_parameter_count(stmt);
    if (expected !== args.length) {
      throw new SqliteError(
        `The statement takes ${expected} values but was given ${args.length}`,
        25,
        'SQLITE_RANGE',
        sql,
      );
    }
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = raw.sqlite3_bind_null(stmt, index);
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = raw.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(stmt, index, BigInt(value));
        else rc = raw.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new SqliteError(`The integer ${value} does not fit in 64 bits`, 25, 'SQLITE_RANGE', sql);
        }
        rc = raw.sqlite3_bind_int64(stmt, index, value);
      } else if (typeof value === 'string') {
        // UTF-8 takes at most three bytes per UTF-16 code unit.
        const at = this._reserve(value.length * 3);
        const { written } = utf8Encoder.encodeInto(
          value,
          this._sqlite3.wasm.heap8u().subarray(at, at + this._scratchSize),
        );
        rc = raw.sqlite3_bind_text(stmt, index, at, written, SQLITE_TRANSIENT);
      } else if (value instanceof Uint8Array) {
        const at = this._reserve(value.length);
        this._sqlite3.wasm.heap8u().set(value, at);
        rc = raw.sqlite3_bind_blob(stmt, index, at, value.length, SQLITE_TRANSIENT);
      } else {
        throw new TypeError(`Value ${index} of the statement cannot be stored: it is ${describe(value)}`);
      }
      if (rc !== SQLITE_OK) this.fail(db, rc, sql);
    }
  }

  /** Steps once: true when a row is ready, false when the statement is done. */
  step(db: number, stmt: number, sql: string): boolean {
    const rc = this._raw.sqlite3_step(stmt);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(db, rc, sql);
  }

  reset(stmt: number): void {
    this._raw.sqlite3_reset(stmt);
  }

  readRows(db: number, stmt: number, sql: string): QueryResult {
    const count = this._raw.sqlite3_column_count(stmt);
    const columns: string[] = [];
    for (let i = 0; i < count; i++)
      columns.push(this._sqlite3.capi.sqlite3_column_name(stmt, i) ?? `column${i}`);
    const values: SqlValue[] = [];
    while (this.step(db, stmt, sql)) {
      for (let i = 0; i < count; i++) values.push(this._value(stmt, i));
    }
    return { columns, values };
  }

  private _value(stmt: number, column: number): SqlValue {
    const raw = this._raw;
    switch (raw.sqlite3_column_type(stmt, column)) {
      case SQLITE_INTEGER: {
        // A double holds every integer up to 2^53 exactly; beyond that read all 64 bits.
        const asDouble = raw.sqlite3_column_double(stmt, column);
        if (asDouble <= Number.MAX_SAFE_INTEGER && asDouble >= Number.MIN_SAFE_INTEGER) return asDouble;
        return raw.sqlite3_column_int64(stmt, column);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, column);
      case SQLITE_TEXT: {
        const at = raw.sqlite3_column_text(stmt, column);
        const length = raw.sqlite3_column_bytes(stmt, column);
        return length === 0 ? '' : decodeText(this._sqlite3.wasm.heap8u(), at, length);
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(stmt, column);
        const length = raw.sqlite3_column_bytes(stmt, column);
        return length === 0 ? new Uint8Array(0) : this._sqlite3.wasm.heap8u().slice(at, at + length);
      }
      default:
        return null;
    }
  }

  /** Throws SQLite's own account of the last failure on this connection. */
  fail(db: number, rc: number, sql: string): never {
    const capi = this._sqlite3.capi;
    const code = capi.sqlite3_extended_errcode(db) || rc;
    const codeName = capi.sqlite3_js_rc_str(code) ?? capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR';
    throw new SqliteError(capi.sqlite3_errmsg(db), code, codeName, sql);
  }

  /** A scratch area of at least `bytes` bytes in wasm memory; it grows and is never shrunk. */
  private _reserve(bytes: number): number {
    if (bytes > this._scratchSize) {
      if (this._scratch !== 0) this._sqlite3.wasm.dealloc(this._scratch);
      const size = Math.max(1024, bytes * 2);
      this._scratch = this._sqlite3.wasm.alloc(size) as number;
      this._scratchSize = size;
    }
    return this._scratch;
  }
}
