// Publishing: a checked package becomes the next version of its book in a published folder.
// The package file is written first and the manifest is replaced by a rename after it, so a
// reader sees either the old catalogue or the new one with its file in place, and a failure
// at any step (a bad package, a full disk) leaves the folder as it was.
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Book } from '../src/models/models';
import { MANIFEST_FILE, manifestText, packageFileName, readManifest, type Manifest } from './catalogue';

/**
 * Checks a package the way the book tools do and gives its book; ends with an error that names
 * the package and everything wrong with it.
 */
export type PackageChecker = (bytes: Uint8Array, name: string) => Promise<Book>;

export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

export interface PublishResult {
  bookId: number;
  title: string | null;
  versionId: number;
  number: number;
  file: string;
}

const MAX_ID = 2 ** 31 - 1; // GraphQL's Int

interface BookFacts {
  id: number;
  title: string | null;
  sortOrder: number | null;
  series: { id: number; name: string | null };
  level: { id: number; name: string | null; coverImageUrl: string | null; sortOrder: number | null };
}

/** What the catalogue needs of a checked book; ids must fit the catalogue's integers. */
export function bookFacts(book: Book, name: string): BookFacts {
  const id = (value: number | null, what: string): number => {
    if (value !== null && Number.isInteger(value) && value > 0 && value <= MAX_ID) return value;
    throw new PublishError(
      `The package ${name} cannot be published: ${what} is ${String(value)}, not a whole number from 1 to ${MAX_ID}.`,
    );
  };
  if (book.series === null || book.level === null) {
    throw new PublishError(
      `The package ${name} cannot be published: its book has no ${book.series === null ? 'series' : 'level'}.`,
    );
  }
  const bookId = id(book.id, 'the book id');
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

/**
 * Publishes one package into `dir` as the next version of its book: a new version id, never
 * used before in the folder, and a number one higher than the book's last.
 */
export async function publishPackage(
  dir: string,
  bytes: Uint8Array,
  name: string,
  check: PackageChecker,
): Promise<PublishResult> {
  let book: Book;
  try {
    book = await check(bytes, name);
  } catch (error) {
    throw new PublishError(`The package ${name} was not published: ${(error as Error).message}`);
  }
  const facts = bookFacts(book, name);
  await mkdir(dir, { recursive: true });
  return withFolderLock(dir, async () => {
    const manifest = await readManifest(dir);
    const existing = manifest.books.find((b) => b.id === facts.id);
    const number = Math.max(0, ...(existing?.versions.map((v) => v.number) ?? [])) + 1;
    const versionId = Math.max(
      manifest.nextVersionId,
      ...manifest.books.flatMap((b) => b.versions.map((v) => v.id + 1)),
    );
    if (number > MAX_ID || versionId > MAX_ID)
      throw new PublishError(`The package ${name} cannot be published: the version numbers are used up.`);
    const file = packageFileName(facts.id, number);
    const target = join(dir, file);

    await mkdir(dirname(target), { recursive: true });
    // "wx": a published file is never replaced, even if the manifest has lost track of it.
    try {
      await writeFile(target, bytes, { flag: 'wx', flush: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new PublishError(
          `The package ${name} cannot be published: ${file} exists already but the catalogue does not list it.`,
        );
      }
      await unlink(target).catch(() => undefined);
      throw error;
    }
    try {
      await writeManifest(dir, nextManifest(manifest, facts, { id: versionId, number, file, bytes }));
    } catch (error) {
      await unlink(target).catch(() => undefined);
      await rmdir(dirname(target)).catch(() => undefined);
      throw error;
    }
    return { bookId: facts.id, title: facts.title, versionId, number, file };
  });
}

function nextManifest(
  manifest: Manifest,
  facts: BookFacts,
  v: { id: number; number: number; file: string; bytes: Uint8Array },
): Manifest {
  const version = {
    id: v.id,
    number: v.number,
    file: v.file,
    size: v.bytes.length,
    sha256: createHash('sha256').update(v.bytes).digest('hex'),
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

async function writeManifest(dir: string, manifest: Manifest) {
  const path = join(dir, MANIFEST_FILE);
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, manifestText(manifest), { flush: true });
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

const LOCK_FILE = '.publish.lock';

/** Publishers in different processes take turns, so two of them never hand out the same version. */
async function withFolderLock<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const lock = join(dir, LOCK_FILE);
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const handle = await open(lock, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await lockIsStale(lock)) {
        await unlink(lock).catch(() => undefined);
        continue;
      }
      if (Date.now() > deadline)
        throw new PublishError(`Another publish holds ${lock}; try again when it has finished.`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await work();
  } finally {
    await unlink(lock).catch(() => undefined);
  }
}

async function lockIsStale(lock: string): Promise<boolean> {
  const pid = Number(await readFile(lock, 'utf8').catch(() => ''));
  if (!Number.isInteger(pid) || pid <= 0) return false; // being written right now
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
