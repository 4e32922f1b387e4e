/// <reference lib="webworker" />
/**
 * The database worker: loads the wasm build once, takes the origin's database lock, installs
 * the `opfs-sahpool` VFS and then serves the protocol's requests one at a time.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageInfo } from './database';
import { SqliteEngine } from './engine';
import { DatabaseHeldElsewhereError, serializeError, StorageUnavailableError } from './errors';
import { type Answer, type Envelope, handleRequest, type StartOptions } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = 'opfs-sahpool';
/** The OPFS folder the VFS owns; nothing else may put files in it. */
const POOL_DIRECTORY = '.lumora-databases';
const LOCK_NAME = 'lumora-database';
const DEFAULT_LOCK_TIMEOUT_MS = 2000;
/**
 * Every file the VFS holds takes one slot of its pool, journals included: the library and the
 * reading progress are two databases with a kept (PERSIST) journal each, and SQLite may want a
 * temporary file beside them. A pool made by an older build has the default six slots, so the
 * minimum is asked for at every start rather than only when the pool is made.
 */
const POOL_CAPACITY = 10;

/**
 * How each file is opened. Every statement that touches the file costs calls on its sync access
 * handles, and in a private window each of those is a round trip to the browser (about a
 * millisecond). These keep every commit crash-safe (rollback journal, full syncs) and cut the
 * calls around it:
 * - EXCLUSIVE locking: this worker is the only one that can hold the pool (the Web Lock below)
 *   and the app opens its file once, so SQLite may keep its lock and page cache between
 *   transactions instead of checking the file for changes by others at the start of each one.
 * - PERSIST journal: at the commit the journal's header is zeroed instead of the journal being
 *   deleted and made again; for the pool, deleting and making a file rewrites its header with
 *   a flush each time. A zeroed header is not a hot journal, so recovery works as before. The
 *   size limit keeps a large transaction from leaving a large journal behind.
 * The file stays an ordinary rollback-journal database that any build can open.
 */
const CONNECTION_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA journal_size_limit = 1048576',
];

type InitWithOptions = (options: {
  print: (text: string) => void;
  printErr: (text: string) => void;
}) => Promise<Sqlite3Static>;

let started: Promise<{ engine: SqliteEngine; info: StorageInfo }> | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The VFS keeps sync access handles on its files, which OPFS grants to one holder only: a
 * second tab would fail inside SQLite. The Web Lock turns that into a clear answer. It waits a
 * little, because on a reload the old page's worker lets go only as it is torn down.
 */
async function acquireLock(timeoutMs: number): Promise<void> {
  if (!('locks' in navigator)) return; // the VFS still refuses a second holder
  await new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held for the life of this worker; the browser releases it when the page goes.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject((error as Error)?.name === 'AbortError' ? new DatabaseHeldElsewhereError() : error);
      });
  });
}

function isHeldByAnother(error: unknown): boolean {
  for (
    let e = error as { name?: string; message?: string; cause?: unknown } | undefined;
    e;
    e = e.cause as typeof e
  ) {
    if (
      e.name === 'NoModificationAllowedError' ||
      String(e.message ?? '').includes('NoModificationAllowedError')
    )
      return true;
  }
  return false;
}

async function installVfs(sqlite3: Sqlite3Static): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: VFS_NAME,
        directory: POOL_DIRECTORY,
        // Without this a failed start (e.g. handles still held) would delete the pool: the library.
        preserveOnInitFailure: true,
        // Retry a failed start instead of getting the cached failure back (typed in later builds).
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return;
    } catch (error) {
      if (isHeldByAnother(error)) {
        // Handles of a page that is going away are released shortly after its lock.
        if (attempt < 10) {
          await sleep(200);
          continue;
        }
        throw new DatabaseHeldElsewhereError();
      }
      throw new StorageUnavailableError(
        `The browser's private file storage (OPFS) cannot hold the database: ${(error as Error)?.message ?? String(error)}`,
      );
    }
  }
}

async function start(options: StartOptions): Promise<{ engine: SqliteEngine; info: StorageInfo }> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError(
      'This browser gives no private file storage (OPFS), so the library cannot be kept',
    );
  }
  await acquireLock(options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS);
  const sqlite3 = await (sqlite3InitModule as unknown as InitWithOptions)({
    print: () => {},
    printErr: (text) => console.warn(text),
  });
  await installVfs(sqlite3);
  const engine = new SqliteEngine(sqlite3, VFS_NAME, CONNECTION_SETTINGS);
  return {
    engine,
    info: {
      vfs: VFS_NAME,
      databasesPath: '/',
      location: `OPFS folder "${POOL_DIRECTORY}"`,
      sqliteVersion: engine.sqliteVersion,
    },
  };
}

// Requests are served strictly in arrival order: an async start finishes before any later
// request runs, because each waits for the one before it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<Envelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let answer: Answer;
    try {
      if (request.op === 'start') {
        started ??= start(request.options).catch((error: unknown) => {
          started = null;
          throw error;
        });
        answer = { id, ok: true, result: (await started).info };
      } else {
        if (started === null)
          throw new StorageUnavailableError('The database worker was used before it started');
        const { engine } = await started;
        answer = { id, ok: true, result: handleRequest(engine, request) };
      }
    } catch (error) {
      answer = { id, ok: false, error: serializeError(error) };
    }
    self.postMessage(answer);
  });
};
