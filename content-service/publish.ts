// Publishing: a checked package becomes the next version of its book in a published folder.
// The package file is written first and the manifest is replaced by a rename after it, so a
// reader sees either the old catalogue or the new one with its file in place, and a failure
// at any step (a bad package, a full disk) leaves the folder as it was.
import { createHash } from 'node:crypto';
import { link, mkdir, open, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Book } from '../src/models/models';
import {
  MANIFEST_FILE,
  PACKAGES_DIR,
  manifestText,
  packageFileName,
  readManifest,
  type Manifest,
} from './catalogue';
import { manifestReplaced } from './manifest_signal';
import { PublishError } from './publish_errors';
import { type HeldLock, type LockOptions, withPublishLock } from './publish_lock';
import { checkShelves, type ShelfPermissions } from './shelves';

/**
 * Checks a package the way the book tools do and gives its book; ends with an error that names
 * the package and everything wrong with it.
 */
export type PackageChecker = (bytes: Uint8Array, name: string) => Promise<Book>;

export { PublishError };

export interface PublishResult {
  bookId: number;
  title: string | null;
  versionId: number;
  number: number;
  file: string;
  /** The bytes were those of the book's latest version: nothing was published. */
  unchanged: boolean;
}

const MAX_ID = 2 ** 31 - 1; // GraphQL's Int
/**
 * Book ids travel as GraphQL Floats, which carry every integer a device stores exactly: a book
 * made in the studio is numbered from 2^52 up, so that no two teachers' books meet.
 */
const MAX_BOOK_ID = Number.MAX_SAFE_INTEGER;

interface BookFacts {
  id: number;
  title: string | null;
  sortOrder: number | null;
  series: { id: number; name: string | null };
  level: { id: number; name: string | null; coverImageUrl: string | null; sortOrder: number | null };
}

/** What the catalogue needs of a checked book; ids must fit the catalogue's integers. */
export function bookFacts(book: Book, name: string): BookFacts {
  const id = (value: number | null, what: string, max = MAX_ID): number => {
    if (value !== null && Number.isInteger(value) && value > 0 && value <= max) return value;
    throw new PublishError(
      `The package ${name} cannot be published: ${what} is ${String(value)}, not a whole number from 1 to ${max}.`,
    );
  };
  if (book.series === null || book.level === null) {
    throw new PublishError(
      `The package ${name} cannot be published: its book has no ${book.series === null ? 'series' : 'level'}.`,
    );
  }
  const bookId = id(book.id, 'the book id', MAX_BOOK_ID);
  return {
    id: bookId,
    title: book.title,
    // The book document has no place within its level; ids are given in reading order.
    sortOrder: bookId,
    series: { id: id(book.series.id, 'the series id'), name: book.series.name },
    level: {
      id: id(book.level.id, 'the level id'),
      name: book.level.name,
      coverImageUrl: book.level.coverImageUrl,
      sortOrder: book.level.sortOrder,
    },
  };
}

export type PausePoint =
  'locked' | 'package-written' | 'package-placed' | 'manifest-written' | 'manifest-replaced';

export interface PublishOptions extends LockOptions, ShelfPermissions {
  /**
   * Awaited at each step of a publish under the lock. The command line uses it to stop at a
   * named step, so that a test can kill a real publisher there.
   */
  pause?: (point: PausePoint) => Promise<void>;
}

/**
 * Publishes one package into `dir` as the next version of its book: a new version id, never
 * used before in the folder, and a number one higher than any the book has had. The same bytes
 * as the book's latest version make no new version: every device would fetch the book again.
 *
 * Killed at any instant, it leaves the folder as it was for readers: the package goes to a
 * temporary name, then to its own name, which the catalogue does not list yet, and the manifest
 * is replaced by a rename last. What a killed publisher left behind is either removed by the
 * next one (temporary files) or skipped (a number whose file exists is never used again).
 */
