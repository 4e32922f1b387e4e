// The library store in the browser: SQLite in its worker on OPFS, through the same connection,
// data source and repository the app uses.
import { expect, test } from './fixtures/test';
import { TABLE_NAMES } from '../src/models/local/schema';
import { StoreHarnessPage } from './pages/store_harness';

// The harness opens the library database itself, from nothing.
test.use({ seeded: false });

// sqlite_master lists them by name.
const LIBRARY_TABLES = [...TABLE_NAMES].sort();

test.describe('library store on OPFS', () => {
  test('rows committed through the worker are read back after a reload, with user version 4', async ({
    page,
  }) => {
    const store = new StoreHarnessPage(page);
    await store.goto();

    const opened = await store.openLibrary();
    expect(opened).toMatchObject({
      ok: true,
      path: '/reader_database.db',
      version: 4,
      storage: { vfs: 'opfs-sahpool' },
    });
    expect(opened.ok && opened.tables).toEqual(LIBRARY_TABLES);

    await store.saveSampleBook();
    // A transaction that breaks a NOT NULL column reports SQLite's words and writes nothing.
    expect(await store.saveBrokenTransaction()).toEqual({
      name: 'SqliteError',
      message: 'NOT NULL constraint failed: Series.name',
    });

    await store.reload();
    expect(await store.openLibrary()).toMatchObject({ ok: true, version: 4 });
    expect(await store.readSampleBook()).toEqual({
      version: 4,
      title: 'Sam and the Cat',
      level: 'Level One',
      pages: ['Sam sat.'],
      questions: ['Who sat?'],
      words: { high: ['h', 'igh'], ship: ['sh'] },
      // The 18-digit word-sound code comes back digit for digit, as a bigint.
      bigId: '105103104105103104',
      bigIdType: 'bigint',
    });
    expect(await store.rowCounts()).toMatchObject({ Series: 1, Book: 1, WordSound: 3, WordToWordSound: 3 });
  });

  test('a file left at user version 3 without some of the tables is emptied and given the schema', async ({
    page,
  }) => {
    const store = new StoreHarnessPage(page);
    await store.goto();
    expect(await store.createOldFile(3, ['Series', 'Book', 'Notes'])).toBe(3);

    await store.reload();
    const opened = await store.openLibrary();
    expect(opened).toMatchObject({ ok: true, version: 4 });
    // The old table of another name is none of the library's business and stays.
    expect(opened.ok && opened.tables).toEqual([...LIBRARY_TABLES, 'Notes'].sort());
    expect(Object.values(await store.rowCounts())).toEqual(LIBRARY_TABLES.map(() => 0));
  });

  test('a crash while a large transaction is being written loses that transaction whole and nothing else', async ({
    page,
    context,
  }) => {
    // 60,000 rows take the worker about a second to write, spilling into the database file
    // before the commit; the crashes fall at several points of that, each in a book of its own.
    const rows = 60_000;
    let current = page;
    const first = new StoreHarnessPage(current);
    await first.goto();
    await first.saveSampleBook();
    for (const [bookId, afterMs] of [
      [901, 150],
      [902, 500],
      [903, 900],
    ]) {
      await new StoreHarnessPage(current).startLargeCommit(rows, bookId);
      await current.waitForTimeout(afterMs);
      const cdp = await context.newCDPSession(current);
      const crashed = current.waitForEvent('crash');
      // Never answered: the page is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;

      current = await context.newPage();
      const after = new StoreHarnessPage(current);
      await after.goto();
      const found = await after.inspectPages(bookId);
      expect(found.integrity, `crash after ${afterMs} ms`).toEqual(['ok']);
      expect([0, rows], `crash after ${afterMs} ms`).toContain(found.pages);
      // What was committed before is all there.
      expect(await after.readSampleBook()).toMatchObject({ title: 'Sam and the Cat', pages: ['Sam sat.'] });
    }
  });

  test('a second tab is told the library is open elsewhere, and gets it once the first closes', async ({
    page,
    context,
  }) => {
    const first = new StoreHarnessPage(page);
    await first.goto();
    expect(await first.openLibrary()).toMatchObject({ ok: true });

    const second = new StoreHarnessPage(await context.newPage());
    await second.goto();
    expect(await second.openLibrary(300)).toMatchObject({
      ok: false,
      error: { name: 'DatabaseHeldElsewhereError' },
    });

    // The closed tab's hold ends when the browser has taken its page down, which on a busy machine
    // can take seconds: the second tab waits for the library as long as that takes.
    await page.close();
    expect(await second.openLibrary(30_000)).toMatchObject({ ok: true, version: 4 });
  });
});
