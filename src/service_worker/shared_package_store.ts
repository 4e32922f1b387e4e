/**
 * The last book package shared with the app, kept by the service worker until the app asks for
 * it. It lives in the origin private file system because the browser may stop the worker at any
 * moment between the share and the app's request, and a worker's memory goes with it.
 *
 * Only the last shared file is kept. It is handed to a page once, and kept until that page says
 * the parent has answered about it (`release`): a page that goes away first (a reload, a closed
 * tab) leaves it to be handed to the next page that asks. Every operation runs after the
 * previous one has finished, so two requests that arrive together (two quick returns to the
 * foreground) cannot both receive the same package.
 */
export class SharedPackageStore {
  static readonly folderName = 'shared-intake';
  static readonly fileName = 'shared.moxelbook';
  /** Which page the kept package was handed to, kept beside it: the worker may be stopped meanwhile. */
  static readonly handedToName = 'handed-to';

  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  /** Keeps `file` in place of whatever was shared before. */
  keep(file: Blob): Promise<void> {
    return this._serialised(async () => {
      const folder = await this._folder();
      // A new share has not been handed to anyone yet.
      await folder.removeEntry(SharedPackageStore.handedToName).catch(() => undefined);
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

  /**
   * The kept package's bytes for the page `client`; null when nothing is kept or it was already
   * handed to that page. It stays kept until `release`.
   */
  handOut(client: string): Promise<ArrayBuffer | null> {
    return this._serialised(async () => {
      const folder = await this._folder();
      const file = await fileIn(folder, SharedPackageStore.fileName);
      if (file === null) return null;
      const handedTo = await fileIn(folder, SharedPackageStore.handedToName);
      if (handedTo !== null && (await handedTo.text()) === client) return null;
      const bytes = await file.arrayBuffer();
      const marker = await folder.getFileHandle(SharedPackageStore.handedToName, { create: true });
      const writable = await marker.createWritable();
      await writable.write(client);
      await writable.close();
      return bytes;
    });
  }

  /** The package handed out has been answered: it goes. */
  release(): Promise<void> {
    return this._serialised(async () => {
      const folder = await this._folder();
      for (const name of [SharedPackageStore.fileName, SharedPackageStore.handedToName]) {
        await folder.removeEntry(name).catch((error: unknown) => {
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        });
      }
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

async function fileIn(folder: FileSystemDirectoryHandle, name: string): Promise<File | null> {
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}
