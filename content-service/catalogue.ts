// The published folder: one manifest ("catalogue.json") that lists every published version of
// every book, and the package files it names. The manifest is the only thing the service reads
// to answer the catalogue; a package file that it does not name is never served.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACKAGE_EXTENSION } from '../src/package/layout';

export const MANIFEST_FILE = 'catalogue.json';
export const PACKAGES_DIR = 'packages';

export interface PublishedSeries {
  id: number;
  name: string | null;
}

export interface PublishedLevel {
  id: number;
  seriesId: number;
  name: string | null;
  coverImageUrl: string | null;
  sortOrder: number | null;
}

export interface PublishedVersion {
  id: number;
  number: number;
  /** Path of the package file relative to the folder, always `packages/<book>/<number>.moxelbook`. */
  file: string;
  size: number;
  sha256: string;
}

export interface PublishedBook {
  id: number;
  levelId: number;
  name: string | null;
  sortOrder: number | null;
  /** In ascending `number`; the last one is the book's latest version. */
  versions: PublishedVersion[];
}

export interface Manifest {
  /** The id the next published version gets; version ids are never reused. */
  nextVersionId: number;
  series: PublishedSeries[];
  levels: PublishedLevel[];
  books: PublishedBook[];
}

export class ManifestError extends Error {
  constructor(path: string, cause: string) {
    super(`The catalogue manifest ${path} cannot be read: ${cause}`);
    this.name = 'ManifestError';
  }
}

export function emptyManifest(): Manifest {
  return { nextVersionId: 1, series: [], levels: [], books: [] };
}

export function packageFileName(bookId: number, number: number): string {
  return `${PACKAGES_DIR}/${bookId}/${number}${PACKAGE_EXTENSION}`;
}

/** Reads the manifest of a folder; a folder with none is an empty catalogue. */
export async function readManifest(dir: string): Promise<Manifest> {
  const path = join(dir, MANIFEST_FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return emptyManifest();
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ManifestError(path, (error as Error).message);
  }
  return checkManifest(json, path);
}

/** Serialises the manifest in a fixed order, so that the same publications give the same bytes. */
export function manifestText(manifest: Manifest): string {
  const byId = <T extends { id: number }>(a: T, b: T) => a.id - b.id;
  // Keys in a fixed order too, however the objects were put together.
  const ordered: Manifest = {
    nextVersionId: manifest.nextVersionId,
    series: [...manifest.series].sort(byId).map((s) => ({ id: s.id, name: s.name })),
    levels: [...manifest.levels].sort(byId).map((l) => ({
      id: l.id,
      seriesId: l.seriesId,
      name: l.name,
      coverImageUrl: l.coverImageUrl,
      sortOrder: l.sortOrder,
    })),
    books: [...manifest.books].sort(byId).map((b) => ({
      id: b.id,
      levelId: b.levelId,
      name: b.name,
      sortOrder: b.sortOrder,
      versions: [...b.versions]
        .sort((x, y) => x.number - y.number)
        .map((v) => ({ id: v.id, number: v.number, file: v.file, size: v.size, sha256: v.sha256 })),
    })),
  };
  return JSON.stringify(ordered, null, 2) + '\n';
}

function checkManifest(json: unknown, path: string): Manifest {
  const fail = (what: string): never => {
    throw new ManifestError(path, what);
  };
  const obj = (v: unknown, what: string): Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : fail(`${what} is not an object`);
  const arr = (v: unknown, what: string): unknown[] => (Array.isArray(v) ? v : fail(`${what} is not a list`));
  const int = (v: unknown, what: string): number =>
    Number.isSafeInteger(v) ? (v as number) : fail(`${what} is not an integer`);
  const optInt = (v: unknown, what: string): number | null =>
    v === null || v === undefined ? null : int(v, what);
  const optText = (v: unknown, what: string): string | null =>
    v === null || v === undefined ? null : typeof v === 'string' ? v : fail(`${what} is not a text`);

  const root = obj(json, 'the manifest');
  const manifest: Manifest = {
    nextVersionId: int(root.nextVersionId, 'nextVersionId'),
    series: arr(root.series, 'series').map((s, i) => {
      const o = obj(s, `series ${i}`);
      return { id: int(o.id, `series ${i} id`), name: optText(o.name, `series ${i} name`) };
    }),
    levels: arr(root.levels, 'levels').map((l, i) => {
      const o = obj(l, `level ${i}`);
      return {
        id: int(o.id, `level ${i} id`),
        seriesId: int(o.seriesId, `level ${i} seriesId`),
        name: optText(o.name, `level ${i} name`),
        coverImageUrl: optText(o.coverImageUrl, `level ${i} coverImageUrl`),
        sortOrder: optInt(o.sortOrder, `level ${i} sortOrder`),
      };
    }),
    books: arr(root.books, 'books').map((b, i) => {
      const o = obj(b, `book ${i}`);
      const id = int(o.id, `book ${i} id`);
      return {
        id,
        levelId: int(o.levelId, `book ${id} levelId`),
        name: optText(o.name, `book ${id} name`),
        sortOrder: optInt(o.sortOrder, `book ${id} sortOrder`),
        versions: arr(o.versions, `book ${id} versions`).map((v, j) => {
          const vo = obj(v, `book ${id} version ${j}`);
          const number = int(vo.number, `book ${id} version ${j} number`);
          const file = optText(vo.file, `book ${id} version ${j} file`);
          // The file name is derived, never taken on trust: a hand-edited manifest cannot make
          // the service read a file outside its packages.
          if (file !== packageFileName(id, number))
            fail(`book ${id} version ${number} names the file ${String(file)}`);
          return {
            id: int(vo.id, `book ${id} version ${j} id`),
            number,
            file: file as string,
            size: int(vo.size, `book ${id} version ${j} size`),
            sha256:
              optText(vo.sha256, `book ${id} version ${j} sha256`) ??
              fail(`book ${id} version ${j} has no sha256`),
          };
        }),
      };
    }),
  };
  return manifest;
}
