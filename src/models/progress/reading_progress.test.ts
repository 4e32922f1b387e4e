/*
 * Runs the reading progress against database files in a Node store, beside a library that installs
 * fixture books and updates from a content service started for each test. `beforeEach` builds one
 * device; `openLibrary` and `openProgress` open their files in its shared store and list the
 * handles in `opened`, which `reload` and the teardown close. A test therefore acts, reloads,
 * opens again and checks what lasted. Time comes from the `clock` variable, which tests move by
 * hand, and installs are awaited through the installation queue before their results are read.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishPackage } from '../../../content-service/publish';
import { startContentService, type RunningContentService } from '../../../content-service/server';
import { checkForPublishing } from '../../../content-service/validation';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../../test/support/documents';
import { bookPackage, type FixtureBook } from '../../../test/support/packages';
import type { AnalyticsLogger, RecordedEvent } from '../../platform/analytics';
import { createHttpClient } from '../../platform/http_client';
import type { Database, DatabaseStore } from '../../platform/sqlite/database';
import { createNodeDatabaseStore } from '../../platform/sqlite/node_store';
import { Config } from '../config';
import { installationQueue } from '../install/installation_queue';
import { DATABASE_VERSION, DatabaseConnection } from '../local/database_helper';
import { JsonLoader } from '../local/loaders';
import { LocalDataSource } from '../local/persistence';
import { Version } from '../models';
import { GraphQlLoader } from '../remote/loaders';
import { MoxelBookRepository } from '../repository';
import { countFinished, levelsWithBooks } from './level_progress';
import { ProgressConnection } from './progress_connection';
import { ProgressKeepingLogger } from './progress_events';
import { PROGRESS_DATABASE_VERSION } from './progress_schema';
import { ReadingProgress, WEEK_MS } from './reading_progress';

// One device: a store whose files last as long as it does, with the library and the progress
// side by side in it, as in the browser's one worker. A "reload" opens both files again.
let store: DatabaseStore;
/**
 * Handles opened through the helpers, in opening order. One test relies on that order and takes
 * `opened[0]` as the library.
 */
let opened: Database[];
let documents: TestDocumentsDirectory;
let published: string;
let service: RunningContentService;
/**
 * Milliseconds since 1970. The progress reads it through a closure at each call, so assigning to
 * it also moves time for a progress that is already open.
 */
let clock: number;

beforeEach(async () => {
  store = createNodeDatabaseStore();
  opened = [];
  // A fixed start keeps the week's limits independent of the real day. `Date.UTC` counts months
  // from 0, so 11 is December.
  clock = Date.UTC(2026, 11, 14, 9);
  documents = await temporaryDocuments();
  published = await mkdtemp(join(tmpdir(), 'lumora-progress-'));
  service = await startContentService({ dir: published, port: 0, log: () => {} });
});
afterEach(async () => {
  // The order matters: a queued installation may still need the databases and directories, so the
  // queue has to run dry before they are closed and removed.
  await installationQueue.whenIdle();
  await service.close();
  for (const db of opened) await db.close();
  await documents.dispose();
  await rm(published, { recursive: true, force: true });
});

async function openLibrary(): Promise<MoxelBookRepository> {
  const database = await new DatabaseConnection(store).open();
  opened.push(database);
  return new MoxelBookRepository(
    new GraphQlLoader(createHttpClient(), service.endpoint),
    new LocalDataSource(database),
    new JsonLoader(),
    new Config(),
    documents,
  );
}

/** The progress as a fresh start of the app opens it. */
function openProgress(maxWordEvents?: number): ReadingProgress {
  // One connection per progress, made outside the callback, so that repeated calls get the same
  // database back while it is open.
  const connection = new ProgressConnection(store);
  return new ReadingProgress(
    async () => {
      const db = await connection.open();
      // The callback can run again for a database that is already listed; a second entry would
      // have it closed twice.
      if (!opened.includes(db)) opened.push(db);
      return db;
    },
    () => clock,
    maxWordEvents,
  );
}

