// Publishing: a checked package becomes the next version of its book in a published folder.
// The package file is written first and the manifest is replaced by a rename after it, so a
// reader sees either the old catalogue or the new one with its file in place, and a failure
// at any step (a bad package, a full disk) leaves the folder as it was.
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { MANIFEST_FILE, manifestText, packageFileName, readManifest, type Manifest } from './catalogue';

/** Checks a package; ends with an error that names the package and what is wrong with it. */
export type PackageValidator = (bytes: Uint8Array, name: string) => unknown;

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

/** Reads what the catalogue needs from the book document, by the same entry rule the app uses. */
export function readBookFacts(bytes: Uint8Array, name: string): BookFacts {
  const fail = (cause: string): never => {
    throw new PublishError(`The package ${name} cannot be published: ${cause}.`);
  };
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (f) => extensionOf(f.name).includes('json') });
  } catch {
    return fail('it is not a ZIP archive');
  }
  const names = Object.keys(entries);
  if (names.length === 0) fail('it holds no book document');
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(entries[names[names.length - 1]]));
  } catch {
    return fail('its book document is not UTF-8 JSON');
  }
  const obj = (v: unknown, what: string): Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : fail(`${what} is missing`);
  const id = (v: unknown, what: string): number =>
    Number.isInteger(v) && (v as number) > 0 && (v as number) <= MAX_ID
      ? (v as number)
      : fail(`${what} is not a whole number from 1 to ${MAX_ID}`);
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  const int = (v: unknown): number | null => (Number.isSafeInteger(v) ? (v as number) : null);

  const book = obj(doc, 'the book document');
  const series = obj(book.series, 'the series of the book');
  const level = obj(book.level, 'the level of the book');
  return {
    id: id(book.id, 'the book id'),
    title: text(book.title),
    sortOrder: int(book.sort_order) ?? int(book.id),
    series: { id: id(series.id, 'the series id'), name: text(series.name) },
    level: {
      id: id(level.id, 'the level id'),
      name: text(level.name),
      coverImageUrl: text(level.cover_image_url),
      sortOrder: int(level.sort_order),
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
  validate: PackageValidator,
): Promise<PublishResult> {
  try {
    await validate(bytes, name);
  } catch (error) {
    throw new PublishError(`The package ${name} was not published: ${(error as Error).message}`);
  }
  const facts = readBookFacts(bytes, name);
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

function extensionOf(entryName: string): string {
  const dot = entryName.lastIndexOf('.');
  return dot < 0 ? '' : entryName.slice(dot + 1);
}
