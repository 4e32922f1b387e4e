/**
 * The one message protocol between the main thread and the database worker. Requests are plain
 * data (structured clone carries bigint and Uint8Array unchanged); each answer is matched to its
 * request by id. The same handler serves the worker and the in-process Node store.
 */
import type { SqlValue, StorageInfo } from './database';
import type { BatchOp, QueryResult, SqliteEngine } from './engine';
import type { SerializedError } from './errors';

export interface StartOptions {
  /** How long to wait for another holder of the storage to let go (a reload's old page). */
  lockTimeoutMs?: number;
}

export type Request =
  | { op: 'start'; options: StartOptions }
  | { op: 'open'; path: string }
  | { op: 'close'; handle: number }
  | { op: 'query'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'execute'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'executeMany'; handle: number; sql: string; argLists: readonly (readonly SqlValue[])[] }
  | { op: 'batch'; handle: number; statements: readonly string[]; ops: readonly BatchOp[] };

/** What each request answers with. */
export interface Results {
  start: StorageInfo;
  open: number;
  close: null;
  query: QueryResult;
  execute: null;
  executeMany: null;
  batch: null;
}

export type RequestOf<K extends Request['op']> = Extract<Request, { op: K }>;

export interface Envelope {
  id: number;
  request: Request;
}

export type Answer =
  | { id: number; ok: true; result: Results[Request['op']] }
  | { id: number; ok: false; error: SerializedError };

/** Serves every request except `start`, which belongs to whoever builds the engine. */
export function handleRequest(
  engine: SqliteEngine,
  request: Exclude<Request, { op: 'start' }>,
): Results[Request['op']] {
  switch (request.op) {
    case 'open':
      return engine.open(request.path);
    case 'close':
      engine.close(request.handle);
      return null;
    case 'query':
      return engine.query(request.handle, request.sql, request.args);
    case 'execute':
      engine.execute(request.handle, request.sql, request.args);
      return null;
    case 'executeMany':
      engine.executeMany(request.handle, request.sql, request.argLists);
      return null;
    case 'batch':
      engine.batch(request.handle, request.statements, request.ops);
      return null;
  }
}

/** Sends one request and gives its result; the worker client and the Node store implement it. */
export interface Transport {
  send<K extends Request['op']>(request: RequestOf<K>): Promise<Results[K]>;
}
