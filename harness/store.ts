/**
 * Test and benchmark page for the library store in the browser: the real worker on OPFS, the
 * real data source and repository. Built only with LUMORA_HARNESS=1. Everything it gives back
 * is plain JSON (big integers as decimal text) so Playwright can carry it.
 */
import { DATABASE_NAME, DatabaseConnection } from '../src/models/local/database_helper';
import {
  LocalDataSource,
  PersistedBook,
  PersistedLevel,
  PersistedPage,
  PersistedQuestion,
  PersistedSeries,
  PersistedVersion,
  PersistedWord,
  PersistedWordSound,
  PersistedWordToWordSound,
} from '../src/models/local/persistence';
import { MoxelBookRepository } from '../src/models/repository';
import type { GraphQlLoader } from '../src/models/remote/loaders';
import { JsonLoader } from '../src/models/local/loaders';
import { TABLE_NAMES } from '../src/models/local/schema';
import { Config } from '../src/models/config';
import type { DocumentsDirectory } from '../src/platform/documents';
import { createBrowserDatabaseStore } from '../src/platform/sqlite/browser_store';
import { type Database, type DatabaseStore, joinPath, type SqlValue } from '../src/platform/sqlite/database';

let store: DatabaseStore | null = null;
let connection: DatabaseConnection | null = null;
let dataSource: LocalDataSource | null = null;

function getStore(lockTimeoutMs?: number): DatabaseStore {
  store ??= createBrowserDatabaseStore({ lockTimeoutMs });
  return store;
}

