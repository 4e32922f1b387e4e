/**
 * The documents directory in the browser: one folder of the Origin Private File System. The
 * database lives beside it in its own pool folder, which this code never touches.
 *
 * Chromium quirks this relies on or works around:
 * - `createWritable()` writes to a hidden copy and replaces the file on `close()`, so a reader
 *   never sees half a file; a `File` taken before such a replacement cannot be read any more,
 *   so every read here takes a new `getFile()`.
 * - File handles can `move()`, directory handles cannot (Chromium 150): a directory is moved by
 *   moving its files one by one into a new directory.
 * - Names with "\" are refused by the browser; `nameProblem` refuses them before we ask.
 */
import {
  DocumentChangeListeners,
  DocumentExistsError,
  DocumentNotFoundError,
  DocumentPathError,
  type DocumentsDirectory,
  pathSegments,
} from './documents';

/** `move()` of file handles, missing from TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

interface WrittenContent {
  size: number;
  /** SHA-256 of the bytes, or null where the browser cannot make one. */
  digest: Promise<string | null>;
}

/** A digest of the bytes, made beside the write (the bytes are copied for it at once). */
function contentDigest(bytes: Uint8Array): Promise<string | null> {
  if (typeof crypto?.subtle?.digest !== 'function') return Promise.resolve(null);
  return crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>).then(
    (hash) => Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join(''),
    () => null,
  );
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly root: string;
  private readonly changes = new DocumentChangeListeners();
  private folder: Promise<FileSystemDirectoryHandle> | undefined;
  /**
   * Handles of the folders found or made so far, by their segments joined with "/". Every step
   * down a path is a round trip to the browser process, and an installation writes dozens of
   * files into the same two folders. Dropped for a folder, and everything in it, when this
   * object deletes or moves it; a handle to a folder removed behind our back fails with
   * `NotFoundError`, and the call then looks the path up afresh.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /**
   * What this object wrote into each file, for files that nothing has changed through it since:
   * writing the very same bytes there again is skipped. The packages each carry a recording of
   * every word they use, and most words are in several books, so half of a first start's file
   * writes would put back bytes that are already there. Only a write that finished without
   * another write of the same file running beside it counts; a write, deletion or move through
   * this object forgets what it touches. The app has one object over its documents folder and
   * nothing else writes there; a file deleted behind its back (by the developer tools, say)
   * would only come back with different bytes, or once the app starts again.
   */
  private readonly written = new Map<string, WrittenContent>();
  /** Writes under way, by path; `overlapped` when two of them ran at once. */
  private readonly writing = new Map<string, { count: number; overlapped: boolean }>();

  /** `folderName` is the OPFS folder that holds everything; paths start with "/" + that name. */
  constructor(private readonly folderName = 'documents') {
    this.root = `/${folderName}`;
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(this.folderName, { create: true }));
    return this.folder;
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let depth = segments.length;
    let handle: FileSystemDirectoryHandle | undefined;
    for (; depth > 0; depth--) {
      handle = this.folders.get(segments.slice(0, depth).join('/'));
      if (handle !== undefined) break;
    }
    handle ??= await this.rootHandle();
    for (; depth < segments.length; depth++) {
      handle = await handle.getDirectoryHandle(segments[depth], { create });
      this.folders.set(segments.slice(0, depth + 1).join('/'), handle);
    }
    return handle;
  }

  /** Forgets the handles of the folder at `path` and of every folder inside it. */
  private forgetFolders(path: string): void {
    const key = pathSegments(this.root, path).join('/');
    for (const known of [...this.folders.keys()]) {
      if (key === '' || known === key || known.startsWith(key + '/')) this.folders.delete(known);
    }
  }

  /**
   * Whether a remembered handle would be used on the way to `path` (whose folders are the
   * `depth` first segments); if so, forgetting the first of them forgets them all.
   */
  private remembersFolderOf(path: string, depth = pathSegments(this.root, path).length - 1): boolean {
    const segments = pathSegments(this.root, path);
    return depth > 0 && this.folders.has(segments[0]);
  }

  /** Forgets the remembered folders on the way to `path`. */
  private forgetFoldersOf(path: string): void {
    this.forgetFolders(`${this.root}/${pathSegments(this.root, path)[0]}`);
  }

  /** Runs `work`, and once more with fresh folder handles if a remembered folder has gone. */
  private async withFolders<T>(path: string, depth: number, work: () => Promise<T>): Promise<T> {
    if (!this.remembersFolderOf(path, depth)) return work();
    try {
      return await work();
    } catch (error) {
      if (!isMissing(error)) throw error;
      // Making a file or folder only fails so when a folder on the way was removed behind our
      // back: what we knew of the files in it is void as well.
      this.forgetFoldersOf(path);
      this.forgetWritten(`${this.root}/${pathSegments(this.root, path)[0]}`);
      return work();
    }
  }

  /** The parent directory handle and the last name of a path below the root. */
  private async parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(this.root, path);
    if (segments.length === 0) throw new DocumentPathError(path, 'it is the documents directory itself');
    return [await this.directory(segments.slice(0, -1), create), segments[segments.length - 1]];
  }

  private async handleOf(path: string): Promise<FileSystemHandle | null> {
    if (pathSegments(this.root, path).length === 0) return this.rootHandle();
    const found = await this.lookUp(path);
    if (found !== null || !this.remembersFolderOf(path)) return found;
    // Missing, or a remembered folder on the way has gone behind our back: look again from the
    // root, and take nothing we knew of the files in that folder for granted any more.
    this.forgetFoldersOf(path);
    this.forgetWritten(`${this.root}/${pathSegments(this.root, path)[0]}`);
    return this.lookUp(path);
  }

  private async lookUp(path: string): Promise<FileSystemHandle | null> {
    try {
      const [parent, name] = await this.parentOf(path, false);
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handleOf(path)) !== null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await this.handleOf(path);
    if (handle === null || handle.kind !== 'file') throw new DocumentNotFoundError(path);
    const file = await (handle as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const depth = pathSegments(this.root, path).length - 1;
    const digest = contentDigest(bytes);
    if (await this.holds(path, bytes.length, digest)) return;
    const state = this.writing.get(path) ?? { count: 0, overlapped: false };
    state.overlapped ||= state.count > 0;
    state.count += 1;
    this.writing.set(path, state);
    this.written.delete(path);
    let done = false;
    try {
      const handle = await this.withFolders(path, depth, async () => {
        const [parent, name] = await this.parentOf(path, true);
        return parent.getFileHandle(name, { create: true });
      });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Dropping the hidden copy keeps the old content in place.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      done = true;
    } finally {
      state.count -= 1;
      if (state.count === 0) {
        this.writing.delete(path);
        if (done && !state.overlapped) this.written.set(path, { size: bytes.length, digest });
      }
    }
    this.changes.notify(path);
  }

  /** Whether this object knows the file to hold exactly these bytes. */
  private async holds(path: string, size: number, digest: Promise<string | null>): Promise<boolean> {
    const known = this.written.get(path);
    if (known === undefined || known.size !== size) return false;
    const [before, now] = await Promise.all([known.digest, digest]);
    // Still the same entry: no write of the path began while the digests were made.
    return before !== null && before === now && this.written.get(path) === known;
  }

  /** Forgets what was written at `path` and everything below it. */
  private forgetWritten(path: string): void {
    for (const known of [...this.written.keys()]) {
      if (known === path || known.startsWith(path + '/')) this.written.delete(known);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const handle = await this.handleOf(path);
    if (handle === null) return;
    if (handle.kind !== 'file') throw new DocumentExistsError(path);
    const [parent, name] = await this.parentOf(path, false);
    this.written.delete(path);
    await parent.removeEntry(name);
    this.changes.notify(path);
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(this.root, path);
    // Asked for again, even when remembered: it must exist when this returns.
    this.forgetFolders(path);
    await this.withFolders(path, segments.length - 1, () => this.directory(segments, true));
  }

  async deleteDirectory(path: string): Promise<void> {
    const handle = await this.handleOf(path);
    if (handle === null) return;
    if (handle.kind !== 'directory') throw new DocumentExistsError(path);
    const [parent, name] = await this.parentOf(path, false);
    this.forgetWritten(path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      this.forgetFolders(path);
    }
    this.changes.notify(path);
  }

  async list(path: string): Promise<string[]> {
    const handle = await this.handleOf(path);
    if (handle === null || handle.kind !== 'directory') throw new DocumentNotFoundError(path);
    const names: string[] = [];
    for await (const [name] of (handle as FileSystemDirectoryHandle).entries()) names.push(name);
    return names;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.handleOf(from);
    if (source === null) throw new DocumentNotFoundError(from);
    if ((await this.handleOf(to)) !== null) throw new DocumentExistsError(to);
    if (to.startsWith(from + '/'))
      throw new DocumentPathError(to, `it lies inside "${from}", which is being moved`);
    this.forgetWritten(from);
    this.forgetWritten(to);
    try {
      await this.moveHandle(source, from, to);
    } finally {
      this.forgetFolders(from);
    }
    this.changes.notify(from);
    this.changes.notify(to);
  }

  private async moveHandle(source: FileSystemHandle, from: string, to: string): Promise<void> {
    if (source.kind === 'file') {
      const [parent, name] = await this.parentOf(to, true);
      await (source as MovableFileHandle).move(parent, name);
      return;
    }
    await this.createDirectory(to);
    const children: [string, FileSystemHandle][] = [];
    for await (const entry of (source as FileSystemDirectoryHandle).entries()) children.push(entry);
    for (const [name, child] of children) await this.moveHandle(child, `${from}/${name}`, `${to}/${name}`);
    const [parent, name] = await this.parentOf(from, false);
    await parent.removeEntry(name, { recursive: true });
  }

  watch(listener: (path: string) => void): () => void {
    return this.changes.add(listener);
  }
}

let appDocuments: OpfsDocumentsDirectory | undefined;

/** The app's one documents directory in the browser. */
export function getAppDocumentsDirectory(): DocumentsDirectory {
  appDocuments ??= new OpfsDocumentsDirectory();
  return appDocuments;
}
