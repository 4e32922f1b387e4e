// Shelves shared by several books, and undoing a publication, seen through the real service.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookDocument, bookPackage, type FixtureBook } from '../test/support/packages';
import { PublishError, publishPackage, type PublishOptions } from './publish';
import { startContentService, type RunningContentService } from './server';
import { unpublishBook } from './unpublish';
import { checkForPublishing } from './validation';

/**
 * Each test gets its own temporary folder with books 1 and 2 published into it, and a service
 * running on that folder. The tests publish and unpublish straight into the folder, then ask the
 * service over HTTP what it announces. Nothing tells the service about a change, so the next
 * request must already show it. Refusals are judged by comparing the folder and the catalogue
 * before and after.
 */
let dir: string;
let service: RunningContentService;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-shelves-'));
  // Two books on level 1 "Foundation" of series 1.
  await publish(packageWith({ id: 1, title: 'Sam and Pip', levelId: 1, levelName: 'Foundation' }));
  await publish(packageWith({ id: 2, title: 'Tim Can Dig', levelId: 1, levelName: 'Foundation' }));
  // Port 0 lets the system pick a free port, so test runs side by side do not collide; requests
  // take their address from the service object.
  service = await startContentService({ dir, port: 0, log: () => undefined });
});
afterEach(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

function publish(bytes: Uint8Array, options?: PublishOptions) {
  // Without options no permission is given, so a change to a shared shelf is refused.
  return publishPackage(dir, bytes, 'book.moxelbook', checkForPublishing, options);
}

/** A fixture package whose document's series and level are changed by `change`. */
function packageWith(
  book: FixtureBook,
  change: (doc: { series: Record<string, unknown>; level: Record<string, unknown> }) => void = () =>
    undefined,
) {
  // The document is built a second time from the same book, changed in place and written over the
  // one in the finished ZIP, so `change` can set fields that the fixture offers no option for.
  // What `change` returns is ignored, which lets a case pass a bare assignment.
  const files = unzipSync(bookPackage(book));
  const doc = bookDocument(book) as unknown as {
    series: Record<string, unknown>;
    level: Record<string, unknown>;
  };
  change(doc);
  files['book.json'] = strToU8(JSON.stringify(doc));
  return zipSync(files);
}

/**
 * Maps each file's relative path to its bytes in base64, so comparing two results finds a file
 * added, removed or altered. Directories are left out, so a new empty one would go unnoticed.
 */
async function folder(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true }))
    if (entry.isFile())
      files[relative(dir, join(entry.parentPath, entry.name))] = (
        await readFile(join(entry.parentPath, entry.name))
      ).toString('base64');
  return files;
}

async function catalogue(query = CATALOGUE_QUERY): Promise<string> {
  return (await fetch(service.endpoint, { method: 'POST', body: query })).text();
}

