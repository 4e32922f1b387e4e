/**
 * The documents directory as a real folder on disk, for Node: the unit tests and the tools use
 * it where the app uses the browser's private file system. Paths are the folder's real paths.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  DocumentChangeListeners,
  DocumentExistsError,
  DocumentNotFoundError,
  DocumentPathError,
  type DocumentsDirectory,
  pathSegments,
} from './documents';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeDocumentsDirectory implements DocumentsDirectory {
  private readonly changes = new DocumentChangeListeners();

  /** `root` is an absolute folder path without a trailing "/". */
  constructor(readonly root: string) {}

  /** A new, empty folder under the system's temporary directory. */
  static async createTemporary(prefix = 'lumora-docs-'): Promise<NodeDocumentsDirectory> {
    return new NodeDocumentsDirectory(await mkdtemp(join(tmpdir(), prefix)));
  }

  /** Removes the whole folder, root included (for tests that made a temporary one). */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  private resolve(path: string): string {
    const segments = pathSegments(this.root, path);
    return segments.length === 0 ? this.root : join(this.root, ...segments);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const buffer = await readFile(this.resolve(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      // A folder is not a file either.
      if (isMissing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR')
        throw new DocumentNotFoundError(path);
      throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
    this.changes.notify(path);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await unlink(this.resolve(path));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    this.changes.notify(path);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async deleteDirectory(path: string): Promise<void> {
    const target = this.resolve(path);
    if (target === this.root) throw new Error('The documents directory itself cannot be deleted.');
    await rm(target, { recursive: true, force: true });
    this.changes.notify(path);
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this.resolve(path));
    } catch (error) {
      if (isMissing(error)) throw new DocumentNotFoundError(path);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if (!(await this.exists(from))) throw new DocumentNotFoundError(from);
    if (await this.exists(to)) throw new DocumentExistsError(to);
    if (to.startsWith(from + '/'))
      throw new DocumentPathError(to, `it lies inside "${from}", which is being moved`);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
    this.changes.notify(from);
    this.changes.notify(to);
  }

  watch(listener: (path: string) => void): () => void {
    return this.changes.add(listener);
  }
}