/** Closes every open file, as a reload of the page does. */
async function reload(): Promise<void> {
  // `splice(0)` empties the list while handing over its handles, so the teardown does not close
  // them again and the next file opened is at index 0.
  for (const db of opened.splice(0)) await db.close();
}

const install = async (repository: MoxelBookRepository, book: FixtureBook, version: Version) => {
  await repository.unzipBook(bookPackage(book), { overwriteVersion: version });
  await installationQueue.whenIdle();
};

async function runUpdate(repository: MoxelBookRepository): Promise<void> {
  // The states themselves are of no interest, but the loop has to run to its end for the update to
  // finish. The `delay` given here resolves at once, so no real time is spent waiting.
  for await (const _state of repository.getRemoteSeries({ delay: async () => {} }));
}

describe('stars', () => {
  it('are kept by book id, once per book however often it is finished, and survive a reload', async () => {
    const progress = openProgress();
    await progress.markFinished(4);
    await progress.markFinished(4);
    await progress.markFinished(9);
    await reload();

    const again = openProgress();
    expect([...(await again.finishedBookIds())].sort()).toEqual([4, 9]);
    // A set of ids cannot show that book 4 was finished twice, so the count is read straight from
    // the table.
    const [row] = await (
      await new ProgressConnection(store).open()
    ).rawQuery('SELECT timesFinished FROM FinishedBook WHERE bookId = 4');
    expect(row.timesFinished).toBe(2);
  });

  it('survive a library schema upgrade, which empties the library', async () => {
    // The library has to be opened before the progress, because `opened[0]` below must be the
    // library's file.
    const library = await openLibrary();
    await install(library, { id: 4, title: 'The Quick Duck' }, new Version({ id: 1, number: 1 }));
    await openProgress().markFinished(4);
    // The library file of an older schema: the next start drops and makes its tables again.
    await opened[0].setVersion(DATABASE_VERSION - 1);
    await reload();

    const upgraded = await openLibrary();
    // Shows that the upgrade really emptied the library; otherwise the star's survival would prove
    // nothing.
    expect(await upgraded.getAllBooks()).toEqual([]);
    const progress = openProgress();
    expect([...(await progress.finishedBookIds())]).toEqual([4]);
    // Once the book is back (the seeding installs it again) its level counts its star.
    await install(upgraded, { id: 4, title: 'The Quick Duck' }, new Version({ id: 1, number: 1 }));
    const [level] = await levelsWithBooks(upgraded, await upgraded.getLevels(1));
    expect(countFinished(level.bookIds, await progress.finishedBookIds())).toBe(1);
  });

  it('survive a catalogue update that replaces the book with a new edition', async () => {
    // The file name comes from the title, so the two editions of book 4 are published under
    // different names and share only the id.
    const publish = (book: FixtureBook) =>
      publishPackage(published, bookPackage(book), `${book.title}.moxelbook`, checkForPublishing);
    await publish({ id: 4, title: 'The Quick Duck', version: { id: 1, number: 1 } });
    await publish({ id: 4, title: 'The Quick Duck, Revised', version: { id: 1, number: 2 } });
    const library = await openLibrary();
    await install(library, { id: 4, title: 'The Quick Duck' }, new Version({ id: 0, number: 1 }));
    // Book 5 is not published, so it shows that the update leaves a book the catalogue lacks in
    // its level.
    await install(library, { id: 5, title: 'Chips for Lunch' }, new Version({ id: 500, number: 9 }));
    const progress = openProgress();
    await progress.markFinished(4);

    await runUpdate(library);
    const book = await library.getBook(4);
    expect([book.title, book.version?.number]).toEqual(['The Quick Duck, Revised', 2]);
    const [level] = await levelsWithBooks(library, await library.getLevels(1));
    expect(level.bookIds.toSorted()).toEqual([4, 5]);
    // The level holds 4 and 5 but only 4 has a star, so the sum is 1.
    expect(countFinished(level.bookIds, await progress.finishedBookIds())).toBe(1);
  });

  it('of books that left the library are kept but counted nowhere', async () => {
    const library = await openLibrary();
    await install(library, { id: 5, title: 'Chips for Lunch' }, new Version({ id: 0, number: 1 }));
    const progress = openProgress();
    await progress.markFinished(5);
    // No book 77 was ever installed, which looks the same to the count as one that has left. Two
    // stars are stored, but the level holds only book 5, so the count is 1.
    await progress.markFinished(77);
    const [level] = await levelsWithBooks(library, await library.getLevels(1));
    expect(countFinished(level.bookIds, await progress.finishedBookIds())).toBe(1);
    expect((await progress.finishedBookIds()).has(77)).toBe(true);
  });

  it('tell subscribers after each write, in order, and a read sees every write asked for before it', async () => {
    const progress = openProgress();
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.getRevision()));
    // Neither write is awaited, so the read below is asked for while both may still be pending. It
    // must wait for them, and each must raise the revision and tell subscribers before the next
    // does, giving 1, then 2.
    void progress.markFinished(1);
    void progress.markFinished(2);
    expect([...(await progress.finishedBookIds())].sort()).toEqual([1, 2]);
    expect(seen).toEqual([1, 2]);
  });
});