describe('a package that would change a shared shelf', () => {
  it.each([
    {
      name: 'a book in series 2 on level 1',
      book: { id: 3, title: 'Get Up Dad', levelId: 1, levelName: 'Foundation', seriesId: 2 },
      change: undefined,
      refusal:
        /moves level 1 from series 1 to series 2, which books 1 \(Sam and Pip\), 2 \(Tim Can Dig\) are in as well\. Publish it with --move/,
      allow: { move: true },
    },
    {
      name: 'a book naming level 1 "HACKED" with sort order 99',
      book: { id: 3, title: 'Get Up Dad', levelId: 1, levelName: 'HACKED' },
      // The document's field is `sort_order`, while the refusal speaks of the manifest's
      // `sortOrder`.
      change: (doc: { level: Record<string, unknown> }) => (doc.level.sort_order = 99),
      refusal:
        /changes level 1's name "Foundation" to "HACKED" and sortOrder 1 to 99, which books 1 \(Sam and Pip\), 2 \(Tim Can Dig\) are in/,
      allow: { renameLevel: true },
    },
    {
      name: 'a book renaming series 1',
      book: { id: 3, title: 'Get Up Dad', levelId: 7 },
      // Level 7 is not in the manifest yet, so the level check has nothing to compare and only the
      // series check can refuse: series 1 holds level 1, and books 1 and 2 are on it.
      change: (doc: { series: Record<string, unknown> }) => (doc.series.name = 'Other'),
      refusal:
        /renames series 1 from "Lumora" to "Other", which books 1 \(Sam and Pip\), 2 \(Tim Can Dig\) are in/,
      allow: { renameLevel: true },
    },
    {
      name: 'a new version of book 1 renaming its level, which book 2 is in',
      book: { id: 1, title: 'Sam and Pip', levelId: 1, levelName: 'Foundation Stage' },
      change: undefined,
      refusal: /which book 2 \(Tim Can Dig\) is in as well\. Publish it with --rename-level/,
      allow: { renameLevel: true },
    },
  ])(
    '$name is refused, naming the books, and published when the operator says so',
    async ({ book, change, refusal, allow }) => {
      const before = await folder();
      const shelves = await catalogue('{ allSeries { id name levels { id name sortOrder books { id } } } }');
      // Both attempts send the same bytes, so the permission alone decides between refusal and
      // success.
      const bytes = packageWith(book, change as never);
      // The rejection is turned into a value; a publish that wrongly succeeded would yield a
      // result and fail the next expectation.
      const error = await publish(bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PublishError);
      expect((error as Error).message).toMatch(refusal);
      // A refusal must leave no trace, not even a package file that no manifest lists.
      expect(await folder()).toEqual(before);
      expect(await catalogue('{ allSeries { id name levels { id name sortOrder books { id } } } }')).toBe(
        shelves,
      );

      expect((await publish(bytes, allow)).unchanged).toBe(false);
      expect(await catalogue('{ allSeries { id name levels { id name sortOrder books { id } } } }')).not.toBe(
        shelves,
      );
    },
  );

  it('lets a book change a level that no other book is in', async () => {
    // Book 3 is alone on level 7, and a book never counts as another user of its own level, so the
    // second name passes without any permission.
    await publish(packageWith({ id: 3, title: 'Get Up Dad', levelId: 7, levelName: 'Stage 2' }));
    await publish(packageWith({ id: 3, title: 'Get Up Dad', levelId: 7, levelName: 'Stage Two' }));
    expect(await catalogue()).toContain('"name":"Stage Two"');
  });
});

describe('unpublish', () => {
  it('takes the latest version out, so that the one before is announced again, and never hands its number out again', async () => {
    const second = packageWith({
      id: 1,
      title: 'Sam and Pip',
      levelId: 1,
      levelName: 'Foundation',
      version: { id: 1, number: 2 },
    });
    await publish(second);
    expect(await catalogue()).toContain('/packages/1/2.moxelbook');
    // With versions [1, 2], `latest` keeps [1] and withdraws [2].
    expect(await unpublishBook(dir, 1, 'latest')).toEqual({ bookId: 1, withdrawn: [2], latest: 1 });
    const text = await catalogue();
    expect(text).toContain('/packages/1/1.moxelbook');
    expect(text).not.toContain('/packages/1/2.moxelbook');
    expect((await fetch(`${service.url}/packages/1/2.moxelbook`)).status).toBe(404);
    // Published again, the same bytes are a new version with a new number.
    expect(await publish(second)).toMatchObject({ unchanged: false, number: 3 });
  });

  it('takes a whole book out, and refuses a book that is not there', async () => {
    // Taking out the whole book keeps no versions, so `latest` is null and the book leaves the
    // manifest; a second attempt therefore finds nothing to withdraw and is rejected.
    expect(await unpublishBook(dir, 2, 'book')).toEqual({ bookId: 2, withdrawn: [1], latest: null });
    expect(await catalogue()).not.toContain('Tim Can Dig');
    expect(await catalogue()).toContain('Sam and Pip');
    await expect(unpublishBook(dir, 2, 'book')).rejects.toThrow(/Book 2 is not published/);
  });
});