function errorJson(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

async function library(): Promise<{
  database: Database;
  dataSource: LocalDataSource;
  repository: MoxelBookRepository;
}> {
  connection ??= new DatabaseConnection(getStore());
  const database = await connection.open();
  dataSource ??= new LocalDataSource(database);
  // The read side uses neither the content client nor the documents directory.
  const repository = new MoxelBookRepository(
    null as unknown as GraphQlLoader,
    dataSource,
    new JsonLoader(),
    new Config(),
    null as unknown as DocumentsDirectory,
  );
  return { database, dataSource, repository };
}

const text = (value: SqlValue | undefined) => (typeof value === 'bigint' ? value.toString() : value);

/** Codes of "igh"/"igh" (18 digits) and "sh"/"sh": the first is far beyond 2^53. */
const IGH = 105103104105103104n;
const SH = 115104115104n;

const harness = {
  /** Opens the library through the connection, as start-up does. */
  async openLibrary(lockTimeoutMs?: number) {
    try {
      const storage = await getStore(lockTimeoutMs).describe();
      const { database } = await library();
      const tables = await database.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      return {
        ok: true as const,
        storage,
        path: database.path,
        version: await database.getVersion(),
        tables: tables.map((t) => t.name),
      };
    } catch (error) {
      return { ok: false as const, error: errorJson(error) };
    }
  },

  /** Writes a file at an older schema version, holding the given tables with one row each. */
  async createOldFile(version: number, tables: string[]) {
    const s = getStore();
    const path = joinPath(await s.getDatabasesPath(), DATABASE_NAME);
    const db = await s.openDatabase(path, {
      version,
      onCreate: async (database) => {
        const batch = database.batch();
        for (const table of tables) {
          batch.execute(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, legacy TEXT)`);
          batch.execute(`INSERT INTO ${table} (id, legacy) VALUES (1, 'old')`);
        }
        await batch.commit();
      },
    });
    const found = await db.getVersion();
    await db.close();
    return found;
  },

  /** Gives the stored library an older schema version, as a build of that schema left it. */
  async setLibraryVersion(version: number) {
    const s = getStore();
    const db = await s.openDatabase(joinPath(await s.getDatabasesPath(), DATABASE_NAME), { version: 1 });
    await db.setVersion(version);
    const found = await db.getVersion();
    await db.close();
    return found;
  },

  async rowCounts() {
    const { database } = await library();
    const counts: Record<string, number> = {};
    for (const table of TABLE_NAMES) {
      const rows = await database.rawQuery(`SELECT count(*) AS n FROM ${table}`);
      counts[table] = Number(rows[0].n);
    }
    return counts;
  },

  /** One small book with two words, one of them with an 18-digit word-sound code. */
  async saveSampleBook() {
    const { dataSource: ds } = await library();
    ds.startTransaction();
    ds.save(new PersistedSeries({ id: 1, name: 'Moxel' }));
    ds.save(
      new PersistedLevel({
        id: 2,
        name: 'Level One',
        imageUrl: 'assets/graphics/level_one.png',
        sortOrder: 1,
        seriesId: 1,
      }),
    );
    ds.save(new PersistedVersion({ id: 3, number: 7 }));
    ds.save(
      new PersistedBook({
        id: 10,
        title: 'Sam and the Cat',
        imageUrl: '/docs/Sam/cover.png',
        levelId: 2,
        versionId: 3,
      }),
    );
    ds.save(
      new PersistedPage({
        id: 100,
        topText: 'Sam sat.',
        bottomText: '',
        imageUrl: '/docs/Sam/p1.png',
        bookId: 10,
        sortOrder: 0,
      }),
    );
    ds.save(new PersistedQuestion({ id: 200, text: 'Who sat?', bookId: 10, sortOrder: 0 }));
    ds.save(new PersistedWord({ text: 'high' }));
    ds.save(new PersistedWordSound({ id: 104104n, displayString: 'h', soundId: 'h' }));
    ds.save(new PersistedWordSound({ id: IGH, displayString: 'igh', soundId: 'igh' }));
    ds.save(new PersistedWordToWordSound({ wordId: 'high', wordSoundId: 104104n, sortOrder: 0 }));
    ds.save(new PersistedWordToWordSound({ wordId: 'high', wordSoundId: IGH, sortOrder: 1 }));
    ds.save(new PersistedWord({ text: 'ship' }));
    ds.save(new PersistedWordSound({ id: SH, displayString: 'sh', soundId: 'sh' }));
    ds.save(new PersistedWordToWordSound({ wordId: 'ship', wordSoundId: SH, sortOrder: 0 }));
    await ds.endTransaction();
  },

  /** What the app reads back: the book, the dictionary and the raw word-sound ids. */
  async readSampleBook() {
    const { database, repository } = await library();
    const book = await repository.getBook(10);
    const words = await repository.getUniqueWords();
    const ids = await database.rawQuery('SELECT id FROM WordSound WHERE id = ?', [IGH]);
    return {
      version: await database.getVersion(),
      title: book.title,
      level: book.level?.name,
      pages: book.pages?.map((p) => p.topText),
      questions: book.questions?.map((q) => q.text),
      words: Object.fromEntries(
        [...words].map(([word, sounds]) => [word, sounds.map((s) => s.displayString)]),
      ),
      bigId: text(ids[0]?.id),
      bigIdType: typeof ids[0]?.id,
    };
  },

  /** A failing transaction: its valid rows must not appear. */
  async saveBrokenTransaction() {
    const { dataSource: ds } = await library();
    ds.startTransaction();
    ds.save(new PersistedSeries({ id: 50, name: 'Fine' }));
    ds.save(new PersistedSeries({ id: 51, name: null }));
    try {
      await ds.endTransaction();
      return null;
    } catch (error) {
      return errorJson(error);
    }
  },
};

const crash = {
  /**
   * Starts committing `rows` pages of book `bookId` in one transaction and answers once they are
   * on their way to the database worker, so that the test can crash the page while the worker
   * writes them. A transaction that large writes into the database file before it commits, so
   * a crash leaves a half-written file that the journal must undo.
   */
  async startLargeCommit(rows: number, bookId: number) {
    const { database } = await library();
    const batch = database.batch();
    for (let i = 0; i < rows; i++) {
      const page = new PersistedPage({
        id: bookId * 1_000_000 + i,
        topText: `Top text of page ${i}`,
        bottomText: `Bottom ${i}`,
        imageUrl: `/docs/Book ${bookId}/page_${i}.png`,
        bookId,
        sortOrder: i,
      });
      batch.insert('Page', page.toMap(), { conflictAlgorithm: 'replace' });
    }
    void batch.commit().catch(() => undefined);
  },

  /** The number of stored pages of a book, and SQLite's integrity check of the file. */
  async inspectPages(bookId: number) {
    const { database } = await library();
    const integrity = await database.rawQuery('PRAGMA integrity_check');
    const pages = await database.rawQuery('SELECT count(*) AS n FROM Page WHERE bookId = ?', [bookId]);
    return { pages: Number(pages[0].n), integrity: integrity.map((row) => String(row.integrity_check)) };
  },
};

/** Rows for the benchmark: pages, six columns each, ids from 1. */
function benchPages(count: number): PersistedPage[] {
  const pages: PersistedPage[] = [];
  for (let i = 1; i <= count; i++) {
    pages.push(
      new PersistedPage({
        id: i,
        topText: `Top text of page ${i}`,
        bottomText: `Bottom ${i}`,
        imageUrl: `/docs/Book ${i % 50}/page_${i}.png`,
        bookId: i % 50,
        sortOrder: i,
      }),
    );
  }
  return pages;
}

const bench = {
  async reset() {
    const { database } = await library();
    for (const table of ['Page', 'Word', 'WordSound', 'WordToWordSound'])
      await database.execute(`DELETE FROM ${table}`);
  },

  /** Milliseconds for `count` rows through save and one endTransaction. */
  async saveRows(count: number) {
    const { database, dataSource: ds } = await library();
    await database.execute('DELETE FROM Page');
    const pages = benchPages(count);
    const start = performance.now();
    ds.startTransaction();
    for (const page of pages) ds.save(page);
    await ds.endTransaction();
    return performance.now() - start;
  },

  /** Milliseconds for the same rows with one prepared statement in one transaction in the worker. */
  async floorRows(count: number) {
    const { database } = await library();
    await database.execute('DELETE FROM Page');
    const maps = benchPages(count).map((page) => page.toMap());
    // The same columns as the data source's statement, in the order the records give them.
    const columns = Object.keys(maps[0]);
    const rows = maps.map((row) => columns.map((column) => row[column]));
    const start = performance.now();
    await database.executeMany(
      `INSERT OR REPLACE INTO "Page" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      rows,
    );
    return performance.now() - start;
  },

  /** Stores `wordCount` words with `linksPerWord` links each (a few shared word sounds). */
  async fillWords(wordCount: number, linksPerWord: number) {
    const { dataSource: ds } = await library();
    ds.startTransaction();
    for (let s = 0; s < 40; s++)
      ds.save(new PersistedWordSound({ id: IGH + BigInt(s), displayString: `s${s}`, soundId: `s${s}` }));
    for (let w = 0; w < wordCount; w++) {
      const word = `word${w}`;
      ds.save(new PersistedWord({ text: word }));
      for (let i = 0; i < linksPerWord; i++) {
        ds.save(
          new PersistedWordToWordSound({
            wordId: word,
            wordSoundId: IGH + BigInt((w + i) % 40),
            sortOrder: i,
          }),
        );
      }
    }
    await ds.endTransaction();
  },

  /** Milliseconds for one `getUniqueWords()`, and the number of words it gave. */
  async uniqueWords() {
    const { repository } = await library();
    const start = performance.now();
    const words = await repository.getUniqueWords();
    return { ms: performance.now() - start, words: words.size };
  },

  /** Milliseconds for the dictionary query alone, rows as they come: the floor of `uniqueWords`. */
  async uniqueWordsQuery() {
    const { database } = await library();
    const start = performance.now();
    const rows = await database.rawQuery(
      'SELECT Word.text AS text, WordSound.displayString AS displayString, WordSound.soundId AS soundId, WordToWordSound.sortOrder AS sortOrder ' +
        'FROM Word, WordToWordSound, WordSound WHERE Word.text = WordToWordSound.wordId AND WordToWordSound.wordSoundId = WordSound.id',
    );
    return { ms: performance.now() - start, rows: rows.length };
  },
};

declare global {
  interface Window {
    storeHarness: typeof harness;
    storeBench: typeof bench;
    storeCrash: typeof crash;
  }
}

window.storeHarness = harness;
window.storeBench = bench;
window.storeCrash = crash;
document.getElementById('status')!.textContent = 'ready';
