/*
 * Runs `populateDatabase` on a library opened anew for each test, with packages read from a folder
 * on disk. The tests judge it by four traces: the log lines, the progress reports, the asset keys
 * asked for, and the table rows left behind. They cover a first start, a finished one, one that
 * resumes, and the failures in loading and in installing. `installationQueue` is shared by the
 * whole module, so tests wait for it to go idle before they compare what is stored or tear
 * anything down.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installationQueue } from '../models/install/installation_queue';
import { type InstallTestLibrary, openInstallTestLibrary, tableRows } from '../models/install/test_library';
import { type SeedFixture, seedFixtures } from '../../test/support/packages';
import { AssetLoadError, type AssetLoader } from '../platform/assets';
import { nodeAssetLoader } from '../platform/assets_node';
import { Version } from '../models/models';
import { DatabaseConnection } from '../models/local/database_helper';
import { createNodeDatabaseStore } from '../platform/sqlite/node_store';
import { populateDatabase } from './seeding';
import { LEVEL_TWO_DIRECTORY, LEVEL_TWO_FILES, SEED_PACKAGE_PATHS } from './seed_files';

const SEED_PATHS = SEED_PACKAGE_PATHS;

const cleanups: (() => Promise<void>)[] = [];
// The queue has to be idle first, or an installation could still be writing to a library or folder
// that is being removed. `splice(0)` empties the list as it hands it over, so the next test does
// not run these cleanups again.
afterEach(async () => {
  await installationQueue.whenIdle();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function library(): Promise<InstallTestLibrary> {
  const made = await openInstallTestLibrary();
  cleanups.push(() => made.dispose());
  return made;
}

/** A `public/` folder holding the given package assets, and a loader over it that counts its loads. */
async function assetFolder(
  fixtures: readonly SeedFixture[],
): Promise<{ assets: AssetLoader; loaded: string[] }> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-public-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  for (const { path, bytes } of fixtures) {
    // Seed paths contain folders, several files to each; `recursive` creates the missing parents
    // and accepts those that exist already.
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), bytes);
  }
  const loader = nodeAssetLoader(folder);
  const loaded: string[] = [];
  // The key is recorded before the load begins, so a load that fails is counted too. The loader
  // keeps pushing to this same array: a test that wants a fresh count must empty it in place, not
  // replace it.
  return { loaded, assets: (key) => (loaded.push(key), loader(key)) };
}

