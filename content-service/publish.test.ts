/*
 * Exercises `publishPackage` against real temporary folders, with the real checker and the real
 * lease. The cases cover how version ids and numbers are given out, what a refused or failed
 * publish leaves behind, and how publishers wait for one another. A fresh `dir` is made before
 * each case, and the small `publish` helper reads it when called. Cases that must change nothing
 * take a `snapshot` before and after and compare the two.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDocument, bookPackage } from '../test/support/packages';
import { readManifest } from './catalogue';
import { PublishError, publishPackage, type PublishOptions, type PublishResult } from './publish';
import { withPublishLock } from './publish_lock';
import { checkForPublishing } from './validation';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-publish-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Every file of the folder with its content, to show that a refused publish changed nothing. */
async function snapshot(root: string): Promise<Record<string, string>> {
  // Keys are relative to `root`, so snapshots of two different folders can be compared. Only files
  // are recorded: an empty directory left by a failed publish makes no difference.
  const files: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(root, path)] = (await readFile(path)).toString('base64');
  }
  return files;
}

const publish = (bytes: Uint8Array, name = 'book.moxelbook', options?: PublishOptions) =>
  publishPackage(dir, bytes, name, checkForPublishing, options);
const leaseCount = () => leaseCountOf(dir);

describe('publish', () => {
  it('gives each version a new id and its book the next number', async () => {
    const results = [];
    // Every package claims version id 1, yet the ids expected below differ: they come from the
    // folder's manifest. The changing `n` keeps the bytes different, as bytes equal to the book's
    // latest version would publish nothing.
    for (const [id, n] of [
      [4, 1],
      [2, 1],
      [4, 2],
      [4, 3],
    ])
      results.push(await publish(bookPackage({ id, title: `Book ${id}`, version: { id: 1, number: n } })));
    // Numbers count per book and version ids across the whole folder. Book 2 takes id 2, so the
    // second version of book 4 has number 2 but id 3.
    expect(results.map((r) => [r.bookId, r.number, r.versionId, r.file])).toEqual([
      [4, 1, 1, 'packages/4/1.moxelbook'],
      [2, 1, 2, 'packages/2/1.moxelbook'],
      [4, 2, 3, 'packages/4/2.moxelbook'],
      [4, 3, 4, 'packages/4/3.moxelbook'],
    ]);
    const manifest = await readManifest(dir);
    expect(manifest.books.find((b) => b.id === 4)!.versions.map((v) => v.number)).toEqual([1, 2, 3]);
    expect(manifest.nextVersionId).toBe(5);
  });

  it('hands out distinct versions to publishers that run at the same time', async () => {
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        publish(bookPackage({ id: 8, title: 'Same Book', version: { id: 1, number: n } })),
      ),
    );
    // Which publisher gets the lease first is not fixed, so the numbers are sorted before
    // comparing. Two publishers reading the same manifest would show up here as a repeated number.
    expect(results.map((r) => r.number).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(new Set(results.map((r) => r.versionId)).size).toBe(5);
    expect((await readManifest(dir)).books[0].versions).toHaveLength(5);
  });

  it('gives the same folder, byte for byte, for the same packages in the same order', async () => {
    const other = await mkdtemp(join(tmpdir(), 'lumora-publish-'));
    try {
      for (const target of [dir, other]) {
        for (const [id, n] of [
          [3, 1],
          [1, 1],
          [3, 2],
        ])
          await publishPackage(
            target,
            bookPackage({ id, title: `Book ${id}`, version: { id: 1, number: n } }),
            'b.moxelbook',
            checkForPublishing,
          );
      }
      // A clock time or a random value in a file name or in the manifest would make these two
      // differ.
      expect(await snapshot(other)).toEqual(await snapshot(dir));
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  const zipOf = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
  const docWith = (change: (doc: Record<string, unknown>) => void) => {
    const doc = bookDocument({ id: 12, title: 'Broken' }) as unknown as Record<string, unknown>;
    change(doc);
    return zipOf({ 'book.json': JSON.stringify(doc) });
  };
  function withoutEntry(bytes: Uint8Array, entry: string) {
    const files = unzipSync(bytes);
    delete files[entry];
    return zipSync(files);
  }
  // Some rows fail in the checker and others can fail in `bookFacts`; both must surface as a
  // `PublishError`. The id 2 ** 53 is one past `Number.MAX_SAFE_INTEGER`, the largest book id
  // accepted.
  it.each([
    ['bytes that are not a ZIP archive', strToU8('PK? no, just text')],
    ['a ZIP archive without a book document', zipOf({ 'cover.png': 'x' })],
    ['a book document that is not JSON', zipOf({ 'book.json': '{ "id": 12,' })],
    ['a book without an id', docWith((d) => delete d.id)],
    ['a book id of 0', docWith((d) => (d.id = 0))],
    ['a book id beyond what the catalogue can carry', docWith((d) => (d.id = 2 ** 53))],
    ['a book without a level', docWith((d) => delete d.level)],
    [
      // 17 MB of zeros packs to a few kilobytes; it is refused from the archive's directory.
      'an entry that unpacks past the package limit',
      zipSync({
        'book.json': strToU8(JSON.stringify(bookDocument({ id: 12, title: 'Broken' }))),
        'pictures/huge.png': new Uint8Array(17 * 1024 * 1024),
      }),
    ],
    [
      'a word without its recording',
      withoutEntry(bookPackage({ id: 12, title: 'Broken' }), 'audio/word_cat.mp3'),
    ],
  ])('refuses %s and leaves the folder as it was', async (_name, bytes) => {
    // One good book comes first, so the comparison covers an existing manifest and package, not
    // just an empty folder.
    await publish(bookPackage({ id: 1, title: 'Already There' }));
    const before = await snapshot(dir);
    // The rejection is turned into a value. Should the publish succeed, `error` holds its result
    // and the `PublishError` check fails.
    const error = await publish(bytes, 'broken.moxelbook').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toContain('broken.moxelbook');
    expect(await snapshot(dir)).toEqual(before);
  });

  it('leaves the folder as it was when the manifest cannot be written, and the next try gets the same number', async () => {
    await publish(bookPackage({ id: 1, title: 'Already There' }));
    const before = await snapshot(dir);
    // A full disk at the last step: the package is in place, the new manifest is not.
    const failing = publishPackage(
      dir,
      bookPackage({ id: 2, title: 'New' }),
      'new.moxelbook',
      checkForPublishing,
      {
        // This point lies between writing the temporary manifest and renaming it. The throw first
        // makes `writeManifest` remove its temporary file, then makes `publishPackage` unlink the
        // package it had already placed.
        pause: async (point) => {
          if (point === 'manifest-written') throw new Error('ENOSPC: no space left on device');
        },
      },
    );
    await expect(failing).rejects.toThrow(/ENOSPC/);
    expect(await snapshot(dir)).toEqual(before);
    // A package file left behind would be counted among the numbers on disk, and this would give
    // 2.
    expect((await publish(bookPackage({ id: 2, title: 'New' }))).number).toBe(1);
  });

  it('never replaces a package file, even one the manifest does not know, and uses the next number', async () => {
    // No manifest exists yet, so the number comes from the file names alone: the highest found is
    // 1, and the next is 2.
    await mkdir(join(dir, 'packages', '5'), { recursive: true });
    await writeFile(join(dir, 'packages', '5', '1.moxelbook'), 'older bytes');
    const result = await publish(bookPackage({ id: 5, title: 'Run Pip Run' }));
    expect([result.number, result.file]).toEqual([2, 'packages/5/2.moxelbook']);
    expect(await readFile(join(dir, 'packages', '5', '1.moxelbook'), 'utf8')).toBe('older bytes');
  });

  it('makes no new version of the same bytes as the latest, but does of bytes seen before that', async () => {
    const first = bookPackage({ id: 6, title: 'Same' });
    const second = bookPackage({ id: 6, title: 'Same', version: { id: 1, number: 2 } });
    expect((await publish(first)).unchanged).toBe(false);
    const before = await snapshot(dir);
    // The result describes the existing version, and the return comes before any package or
    // manifest is written.
    expect(await publish(first)).toMatchObject({ unchanged: true, number: 1, versionId: 1 });
    expect(await snapshot(dir)).toEqual(before);
    // Now the latest hash is that of `second`, and only the latest is compared, so `first` counts
    // as new again below.
    expect(await publish(second)).toMatchObject({ unchanged: false, number: 2 });
    // Going back to older bytes is a change every device must see.
    expect(await publish(first)).toMatchObject({ unchanged: false, number: 3 });
  });

  it('takes over a lease that nobody renews, and waits for a holder that renews its lease', async () => {
    // A lease left by a publisher killed on another host: its process id means nothing here.
    await writeFile(join(dir, '.publish.lock'), '{"owner":"gone","count":3,"host":"elsewhere","pid":1}\n');
    expect((await publish(bookPackage({ id: 1, title: 'A' }), 'a.moxelbook', { leaseMs: 200 })).number).toBe(
      1,
    );

    // Kept outside the callback because the waiter can finish only after the lease is released;
    // awaiting it inside would hang.
    let waiter: Promise<PublishResult> | undefined;
    let waiterDone = false;
    // Several lease times held, as the holder's own renewals announce them.
    let renewedEnough!: () => void;
    // A promise runs its executor at once, so `renewedEnough` is set before the lease is taken.
    const heldLong = new Promise<void>((resolve) => (renewedEnough = resolve));
    await withPublishLock(
      dir,
      async () => {
        waiter = publish(bookPackage({ id: 1, title: 'A', version: { id: 1, number: 2 } }), 'a.moxelbook', {
          leaseMs: 200,
        }).then((r) => ((waiterDone = true), r));
        // Waits for a renewal count of 20 instead of a fixed time, so a slow machine only makes
        // the test longer.
        await heldLong;
        expect(await leaseCount()).toBeGreaterThanOrEqual(20);
        expect(waiterDone).toBe(false);
      },
      { leaseMs: 200, onRenewed: (count) => count >= 20 && renewedEnough() },
    );
    // Book 1 already has version 1 from the takeover above, so the waiter's package becomes number
    // 2.
    expect((await waiter!).number).toBe(2);
  });
});

async function leaseCountOf(folder: string): Promise<number> {
  // With no lease file the result is -1, so the check for at least 20 renewals fails plainly
  // instead of ending in a read error.
  const text = await readFile(join(folder, '.publish.lock'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as { count?: number }).count ?? -1;
}
