/**
 * The store for Node (unit tests and tools): the same wasm build and the same engine and
 * protocol as the browser worker, run in-process on the build's in-memory file system. Each
 * store is a fresh engine instance, so it starts as empty as a new device.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { TransportDatabaseStore } from './client';
import type { DatabaseStore, StorageInfo } from './database';
import { SqliteEngine } from './engine';
import { deserializeError, serializeError } from './errors';
import { handleRequest, type Request, type RequestOf, type Results, type Transport } from './protocol';

type InitWithOptions = (options: {
  print: (text: string) => void;
  printErr: (text: string) => void;
}) => Promise<Sqlite3Static>;

async function loadSqlite(): Promise<Sqlite3Static> {
  // The build prints its start-up chatter to the console; tests have no use for it.
  const sqlite3 = await (sqlite3InitModule as unknown as InitWithOptions)({
    print: () => {},
    printErr: () => {},
  });
  // A failing statement is also logged as a warning; tests that expect the failure get it as
  // the rejected call, so the log line is only noise here.
  sqlite3.config.warn = () => {};
  return sqlite3;
}

/**
 * Passes requests straight to the engine, yet through a structured clone each way, so values
 * cross the same boundary as they do to and from the worker.
 */
class DirectTransport implements Transport {
  constructor(private readonly _engine: Promise<SqliteEngine>) {}

  async send<K extends Request['op']>(request: RequestOf<K>): Promise<Results[K]> {
    const engine = await this._engine;
    const copy = structuredClone(request) as Exclude<Request, { op: 'start' }>;
    await Promise.resolve(); // answer later, as a worker does
    try {
      return structuredClone(handleRequest(engine, copy)) as Results[K];
    } catch (error) {
      throw deserializeError(serializeError(error));
    }
  }
}

export function createNodeDatabaseStore(): DatabaseStore {
  const engine = loadSqlite().then((sqlite3) => new SqliteEngine(sqlite3));
  // "/tmp" exists in the build's in-memory file system; files there last as long as the store.
  const info: Promise<StorageInfo> = engine.then((e) => ({
    vfs: 'memory',
    databasesPath: '/tmp',
    location: 'the in-memory file system of this process',
    sqliteVersion: e.sqliteVersion,
  }));
  return new TransportDatabaseStore(new DirectTransport(engine), () => info);
}
