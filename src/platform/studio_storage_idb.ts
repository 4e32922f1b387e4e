/**
 * The studio's drafts in IndexedDB. Chosen over the library's SQLite database because that
 * database is the library's and lives in the worker that one document holds; drafts are the
 * author's own work in progress, written at every keystroke, and an IndexedDB transaction
 * commits each one on its own, survives a reload or a closed tab once committed, and keeps
 * picture and recording bytes without a file layout of their own.
 */
import { StudioStorageError, type BytesStore, type RecordStore, type StudioStorage } from './studio_storage';

const DATABASE = 'lumora-studio';
const DRAFTS = 'drafts';
const ASSETS = 'assets';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new StudioStorageError(request.error?.message ?? 'IndexedDB failed'));
  });
}

function open(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(DRAFTS, { keyPath: 'id' });
    request.result.createObjectStore(ASSETS);
  };
  return promised(request);
}

/** Runs `work` in one transaction and settles when the transaction has committed. */
async function inTransaction<R>(
  database: Promise<IDBDatabase>,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<R> {
  const transaction = (await database).transaction(storeName, mode, { durability: 'strict' });
  const request = work(transaction.objectStore(storeName));
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(new StudioStorageError(transaction.error?.message ?? 'The studio could not save its work.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
  // Committed at once rather than when the task ends: a tab closed right after a keystroke
  // has then already handed the write over.
  if (mode === 'readwrite') transaction.commit();
  const result = (await promised(request)) as R;
  await done;
  return result;
}

function recordStore<T extends { id: string }>(database: Promise<IDBDatabase>): RecordStore<T> {
  return {
    list: () => inTransaction<T[]>(database, DRAFTS, 'readonly', (s) => s.getAll()),
    get: async (id) =>
      (await inTransaction<T | undefined>(database, DRAFTS, 'readonly', (s) => s.get(id))) ?? null,
    put: async (record) => {
      await inTransaction(database, DRAFTS, 'readwrite', (s) => s.put(record));
    },
    delete: async (id) => {
      await inTransaction(database, DRAFTS, 'readwrite', (s) => s.delete(id));
    },
  };
}

function bytesStore(database: Promise<IDBDatabase>): BytesStore {
  return {
    put: async (bytes, type) => {
      const key = crypto.randomUUID();
      await inTransaction(database, ASSETS, 'readwrite', (s) => s.put({ bytes: bytes.slice(), type }, key));
      return key;
    },
    get: async (key) => {
      const found = await inTransaction<{ bytes: Uint8Array; type: string } | undefined>(
        database,
        ASSETS,
        'readonly',
        (s) => s.get(key),
      );
      return found === undefined ? null : { bytes: new Uint8Array(found.bytes), type: found.type };
    },
    delete: async (key) => {
      await inTransaction(database, ASSETS, 'readwrite', (s) => s.delete(key));
    },
  };
}

let storage: StudioStorage<{ id: string }> | undefined;

/** The studio's one storage for this document, opened on first use. */
export function getStudioStorage<T extends { id: string }>(): StudioStorage<T> {
  if (storage === undefined) {
    const database = open();
    storage = { drafts: recordStore(database), assets: bytesStore(database) };
  }
  return storage as StudioStorage<T>;
}
