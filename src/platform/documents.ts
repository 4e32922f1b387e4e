/**
 * The application's documents directory: where installed books keep their pictures and the
 * shared word recordings. Paths are absolute within the directory and start with `root`
 * (for example `${root}/Sam and the Cat/page_1.png`); they are what the database stores.
 * Every path is resolved segment by segment and "." or ".." segments are refused, so nothing
 * can reach outside the directory.
 *
 * Implementations: `OpfsDocumentsDirectory` (the browser, `getAppDocumentsDirectory()`) and
 * `NodeDocumentsDirectory` (a real folder, for tests and tools).
 */
export interface DocumentsDirectory {
  /** The directory's own path, the prefix of every path below it. */
  readonly root: string;
  exists(path: string): Promise<boolean>;
  /** The whole file as it is now; fails with `DocumentNotFoundError` when there is none. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Creates the directory and any missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory with everything in it; nothing happens when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside a directory; `DocumentNotFoundError` when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Moves a file or directory, creating missing parents of the target; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Calls `listener` with the path of every file or directory written, deleted or moved through
   * this object, after the change. Pictures on screen use it to draw the new file. Returns the
   * function that stops the calls.
   */
  watch(listener: (path: string) => void): () => void;
}

/** A path that is not inside the documents directory, or has a segment no folder can hold. */
export class DocumentPathError extends Error {
  override readonly name = 'DocumentPathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`The path "${path}" cannot be used in the documents directory: ${reason}.`);
  }
}

export class DocumentNotFoundError extends Error {
  override readonly name = 'DocumentNotFoundError';
  constructor(readonly path: string) {
    super(`There is no file or folder at "${path}" in the documents directory.`);
  }
}

export class DocumentExistsError extends Error {
  override readonly name = 'DocumentExistsError';
  constructor(readonly path: string) {
    super(`Something already exists at "${path}" in the documents directory.`);
  }
}

/**
 * Why `name` cannot be one file or folder name directly inside a folder, or null when it can.
 * Besides "", "." and "..", a name must not hold "/" (it would be two segments), "\" (the
 * browser's file system refuses it) or the NUL character (operating systems refuse it), so a
 * name accepted here works the same in the browser and in Node.
 */
export function nameProblem(name: string): string | null {
  if (name === '') return 'a name must not be empty';
  if (name === '.' || name === '..') return `"${name}" is not allowed as a name`;
  if (name.includes('/')) return 'a name must not contain "/"';
  if (name.includes('\\')) return 'a name must not contain "\\"';
  if (name.includes('\0')) return 'a name must not contain the NUL character';
  return null;
}

/** The segments of `path` below `root`, each checked by `nameProblem`; [] for the root itself. */
export function pathSegments(root: string, path: string): string[] {
  if (path === root) return [];
  if (!path.startsWith(root + '/')) throw new DocumentPathError(path, `it does not start with "${root}/"`);
  const segments = path.slice(root.length + 1).split('/');
  for (const segment of segments) {
    const problem = nameProblem(segment);
    if (problem !== null) throw new DocumentPathError(path, problem);
  }
  return segments;
}

/** Listeners of `DocumentsDirectory.watch`; a failing listener does not stop the others. */
export class DocumentChangeListeners {
  private readonly listeners = new Set<(path: string) => void>();

  add(listener: (path: string) => void): () => void {
    const entry = (path: string) => listener(path);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  notify(path: string): void {
    for (const listener of this.listeners) {
      try {
        listener(path);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
