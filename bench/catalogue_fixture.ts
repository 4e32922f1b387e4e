// A published folder with a large catalogue, written directly as a manifest: the benchmarks
// measure answering and comparing it, so the package files themselves are never fetched.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MANIFEST_FILE, manifestText, packageFileName, type Manifest } from '../content-service/catalogue';

export const LEVELS = 10;

/** `books` books in LEVELS levels of series 1, each with one published version, number 1. */
export async function largeCatalogueFolder(books: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-bench-catalogue-'));
  const manifest: Manifest = {
    nextVersionId: books + 1,
    series: [{ id: 1, name: 'Lumora' }],
    levels: Array.from({ length: LEVELS }, (_, i) => ({
      id: i + 1,
      seriesId: 1,
      name: `Level ${i + 1}`,
      coverImageUrl: `assets/graphics/level_${i + 1}.png`,
      sortOrder: i + 1,
    })),
    books: Array.from({ length: books }, (_, i) => ({
      id: i + 1,
      levelId: (i % LEVELS) + 1,
      name: `Book number ${i + 1}`,
      sortOrder: i + 1,
      versions: [
        { id: i + 1, number: 1, file: packageFileName(i + 1, 1), size: 1_000_000, sha256: '0'.repeat(64) },
      ],
    })),
  };
  await writeFile(join(dir, MANIFEST_FILE), manifestText(manifest));
  return dir;
}
