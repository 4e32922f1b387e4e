/*
 * Runs the connection's open, create, upgrade and close paths against database stores made for
 * Node and checks the resulting files through SQLite's own catalogue. The expected schema is
 * spelled out here by hand, as statements and as column and key lists, so a change in the schema
 * module shows up as a difference. Upgrade tests first leave an older file in a store, then open
 * it through a new connection on that same store, because the store is what carries the file from
 * one open to the next.
 */
import { describe, expect, it } from 'vitest';
import { createNodeDatabaseStore } from '../../platform/sqlite/node_store';
import type { Database, DatabaseStore } from '../../platform/sqlite/database';
import { CREATE_TABLE_STATEMENTS, DATABASE_NAME, DatabaseConnection } from './database_helper';
import { LocalDataSource } from './persistence';
import { TABLE_NAMES as LIBRARY_TABLES } from './schema';

/**
 * Part of the compared text: the statements are matched as strings and SQLite keeps the wording of
 * a CREATE TABLE, so even a changed space here makes the schema test fail.
 */
const NO_ACTION = 'ON DELETE NO ACTION ON UPDATE NO ACTION';

/**
 * The statements every stored library was made with, written out in full. The schema module
 * makes them from its description; a difference here means files on devices no longer match.
 */
const STORED_SCHEMA = [
  'CREATE TABLE Series (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  'CREATE TABLE Level (id INTEGER PRIMARY KEY, name TEXT NOT NULL, imageUrl TEXT, sortOrder INTEGER, seriesId INTEGER, ' +
    `FOREIGN KEY (seriesId) REFERENCES Series (id) ${NO_ACTION})`,
  'CREATE TABLE Version (id INTEGER PRIMARY KEY, number INTEGER)',
  'CREATE TABLE Book (id INTEGER PRIMARY KEY, title TEXT NOT NULL, imageUrl TEXT NOT NULL, levelId INTEGER, versionId INTEGER, ' +
    `FOREIGN KEY (levelId) REFERENCES Level (id) ${NO_ACTION}, FOREIGN KEY (versionId) REFERENCES Version (id) ${NO_ACTION})`,
  'CREATE TABLE Page (id INTEGER PRIMARY KEY, topText TEXT NOT NULL, bottomText TEXT NOT NULL, imageUrl TEXT NOT NULL, ' +
    `sortOrder INTEGER, bookId INTEGER, FOREIGN KEY (bookId) REFERENCES Book (id) ${NO_ACTION})`,
  'CREATE TABLE Question (id INTEGER PRIMARY KEY, text TEXT NOT NULL, sortOrder INTEGER, bookId INTEGER, ' +
    `FOREIGN KEY (bookId) REFERENCES Book (id) ${NO_ACTION})`,
  'CREATE TABLE Word (text TEXT PRIMARY KEY)',
  'CREATE TABLE WordSound (id INTEGER PRIMARY KEY, displayString TEXT, soundId TEXT)',
  'CREATE TABLE WordToWordSound (id INTEGER PRIMARY KEY, sortOrder INTEGER, wordId TEXT NOT NULL, wordSoundId INTEGER NOT NULL, ' +
    `FOREIGN KEY (wordId) REFERENCES Word (text) ${NO_ACTION}, FOREIGN KEY (wordSoundId) REFERENCES WordSound (id) ${NO_ACTION})`,
];

/**
 * Includes the indexes SQLite makes by itself, such as the one behind Word's TEXT primary key.
 * Ordering by rowid makes creation order part of the comparison.
 */
async function storedSchema(db: Database) {
  return db.rawQuery('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid');
}

/** Columns as SQLite reports them: name, declared type, NOT NULL, primary key. */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  Series: ['id INTEGER pk', 'name TEXT notnull'],
  Level: ['id INTEGER pk', 'name TEXT notnull', 'imageUrl TEXT', 'sortOrder INTEGER', 'seriesId INTEGER'],
  Version: ['id INTEGER pk', 'number INTEGER'],
  Book: [
    'id INTEGER pk',
    'title TEXT notnull',
    'imageUrl TEXT notnull',
    'levelId INTEGER',
    'versionId INTEGER',
  ],
  Page: [
    'id INTEGER pk',
    'topText TEXT notnull',
    'bottomText TEXT notnull',
    'imageUrl TEXT notnull',
    'sortOrder INTEGER',
    'bookId INTEGER',
  ],
  Question: ['id INTEGER pk', 'text TEXT notnull', 'sortOrder INTEGER', 'bookId INTEGER'],
  Word: ['text TEXT pk'],
  WordSound: ['id INTEGER pk', 'displayString TEXT', 'soundId TEXT'],
  WordToWordSound: [
    'id INTEGER pk',
    'sortOrder INTEGER',
    'wordId TEXT notnull',
    'wordSoundId INTEGER notnull',
  ],
};

/**
 * Tables without a foreign key have no entry, and each list is in alphabetical order, because
 * `describeSchema` builds its result that way.
 */
