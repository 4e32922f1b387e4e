import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookDocument, bookPackage } from '../test/support/packages';
import { readManifest } from './catalogue';
import { PublishError, publishPackage } from './publish';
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
  const files: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(root, path)] = (await readFile(path)).toString('base64');
  }
  return files;
}

const publish = (bytes: Uint8Array, name = 'book.moxelbook') =>
  publishPackage(dir, bytes, name, checkForPublishing);

describe('publish', () => {
  it('gives each version a new id and its book the next number', async () => {
    const results = [];
    for (const id of [4, 2, 4, 4]) results.push(await publish(bookPackage({ id, title: `Book ${id}` })));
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
      [1, 2, 3, 4, 5].map(() => publish(bookPackage({ id: 8, title: 'Same Book' }))),
    );
    expect(results.map((r) => r.number).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(new Set(results.map((r) => r.versionId)).size).toBe(5);
    expect((await readManifest(dir)).books[0].versions).toHaveLength(5);
  });

  it('gives the same folder, byte for byte, for the same packages in the same order', async () => {
    const other = await mkdtemp(join(tmpdir(), 'lumora-publish-'));
    try {
      for (const target of [dir, other]) {
        for (const id of [3, 1, 3])
          await publishPackage(
            target,
            bookPackage({ id, title: `Book ${id}` }),
            'b.moxelbook',
            checkForPublishing,
          );
      }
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
  it.each([
    ['bytes that are not a ZIP archive', strToU8('PK? no, just text')],
    ['a ZIP archive without a book document', zipOf({ 'cover.png': 'x' })],
    ['a book document that is not JSON', zipOf({ 'book.json': '{ "id": 12,' })],
    ['a book without an id', docWith((d) => delete d.id)],
    ['a book id of 0', docWith((d) => (d.id = 0))],
    ['a book id beyond what the catalogue can carry', docWith((d) => (d.id = 2 ** 31))],
    ['a book without a level', docWith((d) => delete d.level)],
    [
      'a word without its recording',
      withoutEntry(bookPackage({ id: 12, title: 'Broken' }), 'audio/word_cat.mp3'),
    ],
  ])('refuses %s and leaves the folder as it was', async (_name, bytes) => {
    await publish(bookPackage({ id: 1, title: 'Already There' }));
    const before = await snapshot(dir);
    const error = await publish(bytes, 'broken.moxelbook').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishError);
    expect((error as Error).message).toContain('broken.moxelbook');
    expect(await snapshot(dir)).toEqual(before);
  });

  it('leaves the folder as it was when the manifest cannot be written, and the next try gets the same number', async () => {
    await publish(bookPackage({ id: 1, title: 'Already There' }));
    const before = await snapshot(dir);
    // The temporary manifest's name taken by a directory: the write fails after the package is in place.
    const blocker = join(dir, `catalogue.json.${process.pid}.tmp`);
    await mkdir(blocker);
    await expect(publish(bookPackage({ id: 2, title: 'New' }))).rejects.toThrow();
    await rm(blocker, { recursive: true });
    expect(await snapshot(dir)).toEqual(before);
    expect(await readdir(join(dir, 'packages'))).toEqual(['1']);
    expect((await publish(bookPackage({ id: 2, title: 'New' }))).number).toBe(1);
  });

  it('never replaces a package file, even one the manifest does not know', async () => {
    await mkdir(join(dir, 'packages', '5'), { recursive: true });
    await writeFile(join(dir, 'packages', '5', '1.moxelbook'), 'older bytes');
    await expect(publish(bookPackage({ id: 5, title: 'Run Pip Run' }))).rejects.toThrow(/exists already/);
    expect(await readFile(join(dir, 'packages', '5', '1.moxelbook'), 'utf8')).toBe('older bytes');
    expect((await readManifest(dir)).books).toEqual([]);
  });

  it('takes over the lock of a publisher that died, and waits for one that lives', async () => {
    // A process id that is not running: far above the kernel's default pid_max.
    await writeFile(join(dir, '.publish.lock'), '99999999');
    expect((await publish(bookPackage({ id: 1, title: 'A' }))).number).toBe(1);

    await writeFile(join(dir, '.publish.lock'), String(process.pid));
    let done = false;
    const waiting = publish(bookPackage({ id: 1, title: 'A' })).then((r) => ((done = true), r));
    await new Promise((r) => setTimeout(r, 200));
    expect(done).toBe(false);
    await rm(join(dir, '.publish.lock'));
    expect((await waiting).number).toBe(2);
  });
});