describe('the word reader openings of the week', () => {
  const dictionary = new Map([
    ['ship', [sound('sh', 'sh'), sound('i', 'i'), sound('p', 'p')]],
    ['shop', [sound('sh', 'sh'), sound('o', 'o'), sound('p', 'p')]],
    ['cat', [sound('c', 'k'), sound('a', 'a'), sound('t', 't')]],
  ]);
  function sound(displayString: string, soundId: string) {
    return { displayString, soundId };
  }

  /** The app's logger, kept in `sent`, behind the logger that keeps the openings. */
  function loggerOver(progress: ReadingProgress) {
    const sent: RecordedEvent[] = [];
    const inner: AnalyticsLogger = {
      logEvent: async (name, parameters) => void sent.push({ name, parameters }),
    };
    // The keys are in lower case while events carry the word as shown, so "Ship" is lowered before
    // the lookup. "Zorp" gives undefined, which the logger takes as no sounds.
    return {
      sent,
      logger: new ProgressKeepingLogger(inner, progress, (word) => dictionary.get(word.toLowerCase())),
    };
  }

  it('are kept from the events the reader already logs, which still go on unchanged', async () => {
    const progress = openProgress();
    const { sent, logger } = loggerOver(progress);
    const events: [string, Record<string, string | number>][] = [
      ['word_played', { word: 'Ship', played_count: 2 }],
      ['word_played', { word: 'ship', played_count: 1 }],
      // Closed before the whole word played: its sounds were still heard once.
      ['word_played', { word: 'shop', played_count: 0 }],
      ['word_played', { word: 'Zorp', played_count: 1 }],
      ['screen_view', { screen_name: 'books', screen_class: 'books' }],
    ];
    for (const [name, parameters] of events) await logger.logEvent(name, parameters);
    expect(sent).toEqual(events.map(([name, parameters]) => ({ name, parameters })));

    // `logEvent` does not wait for the keeping, so this read relies on coming after the writes
    // already asked for.
    const week = await progress.weekActivity();
    // Words count openings, not playings: "Ship" and "ship" merge into 2 although their playings
    // add up to 3.
    expect(week.words).toEqual([
      { item: 'ship', count: 2 },
      { item: 'shop', count: 1 },
      { item: 'zorp', count: 1 },
    ]);
    // A sound counts once per playing of the word, and once for an opening with none: "i" gets 2 +
    // 1 = 3 from ship, "o" gets 1 from shop, and "p" and "sh" get 3 + 1 = 4.
    expect(week.sounds.map(({ item, count }) => [item.displayString, count])).toEqual([
      // Equal counts in the order of their letters.
      ['p', 4],
      ['sh', 4],
      ['i', 3],
      ['o', 1],
    ]);
  });

  it('keep only the last seven days, and drop openings dated far ahead (a clock set back)', async () => {
    const progress = openProgress();
    const start = clock;
    const at = async (time: number, word: string) => {
      clock = time;
      await progress.recordWordPlayed(word, 1, dictionary.get(word)!);
    };
    await at(start - WEEK_MS - 1, 'cat'); // already too old when it is written
    await at(start, 'ship');
    await at(start + 3 * 24 * 3600 * 1000, 'shop');
    // The window now begins 1 ms after `start`, so ship, written exactly at `start`, just falls
    // out, while shop, three days later, stays.
    clock = start + WEEK_MS + 1;
    expect((await progress.weekActivity()).words.map((w) => w.item)).toEqual(['shop']);

    // The clock goes back two days: what it wrote "in the future" is dropped at the next write.
    await at(start - 2 * 24 * 3600 * 1000, 'cat');
    // The table is read directly because a weekly summary could hide old rows without deleting
    // them.
    const rows = await (await new ProgressConnection(store).open()).rawQuery('SELECT word FROM WordPlayed');
    // One "cat", not two: the first would be only about five days old by the clock as it now
    // stands, so it must have been deleted earlier, not just filtered out.
    expect(rows.map((r) => r.word)).toEqual(['cat']);
  });

  it('are bounded in number whatever the clock, keeping the newest', async () => {
    const progress = openProgress(3);
    for (const word of ['cat', 'ship', 'shop', 'ship', 'ship']) {
      // Steps of one second give the openings a clear order and keep all five within the week, so
      // only the limit of 3 can drop any. The newest three are shop, ship, ship.
      clock += 1000;
      await progress.recordWordPlayed(word, 1, dictionary.get(word)!);
    }
    const week = await progress.weekActivity();
    expect(week.words).toEqual([
      { item: 'ship', count: 2 },
      { item: 'shop', count: 1 },
    ]);
  });
});