const EXPECTED_FOREIGN_KEYS: Record<string, string[]> = {
  Level: ['seriesId -> Series.id'],
  Book: ['levelId -> Level.id', 'versionId -> Version.id'],
  Page: ['bookId -> Book.id'],
  Question: ['bookId -> Book.id'],
  WordToWordSound: ['wordId -> Word.text', 'wordSoundId -> WordSound.id'],
};

/**
 * Reads the schema back from the file in the same form as the two expectation tables above. It
 * also asserts the key actions itself, so a different ON DELETE or ON UPDATE fails in whichever
 * test calls it.
 */
async function describeSchema(db: Database) {
  const tables = (
    await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
  ).map((r) => String(r.name));
  const columns: Record<string, string[]> = {};
  const foreignKeys: Record<string, string[]> = {};
  for (const table of tables) {
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    // For `title TEXT NOT NULL` this gives "title TEXT notnull". A primary key shows only "pk",
    // since SQLite does not report NOT NULL for a key column declared without it.
    columns[table] = info.map((c) => `${c.name} ${c.type}${c.notnull ? ' notnull' : ''}${c.pk ? ' pk' : ''}`);
    const keys = await db.rawQuery(`PRAGMA foreign_key_list(${table})`);
    for (const key of keys) {
      expect([key.on_delete, key.on_update]).toEqual(['NO ACTION', 'NO ACTION']);
      // The list is created with the first key found, so a table such as Series stays out of the
      // result instead of getting an empty list.
      (foreignKeys[table] ??= []).push(`${key.from} -> ${key.table}.${key.to}`);
    }
    // SQLite does not list keys in declaration order, so sorting keeps the comparison independent
    // of it.
    foreignKeys[table]?.sort();
  }
  return { tables, columns, foreignKeys };
}

async function rowCount(db: Database, table: string): Promise<number> {
  // An aggregate without GROUP BY yields one row even for an empty table, so index 0 is present.
  return Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n);
}

/** Leaves a library file at `version` holding `tables`, each as the old schema had it plus one row. */
async function writeOldFile(store: DatabaseStore, version: number, tables: string[]): Promise<void> {
  // The path has to be the one `DatabaseConnection` works out from the store, or the later open
  // would create a fresh file instead of finding this one. The first test pins that path.
  const db = await store.openDatabase(`/tmp/${DATABASE_NAME}`, {
    version,
    onCreate: async (database) => {
      const batch = database.batch();
      for (const statement of STORED_SCHEMA) {
        // Takes the whole table name: "CREATE TABLE WordSound (" gives "WordSound", so asking for
        // Word alone does not bring in WordSound or WordToWordSound.
        const table = /^CREATE TABLE (\w+)/.exec(statement)![1];
        if (tables.includes(table)) batch.execute(statement);
      }
      // Only Series and Word receive a row, and only when they were made; an insert into an absent
      // table would fail the batch. These rows let a test tell an emptied file from an untouched
      // one.
      if (tables.includes('Series')) batch.execute("INSERT INTO Series (id, name) VALUES (1, 'Old series')");
      if (tables.includes('Word')) batch.execute("INSERT INTO Word (text) VALUES ('old')");
      await batch.commit();
    },
  });
  await db.close();
}

