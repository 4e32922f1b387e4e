/**
 * Errors of the local store. Each crosses the worker boundary as plain data and is rebuilt on
 * the main thread as the same class, so callers can tell the causes apart.
 */

/** A statement failed inside SQLite; the message is SQLite's own (e.g. "no such table: Book"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    /** SQLite's (extended) result code, e.g. 1 or 1299. */
    readonly code: number,
    /** Its symbolic name, e.g. "SQLITE_CONSTRAINT_NOTNULL". */
    readonly codeName: string,
    /** The statement that failed, when known. */
    readonly sql?: string,
  ) {
    super(message);
  }
}

/** The database's storage admits one holder per origin and another tab or window has it. */
export class DatabaseHeldElsewhereError extends Error {
  override readonly name = 'DatabaseHeldElsewhereError';
  constructor(
    message = 'Lumora is already open in another tab or window. Close it there, then reload this page.',
  ) {
    super(message);
  }
}

/** The browser gives no persistent storage for the database (no OPFS, or it refused access). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/** A call on a database that was closed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
}

export interface SerializedError {
  name: string;
  message: string;
  code?: number;
  codeName?: string;
  sql?: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof SqliteError) {
    return {
      name: error.name,
      message: error.message,
      code: error.code,
      codeName: error.codeName,
      sql: error.sql,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(data: SerializedError): Error {
  switch (data.name) {
    case 'SqliteError':
      return new SqliteError(data.message, data.code ?? 1, data.codeName ?? 'SQLITE_ERROR', data.sql);
    case 'DatabaseHeldElsewhereError':
      return new DatabaseHeldElsewhereError(data.message);
    case 'StorageUnavailableError':
      return new StorageUnavailableError(data.message);
    case 'DatabaseClosedError':
      return new DatabaseClosedError(data.message);
    case 'TypeError':
      return new TypeError(data.message);
    case 'RangeError':
      return new RangeError(data.message);
    default: {
      const error = new Error(data.message);
      error.name = data.name;
      return error;
    }
  }
}