export async function publishPackage(
  dir: string,
  bytes: Uint8Array,
  name: string,
  check: PackageChecker,
  options: PublishOptions = {},
): Promise<PublishResult> {
  let book: Book;
  try {
    book = await check(bytes, name);
  } catch (error) {
    throw new PublishError(`The package ${name} was not published: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const facts = bookFacts(book, name);
  const pause = options.pause ?? (() => Promise.resolve());
  await mkdir(dir, { recursive: true });
  return withPublishLock(
    dir,
    async (lock) => {
      await pause('locked');
      const bookDir = join(dir, PACKAGES_DIR, String(facts.id));
      await removeLeftovers(dir, bookDir);
      const manifest = await readManifest(dir);
      const existing = manifest.books.find((b) => b.id === facts.id);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const latest = existing?.versions.at(-1);
      if (latest && latest.sha256 === sha256) {
        return {
          bookId: facts.id,
          title: facts.title,
          versionId: latest.id,
          number: latest.number,
          file: latest.file,
          unchanged: true,
        };
      }
      const number =
        Math.max(0, ...(existing?.versions.map((v) => v.number) ?? []), ...(await numbersOnDisk(bookDir))) +
        1;
      const versionId = Math.max(
        manifest.nextVersionId,
        ...manifest.books.flatMap((b) => b.versions.map((v) => v.id + 1)),
      );
      if (number > MAX_ID || versionId > MAX_ID)
        throw new PublishError(`The package ${name} cannot be published: the version numbers are used up.`);
      checkShelves(manifest, { bookId: facts.id, series: facts.series, level: facts.level }, name, options);
      const next = nextManifest(manifest, facts, { id: versionId, number, bytes, sha256 });
      const file = packageFileName(facts.id, number);
      const target = join(dir, file);

      await mkdir(bookDir, { recursive: true });
      const temporary = `${target}.${lock.owner}${TEMPORARY}`;
      let placed = false;
      try {
        await writeFile(temporary, bytes, { flush: true });
        await pause('package-written');
        // link, not rename: a file under a package's own name is never replaced.
        await link(temporary, target);
        placed = true;
        await unlink(temporary);
        await syncFolder(bookDir);
        await pause('package-placed');
        await writeManifest(dir, next, lock, pause);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        if (placed) await unlink(target).catch(() => undefined);
        throw error;
      }
      await pause('manifest-replaced');
      return { bookId: facts.id, title: facts.title, versionId, number, file, unchanged: false };
    },
    options,
  );
}

const TEMPORARY = '.tmp';

/** Temporary files of publishers killed before they finished; only a lease holder calls this. */
async function removeLeftovers(dir: string, bookDir: string) {
  for (const folder of [dir, bookDir]) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const entry of names) {
      const leftover =
        folder === dir
          ? entry.startsWith(`${MANIFEST_FILE}.`) && entry.endsWith(TEMPORARY)
          : entry.endsWith(TEMPORARY);
      if (leftover) await unlink(join(folder, entry)).catch(() => undefined);
    }
  }
}

/** Numbers of the package files in a book's folder, listed or left behind by a killed publish. */
async function numbersOnDisk(bookDir: string): Promise<number[]> {
  const names = await readdir(bookDir).catch(() => [] as string[]);
  return names.flatMap((entry) => {
    const match = /^(\d+)\.moxelbook$/.exec(entry);
    return match ? [Number(match[1])] : [];
  });
}

/** Makes a rename or a new file in the folder survive a power cut, not just a killed process. */
export async function syncFolder(folder: string) {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function nextManifest(
  manifest: Manifest,
  facts: BookFacts,
  v: { id: number; number: number; bytes: Uint8Array; sha256: string },
): Manifest {
  const version = {
    id: v.id,
    number: v.number,
    file: packageFileName(facts.id, v.number),
    size: v.bytes.length,
    sha256: v.sha256,
  };
  const previous = manifest.books.find((b) => b.id === facts.id);
  // The newest package speaks for its book, level and series: a renamed level shows its new name.
  return {
    nextVersionId: v.id + 1,
    series: [...manifest.series.filter((s) => s.id !== facts.series.id), facts.series],
    levels: [
      ...manifest.levels.filter((l) => l.id !== facts.level.id),
      { ...facts.level, seriesId: facts.series.id },
    ],
    books: [
      ...manifest.books.filter((b) => b.id !== facts.id),
      {
        id: facts.id,
        levelId: facts.level.id,
        name: facts.title,
        sortOrder: facts.sortOrder,
        versions: [...(previous?.versions ?? []), version],
      },
    ],
  };
}

export async function writeManifest(
  dir: string,
  manifest: Manifest,
  lock: HeldLock,
  pause: (point: PausePoint) => Promise<void>,
) {
  const path = join(dir, MANIFEST_FILE);
  const temporary = `${path}.${lock.owner}${TEMPORARY}`;
  try {
    await writeFile(temporary, manifestText(manifest), { flush: true });
    await pause('manifest-written');
    await lock.assertHeld();
    await rename(temporary, path);
    manifestReplaced(dir);
    await syncFolder(dir);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