describe('DatabaseConnection', () => {
  it('creates the library on first start: user version 4 and the nine empty tables, keys declared but not enforced', async () => {
    const connection = new DatabaseConnection(createNodeDatabaseStore());
    expect(connection.database).toBeNull();
    const db = await connection.open();

    expect(db.path).toBe('/tmp/reader_database.db');
    expect(await db.getVersion()).toBe(4);
    const schema = await describeSchema(db);
    expect(schema.tables).toEqual(LIBRARY_TABLES);
    expect(schema.columns).toEqual(EXPECTED_COLUMNS);
    expect(schema.foreignKeys).toEqual(EXPECTED_FOREIGN_KEYS);
    for (const table of LIBRARY_TABLES) expect(await rowCount(db, table)).toBe(0);

    // A book whose level and version do not exist is stored all the same.
    await db.execute(
      "INSERT INTO Book (id, title, imageUrl, levelId, versionId) VALUES (1, 'Orphan', '', 404, 405)",
    );
    expect(await rowCount(db, 'Book')).toBe(1);
  });

  it.each([1, 2, 3])(
    'empties a version %i file that holds the nine tables and gives it the schema again',
    async (version) => {
      // The upgrade takes the same path for each older version: drop, then create. The Series and
      // Word rows must therefore be gone at the end, while the columns are the same as in a new
      // file.
      const store = createNodeDatabaseStore();
      await writeOldFile(store, version, LIBRARY_TABLES);

      const db = await new DatabaseConnection(store).open();
      expect(await db.getVersion()).toBe(4);
      expect((await describeSchema(db)).columns).toEqual(EXPECTED_COLUMNS);
      for (const table of LIBRARY_TABLES) expect(await rowCount(db, table)).toBe(0);
    },
  );

  // A plain DROP TABLE fails on such a file; the whole upgrade then rolls back and fails again
  // at every later start. The upgrade drops with IF EXISTS instead.
  it.each([
    { label: 'some of the tables', tables: ['Series', 'Book', 'Word'] },
    { label: 'none of the tables', tables: [] },
  ])('upgrades a version 3 file that lacks $label', async ({ tables }) => {
    // With Series, Book and Word present, six of the nine drops meet no table; with an empty list
    // all nine do, and the file carries nothing but its version number.
    const store = createNodeDatabaseStore();
    await writeOldFile(store, 3, tables);

    const db = await new DatabaseConnection(store).open();
    expect(await db.getVersion()).toBe(4);
    const schema = await describeSchema(db);
    expect(schema.tables).toEqual(LIBRARY_TABLES);
    for (const table of LIBRARY_TABLES) expect(await rowCount(db, table)).toBe(0);
  });

  it('makes exactly the schema that stored libraries hold, and reads their rows into the records', async () => {
    // Compares the text and order of the statements. The catalogue comparison further down then
    // checks what SQLite made of them.
    expect(CREATE_TABLE_STATEMENTS).toEqual(STORED_SCHEMA);
    const made = await new DatabaseConnection(createNodeDatabaseStore()).open();

    const store = createNodeDatabaseStore();
    const stored = await store.openDatabase(`/tmp/${DATABASE_NAME}`, {
      version: 4,
      onCreate: async (database) => {
        const batch = database.batch();
        for (const statement of STORED_SCHEMA) batch.execute(statement);
        batch.execute(
          "INSERT INTO Page (id, topText, bottomText, imageUrl, sortOrder, bookId) VALUES (7, 'Top', 'Bottom', '/p.png', 2, 3)",
        );
        // This wordSoundId lies beyond 9007199254740991, the largest safe integer, so it is bound
        // as a bigint and must come back as one, while small values such as the id 1 come back as
        // plain numbers.
        batch.execute(
          'INSERT INTO WordToWordSound (id, sortOrder, wordId, wordSoundId) VALUES (1, 1, ?, ?)',
          ['high', 105103104105103104n],
        );
        await batch.commit();
      },
    });
    expect(await storedSchema(made)).toEqual(await storedSchema(stored));
    await stored.close();

    // The file is already at version 4, so neither creation nor upgrade runs and the two rows
    // inserted above are still there to read.
    const local = new LocalDataSource(await new DatabaseConnection(store).open());
    // Pages are looked up by their bookId, 3, not by their own id, 7.
    expect((await local.getBookPages(3))?.map((page) => page.toMap())).toEqual([
      { id: 7, topText: 'Top', bottomText: 'Bottom', imageUrl: '/p.png', sortOrder: 2, bookId: 3 },
    ]);
    expect((await local.getWordToWordSound('high', 105103104105103104n))?.toMap()).toEqual({
      id: 1,
      sortOrder: 1,
      wordId: 'high',
      wordSoundId: 105103104105103104n,
    });
  });

  it('opens a version 4 file without any change', async () => {
    const store = createNodeDatabaseStore();
    const first = new DatabaseConnection(store);
    const db = await first.open();
    await db.execute("INSERT INTO Series (id, name) VALUES (1, 'Kept')");
    await first.close();

    // A second connection holds no handle yet, so it really opens the file. The surviving row
    // shows that no upgrade ran, as that would have dropped Series.
    const again = await new DatabaseConnection(store).open();
    expect(await again.getVersion()).toBe(4);
    expect(await again.rawQuery('SELECT id, name FROM Series')).toEqual([{ id: 1, name: 'Kept' }]);
  });

  it('opens a file of a newer version with its tables and version unchanged', async () => {
    const store = createNodeDatabaseStore();
    // Version 5 is above the current 4. Had the upgrade run, there would be nine tables and no
    // row; the single Series table with its one row shows the file was left alone.
    await writeOldFile(store, 5, ['Series']);
    const db = await new DatabaseConnection(store).open();
    expect(await db.getVersion()).toBe(5);
    expect((await describeSchema(db)).tables).toEqual(['Series']);
    expect(await rowCount(db, 'Series')).toBe(1);
  });

  it('gives the same database while it is open and opens the file again once it was closed', async () => {
    const connection = new DatabaseConnection(createNodeDatabaseStore());
    // Both calls are made before the first open has finished, so the second receives the pending
    // promise. The call after them takes the other branch and returns the database already held.
    const [a, b] = await Promise.all([connection.open(), connection.open()]);
    expect(a).toBe(b);
    expect(await connection.open()).toBe(a);

    await a.execute("INSERT INTO Word (text) VALUES ('sat')");
    await connection.close();
    // Closing twice is allowed: the second call sees that the handle is no longer open and does
    // nothing.
    await connection.close();
    expect(a.isOpen).toBe(false);

    const reopened = await connection.open();
    // The connection still holds the closed handle, but `open()` checks `isOpen` and so makes a
    // new one. The stored word proves it is the same file, not a new one.
    expect(reopened).not.toBe(a);
    expect(reopened.isOpen).toBe(true);
    expect(await reopened.rawQuery('SELECT text FROM Word')).toEqual([{ text: 'sat' }]);
  });
});
