// Book packages in the browser: the documents directory on the private file system, installed
// pictures drawn on screen, and installation into the real database worker.
import { expect, test } from './fixtures/test';
import { InstallHarnessPage } from './pages/install_harness';

// The harness pages make their own folders; a stored library would only be in the way.
test.use({ seeded: false });

test.describe('book packages in the browser', () => {
  test('the documents directory on OPFS keeps the same contract as the one on disk', async ({ page }) => {
    const harness = new InstallHarnessPage(page);
    await harness.goto();
    const results = await harness.runDocumentsContract();
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  test('a folder removed behind the documents directory is made again by the next write', async ({
    page,
  }) => {
    const harness = new InstallHarnessPage(page);
    await harness.goto();
    expect(await harness.outsideRemoval()).toEqual({
      seenAfterRemoval: false,
      files: ['page_1.png', 'page_2.png'],
      page1: [1],
    });
  });

  test('an installed picture is drawn, follows every rewrite of its file, and its URL is let go', async ({
    page,
  }) => {
    const harness = new InstallHarnessPage(page);
    await harness.goto();
    expect(await harness.imageSource()).toEqual({
      first: '255,0,0',
      overwritten: '0,0,255',
      replaced: '0,255,0',
      missing: 'no picture',
      revokedOnChange: true,
      assetSrc: '/assets/graphics/swipe_left.png',
      revokedOnUnmount: true,
    });
  });

  test('a failed update of an installed book leaves its rows and pictures as they were', async ({ page }) => {
    const harness = new InstallHarnessPage(page);
    await harness.goto();
    const { installed, failure, afterFailure, updated, rootEntries, journal } =
      await harness.installAndUpdate();
    expect(Object.keys(installed.files)).toContain('/Sam and the Cat/page_3.png');
    expect(failure).toBe(
      'InstallStorageError: Could not install the book package "sam.moxelbook" ("Sam and the Cat"): the library could not be updated (disk I/O error).',
    );
    expect(afterFailure).toEqual(installed);
    expect(JSON.parse(updated.book).version).toEqual({ id: 502, number: 4 });
    expect(updated.files['/Sam and the Cat/page_1.png']).not.toBe(
      installed.files['/Sam and the Cat/page_1.png'],
    );
    expect(Object.keys(updated.files).sort()).toEqual(Object.keys(installed.files).sort());
    // The installation journal's folder stays, empty once both installations have ended.
    expect(rootEntries).toEqual(['.journal', 'Sam and the Cat', 'word_audio']);
    expect(journal).toEqual([]);
  });

  test('the first-start seeding installs the packages that come with the app into the browser', async ({
    page,
  }) => {
    const harness = new InstallHarnessPage(page);
    await harness.goto();
    const { lines, books, wordCount, wordsWithoutRecording } = await harness.seedFromAssets();
    expect(lines).toHaveLength(23);
    expect(lines[0]).toBe('index 0 name: tmp_book_files/books/level_1/the_red_ship.moxelbook');
    expect(lines[22]).toBe('index 22 name: tmp_book_files/books/foundation/up_the_hill.moxelbook');
    expect(books).toHaveLength(23);
    expect(books.filter((book) => book.missing.length > 0 || book.pages === 0)).toEqual([]);
    expect(new Set(books.map((book) => JSON.stringify(book.version)))).toEqual(
      new Set(['{"id":0,"number":0}']),
    );
    expect(wordCount).toBeGreaterThan(100);
    expect(wordsWithoutRecording).toEqual([]);
  });
});