describe('forgetting progress', () => {
  it('clears every star and opening and leaves the library as it was', async () => {
    const library = await openLibrary();
    await install(library, { id: 4, title: 'The Quick Duck' }, new Version({ id: 1, number: 1 }));
    const progress = openProgress();
    await progress.markFinished(4);
    await progress.recordWordPlayed('cat', 1, []);
    const before = await library.getAllBooks();
    const revision = progress.getRevision();

    await progress.forget();
    // Both tables are emptied under a single revision step, so subscribers see one change.
    expect(progress.getRevision()).toBe(revision + 1);
    expect([...(await progress.finishedBookIds())]).toEqual([]);
    expect(await progress.weekActivity()).toEqual({ words: [], sounds: [] });
    expect(await library.getAllBooks()).toEqual(before);
    expect((await library.getBook(4)).title).toBe('The Quick Duck');
  });
});

describe('the progress file', () => {
  it('gets its own schema version, and one from a newer build is opened as it is', async () => {
    const db = await new ProgressConnection(store).open();
    expect(await db.getVersion()).toBe(PROGRESS_DATABASE_VERSION);
    // Values go by column position: book 3, first and last finished at 0, finished once.
    await db.execute('INSERT INTO FinishedBook VALUES (3, 0, 0, 1)');
    await db.setVersion(PROGRESS_DATABASE_VERSION + 1);
    // This handle was not opened through `openProgress`, so nothing else closes it. The version is
    // compared on opening, so the file must be closed before the newer number can have an effect.
    await db.close();
    const progress = openProgress();
    expect([...(await progress.finishedBookIds())]).toEqual([3]);
  });
});
