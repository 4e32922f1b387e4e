/**
 * The application's documents directory: where installed books keep their pictures and the
 * shared word recordings. Paths are absolute within the directory and start with `root`
 * (for example `${root}/Sam and the Cat/page_1.png`); they are what the database stores.
 * Every path is resolved segment by segment and "." or ".." segments are refused, so nothing
 * can reach outside the directory.
 */
export interface DocumentsDirectory {
  /** The directory's own path, the prefix of every path below it. */
  readonly root: string;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Creates the directory and any missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Deletes the directory with everything in it; nothing happens when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside a directory. */
  list(path: string): Promise<string[]>;
  /** Moves a file or directory; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
}