describe('first-start seeding', () => {
  it('installs the 23 packages in list order, each with version id 0 and number 0', async () => {
    const lib = await library();
    const { assets } = await assetFolder(seedFixtures(SEED_PATHS));
    const lines: string[] = [];
    const progress: string[] = [];
    await populateDatabase(lib.repository, {
      assets,
      log: (line) => lines.push(line),
      onProgress: ({ stored, total }) => progress.push(`${stored}/${total}`),
    });

    // 10 level one, 5 level two and 8 foundation packages. A package added to the seed lists
    // changes this number and the literals below.
    expect(SEED_PATHS).toHaveLength(23);
    expect(lines).toEqual(SEED_PATHS.map((path, index) => `index ${index} name: ${path}`));
    // 24 reports for 23 books, because "0/23" comes before the first installation.
    expect(progress).toEqual(Array.from({ length: 24 }, (_, stored) => `${stored}/23`));
    const rows = await tableRows(lib.database);
    // Ids run one ahead of the list index: index 0 is book 1 and index 22 is book 23, the last
    // foundation package, which is read back below.
    expect(rows.Book.map((b) => [b.id, b.versionId])).toEqual(SEED_PATHS.map((_, index) => [index + 1, 0]));
    // All the books point to version id 0, so they share a single row.
    expect(rows.Version).toEqual([{ id: 0, number: 0 }]);
    expect(rows.Level.map((l) => l.name)).toEqual(['level_1', 'level_2', 'foundation']);
    const book = await lib.repository.getBook(23);
    expect(book.title).toBe('Up the hill');
    expect(book.level?.name).toBe('foundation');
  });

  it('once it has finished, loads no asset at later starts and changes nothing', async () => {
    const lib = await library();
    const { assets, loaded } = await assetFolder(seedFixtures(SEED_PATHS));
    await populateDatabase(lib.repository, { assets, log: () => {} });
    await installationQueue.whenIdle();
    const before = await tableRows(lib.database);
    loaded.length = 0;
    await populateDatabase(lib.repository, { assets, log: () => {} });
    // With series present and the seeding recorded as finished, `populateDatabase` returns before
    // it starts any load.
    expect(loaded).toEqual([]);
    expect(await tableRows(lib.database)).toEqual(before);
  });

  it('installs the seed books again when a schema upgrade has emptied the library since', async () => {
    const lib = await library();
    const { assets } = await assetFolder(seedFixtures(SEED_PATHS));
    await populateDatabase(lib.repository, { assets, log: () => {} });
    await installationQueue.whenIdle();
    // The record of the finished seeding outlives this, so the books come back only because
    // `populateDatabase` also requires the library to have a series before it returns early.
    await new DatabaseConnection(createNodeDatabaseStore())._upgradeDatabase(lib.database);
    expect((await tableRows(lib.database)).Book).toEqual([]);

    await populateDatabase(lib.repository, { assets, log: () => {} });
    expect((await tableRows(lib.database)).Book).toHaveLength(SEED_PATHS.length);
  });

  // A first start cut short leaves some seed books stored (the journal finishes the one that
  // was being installed); a library made before the seeding was recorded as finished has them all.
  it.each([
    ['a first start cut short after 5 books', 5],
    ['a library from before, with every seed book', 23],
  ])('%s: the next start adds only the missing books and keeps the others as they are', async (_, stored) => {
    const lib = await library();
    const fixtures = seedFixtures(SEED_PATHS);
    // Installed through the repository directly, so the books are there but the seeding is not
    // recorded as finished, which is what makes the next call resume.
    for (const fixture of fixtures.slice(0, stored))
      await lib.repository.unzipBook(fixture.bytes, { overwriteVersion: new Version({ id: 0, number: 0 }) });
    await installationQueue.whenIdle();
    const before = await tableRows(lib.database);
    const { assets, loaded } = await assetFolder(fixtures);
    const lines: string[] = [];
    const progress: number[] = [];
    await populateDatabase(lib.repository, {
      assets,
      log: (line) => lines.push(line),
      onProgress: (at) => progress.push(at.stored),
    });
    await installationQueue.whenIdle();

    // The logged index is the place in the whole list, not among the missing books: with 5 stored
    // the lines run from index 5 to 22, with 23 stored there are none. Progress then has 19
    // values, 5 to 23, or the single value 23.
    expect(lines).toEqual(SEED_PATHS.slice(stored).map((path, i) => `index ${stored + i} name: ${path}`));
    // The bar starts at the books an earlier start stored, and counts on from there.
    expect(progress).toEqual(Array.from({ length: 24 - stored }, (_, i) => stored + i));
    const rows = await tableRows(lib.database);
    expect(rows.Book.map((b) => b.id)).toEqual(SEED_PATHS.map((_, index) => index + 1));
    // Equal rows show that the books already stored were skipped, not written a second time.
    expect(rows.Book.slice(0, stored)).toEqual(before.Book);
    // Recorded as finished: the start after loads nothing.
    loaded.length = 0;
    await populateDatabase(lib.repository, { assets, log: () => {} });
    expect(loaded).toEqual([]);
  });

  it('installs again a seed book whose rows are stored but whose recordings were never written', async () => {
    const lib = await library();
    const fixtures = seedFixtures(SEED_PATHS);
    for (const fixture of fixtures.slice(0, 5))
      await lib.repository.unzipBook(fixture.bytes, { overwriteVersion: new Version({ id: 0, number: 0 }) });
    await installationQueue.whenIdle();
    // As a cut between the commit of its rows and the writing of its recordings leaves it.
    await lib.documents.deleteDirectory(`${lib.documents.root}/word_audio`);
    const { assets } = await assetFolder(fixtures);
    const lines: string[] = [];
    await populateDatabase(lib.repository, { assets, log: (line) => lines.push(line) });
    await installationQueue.whenIdle();
    // Indexes 0 to 4 are logged as well: their rows are found by `hasBook`, but `hasRecordings`
    // fails, so `isStored` counts them as missing.
    expect(lines).toEqual(SEED_PATHS.map((path, index) => `index ${index} name: ${path}`));
    expect(await lib.repository.seedingFinished()).toBe(true);
  });

  it('installs nothing when a package asset is missing', async () => {
    const lib = await library();
    const { assets } = await assetFolder(
      seedFixtures(SEED_PATHS).filter((f) => !f.path.endsWith(LEVEL_TWO_FILES[2])),
    );
    // Turns the rejection into a value so that both its class and its message can be checked.
    // Should the call succeed, `error` is undefined and the class check fails.
    const error = await populateDatabase(lib.repository, { assets, log: () => {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as Error).message).toBe(
      `The app's file "${LEVEL_TWO_DIRECTORY}${LEVEL_TWO_FILES[2]}" could not be loaded: there is no such file.`,
    );
    // The missing package is at index 12, yet the 12 before it are not installed either, since the
    // whole list is loaded before the first `unzipBook`.
    expect(await lib.repository.getSeries()).toEqual([]);
  });

  it('stops at a package that cannot be installed, keeping those before it and naming it', async () => {
    const lib = await library();
    const fixtures = seedFixtures(SEED_PATHS);
    // A ZIP archive keeps its directory at the end, so the first 100 bytes alone are not
    // recognised as one. The asset still loads, which moves the failure from loading to
    // installing.
    fixtures[4] = { path: fixtures[4].path, bytes: fixtures[4].bytes.slice(0, 100) };
    const { assets } = await assetFolder(fixtures);
    const lines: string[] = [];
    await expect(
      populateDatabase(lib.repository, { assets, log: (line) => lines.push(line) }),
    ).rejects.toThrow(`The book package "${SEED_PATHS[4]}" cannot be used: it is not a ZIP archive`);
    // Five lines for four books: each line is logged before its installation is tried.
    expect(lines).toHaveLength(5);
    expect((await lib.repository.getAllBooks()).map((b) => b.id)).toEqual([1, 2, 3, 4]);

    // "Try again" once the package is whole: the seeding carries on where it stopped.
    const retry = await assetFolder(seedFixtures(SEED_PATHS));
    // The library now has books, so this call resumes and would log an error instead of throwing
    // it; the check of all 23 ids below is what would reveal a failure.
    await populateDatabase(lib.repository, { assets: retry.assets, log: () => {} });
    expect((await lib.repository.getAllBooks()).map((b) => b.id)).toEqual(SEED_PATHS.map((_, i) => i + 1));
  });

  it('installs the packages that come with the app, every picture and recording in place', async () => {
    const lib = await library();
    const lines: string[] = [];
    await populateDatabase(lib.repository, { assets: nodeAssetLoader(), log: (line) => lines.push(line) });
    // Recordings are written after a book's rows are committed, so the files are looked at only
    // once the queue is idle.
    await installationQueue.whenIdle();
    expect(lines).toHaveLength(23);
    const books = await lib.repository.getAllBooks();
    expect(books).toHaveLength(23);
    // Gathered instead of failing at the first, so one run names every missing picture and
    // recording.
    const problems: string[] = [];
    for (const summary of books) {
      const book = await lib.repository.getBook(summary.id!);
      expect(book.version?.toJson()).toEqual({ id: 0, number: 0 });
      for (const picture of [book.coverImage!, ...book.pages!.map((page) => page.imageUrl!)]) {
        if (!(await lib.documents.exists(picture))) problems.push(`${book.title}: no picture ${picture}`);
      }
    }
    const recordings = new Set(await lib.documents.list(`${lib.documents.root}/word_audio`));
    // Recordings are named in lower case, so a word stored as "Pip" is looked for as
    // `word_pip.mp3`.
    for (const text of (await lib.repository.getUniqueWords()).keys()) {
      if (!recordings.has(`word_${text.toLowerCase()}.mp3`)) problems.push(`no recording for "${text}"`);
    }
    expect(problems).toEqual([]);
    expect((await lib.repository.getSeries()).length).toBeGreaterThan(0);
  });
});
