/**
 * The browser's store: SQLite in a dedicated worker on the `opfs-sahpool` VFS (persistent, and
 * no cross-origin isolation headers needed). This module talks to the worker; nothing else in
 * the app does.
 */
import { TransportDatabaseStore } from './client';
import type { DatabaseStore, StorageInfo } from './database';
import { deserializeError, StorageUnavailableError } from './errors';
import type { Answer, Envelope, Request, RequestOf, Results, StartOptions, Transport } from './protocol';

class WorkerTransport implements Transport {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private _broken: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const pending = this._pending.get(answer.id);
      if (pending === undefined) return;
      this._pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.result);
      else pending.reject(deserializeError(answer.error));
    };
    // A worker that cannot even load (a missing script, a syntax error) fails every call.
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new StorageUnavailableError(
          `The database worker stopped: ${event.message || 'it could not be loaded'}`,
        ),
      );
    };
    _worker.onmessageerror = () =>
      this._fail(new StorageUnavailableError('The database worker sent a message that could not be read'));
  }

  send<K extends Request['op']>(request: RequestOf<K>): Promise<Results[K]> {
    if (this._broken !== null) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<Results[K]>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const envelope: Envelope = { id, request };
      this._worker.postMessage(envelope);
    });
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

export interface BrowserStoreOptions extends StartOptions {
  /** Builds the worker; tests of the protocol may hand in their own. */
  createWorker?: () => Worker;
}

function createDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'lumora-database' });
}

/**
 * A store over a new worker. It starts on first use (the lock, the VFS); a failed start, such as
 * the app being open in another tab, is tried again on the next call.
 */
export function createBrowserDatabaseStore(options: BrowserStoreOptions = {}): DatabaseStore {
  const transport = new WorkerTransport((options.createWorker ?? createDatabaseWorker)());
  const startOptions: StartOptions = { lockTimeoutMs: options.lockTimeoutMs };
  let started: Promise<StorageInfo> | null = null;
  const start = (): Promise<StorageInfo> => {
    started ??= transport.send({ op: 'start', options: startOptions }).catch((error: unknown) => {
      started = null;
      throw error;
    });
    return started;
  };
  return new TransportDatabaseStore(transport, start);
}

let appStore: DatabaseStore | null = null;

/** The app's one store; its worker is made on first use. */
export function getAppDatabaseStore(): DatabaseStore {
  appStore ??= createBrowserDatabaseStore();
  return appStore;
}
