/**
 * The last book package shared with the app, kept by the service worker until the app asks for
 * it. It lives in the origin private file system because the browser may stop the worker at any
 * moment between the share and the app's request, and a worker's memory goes with it.
 *
 * Only the last shared file is kept, and it is handed out once: after `take` the store is empty.
 * Every operation runs after the previous one has finished, so two requests that arrive together
 * (two quick returns to the foreground) cannot both receive the same package.
 */
export class SharedPackageStore {
  static readonly folderName = 'shared-intake';
  static readonly fileName = 'shared.moxelbook';

  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  /** Keeps `file` in place of whatever was shared before. */
  keep(file: Blob): Promise<void> {
    return this._serialised(async () => {
      const folder = await this._folder();
      const handle = await folder.getFileHandle(SharedPackageStore.fileName, { create: true });
      // A writable stream writes to a swap file and replaces the old content only on close, so
      // an interrupted write leaves the previous package whole.
      const writable = await handle.createWritable();
      try {
        await writable.write(file);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  /** The kept package's bytes, removing it from the store; null when nothing is kept. */
  take(): Promise<ArrayBuffer | null> {
    return this._serialised(async () => {
      const folder = await this._folder();
      let handle: FileSystemFileHandle;
      try {
        handle = await folder.getFileHandle(SharedPackageStore.fileName);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      }
      const bytes = await (await handle.getFile()).arrayBuffer();
      await folder.removeEntry(SharedPackageStore.fileName);
      return bytes;
    });
  }

  private _folder(): Promise<FileSystemDirectoryHandle> {
    return this._root().then((root) =>
      root.getDirectoryHandle(SharedPackageStore.folderName, { create: true }),
    );
  }

  private _serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._last.then(operation, operation);
    this._last = run.catch(() => undefined);
    return run;
  }
}
