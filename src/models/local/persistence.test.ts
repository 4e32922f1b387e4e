/*
 * Checks the stored-row records and the local data source against the real SQLite engine. Every
 * test opens its own empty in-memory library, so no row or pending batch carries over from one to
 * the next. Rows go in through `startTransaction`, `save` and `endTransaction`, often by way of
 * `saveAll`, and come back through the typed queries; raw SQL serves where a test must go past the
 * records. The last group follows the pending batch as it is filled, committed, replaced or kept
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../platform/sqlite/errors';
import { ContentTypeError } from '../json_fields';
import {
  type PersistedEntity,
  PersistedBook,
  PersistedLevel,
  PersistedPage,
  PersistedQuestion,
  PersistedSeries,
  PersistedVersion,
  PersistedWord,
  PersistedWordToWordSound,
  TransactionNotStartedError,
} from './persistence';
import { openTestLibrary } from './test_database';

/**
 * Writes the entities as one batch in array order, so a later one replaces an earlier one with the
 * same key, and assigned row ids follow that order.
 */
async function saveAll(
  dataSource: Awaited<ReturnType<typeof openTestLibrary>>['dataSource'],
  entities: PersistedEntity[],
) {
  dataSource.startTransaction();
  for (const entity of entities) dataSource.save(entity);
  await dataSource.endTransaction();
}

describe('LocalDataSource on an empty library', () => {
  it('gives none for every list, none for every single row and an empty list of word rows', async () => {
    const { dataSource } = await openTestLibrary();
    const results = await Promise.all([
      dataSource.getAllSeries(),
      dataSource.getSeries(1),
      dataSource.getLevels(1),
      dataSource.getLevel(1),
      dataSource.getAllBooks(),
      dataSource.getBooks(1),
      dataSource.getBook(1),
      dataSource.getVersion(1),
      dataSource.getBookPages(1),
      dataSource.getQuestions(1),
      dataSource.getWord('sat'),
      dataSource.getWordToWordSound('sat', 115115),
    ]);
    // `_list` and `_first` both turn an empty result into null. Building the expected array from
    // `results` keeps its length right when a query is added above.
    expect(results).toEqual(results.map(() => null));
    // `getWords` hands back the engine's rows without that step, so no match is [] rather than
    // null.
    expect(await dataSource.getWords('SELECT * FROM Word')).toEqual([]);
  });
});

describe('stored rows', () => {
  // Each row written by save and read back by its query; nulls where a column may hold none.
  const cases: {
    label: string;
    entity: PersistedEntity;
    read: (ds: Awaited<ReturnType<typeof openTestLibrary>>['dataSource']) => Promise<unknown>;
  }[] = [
    { label: 'series', entity: new PersistedSeries({ id: 1, name: 'Moxel' }), read: (ds) => ds.getSeries(1) },
    {
      label: 'level',
      entity: new PersistedLevel({
        id: 2,
        name: 'Level One',
        imageUrl: 'assets/graphics/one.png',
        sortOrder: 1,
        seriesId: 1,
      }),
      read: (ds) => ds.getLevel(2),
    },
    {
      label: 'level without picture or order',
      entity: new PersistedLevel({ id: 3, name: 'Bare', seriesId: 1 }),
      // The two fields left out become null in the constructor, are stored as NULL, and `readRow`
      // gives null back for them.
      read: (ds) => ds.getLevel(3),
    },
    {
      label: 'book',
      entity: new PersistedBook({
        id: 10,
        title: 'Sam',
        imageUrl: '/docs/Sam/cover.png',
        levelId: 2,
        versionId: 4,
      }),
      // Level 2 and version 4 are not in this library; the row is still accepted because foreign
      // keys are not enforced.
      read: (ds) => ds.getBook(10),
    },
    { label: 'version', entity: new PersistedVersion({ id: 4, number: 3 }), read: (ds) => ds.getVersion(4) },
    {
      label: 'page',
      entity: new PersistedPage({
        id: 100,
        topText: 'Sam sat.',
        bottomText: '',
        imageUrl: '/docs/Sam/p.png',
        bookId: 10,
        sortOrder: 5,
      }),
      read: async (ds) => (await ds.getBookPages(10))?.[0],
    },
    {
      label: 'question',
      entity: new PersistedQuestion({ id: 200, text: 'Who sat?', bookId: 10, sortOrder: 0 }),
      read: async (ds) => (await ds.getQuestions(10))?.[0],
    },
    { label: 'word', entity: new PersistedWord({ text: 'sat' }), read: (ds) => ds.getWord('sat') },
    {
      label: 'link to an 18-digit word sound',
      entity: new PersistedWordToWordSound({
        id: 7,
        wordId: 'high',
        wordSoundId: 105103104105103104n,
        sortOrder: 1,
      }),
      // The id is about 1.05 × 10^17, beyond 2^53 − 1 (about 9.0 × 10^15), where numbers no longer
      // represent each integer. It has to work as a bigint both as a query argument and as a
      // stored value.
      read: (ds) => ds.getWordToWordSound('high', 105103104105103104n),
    },
  ];

  it.each(cases)('a $label comes back as it was saved', async ({ entity, read }) => {
    const { dataSource } = await openTestLibrary();
    await saveAll(dataSource, [entity]);
    const back = (await read(dataSource)) as PersistedEntity;
    expect(back).toBeInstanceOf(entity.constructor);
    expect(back.toMap()).toEqual(entity.toMap());
  });

  it('lists the rows that match their condition only', async () => {
    const { dataSource } = await openTestLibrary();
    await saveAll(dataSource, [
      new PersistedLevel({ id: 1, name: 'A', seriesId: 1 }),
      new PersistedLevel({ id: 2, name: 'B', seriesId: 2 }),
      new PersistedLevel({ id: 3, name: 'C', seriesId: 1 }),
      new PersistedBook({ id: 1, title: 'x', imageUrl: '', levelId: 3 }),
      new PersistedBook({ id: 2, title: 'y', imageUrl: '', levelId: 1 }),
    ]);
    // Level 2 belongs to series 2 and is left out. `_list` passes no ordering, so the expected
    // order is the one in which the engine returns the rows.
    expect((await dataSource.getLevels(1))?.map((l) => l.id)).toEqual([1, 3]);
    expect((await dataSource.getBooks(3))?.map((b) => b.id)).toEqual([1]);
    expect((await dataSource.getAllBooks())?.map((b) => b.id)).toEqual([1, 2]);
    expect(await dataSource.getLevels(9)).toBeNull();
  });

  it('takes a condition argument as a value, never as SQL', async () => {
    const { dataSource } = await openTestLibrary();
    await saveAll(dataSource, [new PersistedWord({ text: 'sat' }), new PersistedWord({ text: "it's" })]);
    // Spliced into the SQL, this text would make the condition text = 'x' OR '1'='1', which holds
    // for both rows. Bound to the placeholder it is one odd word that is not stored, hence null.
    expect(await dataSource.getWord("x' OR '1'='1")).toBeNull();
    expect((await dataSource.getWord("it's"))?.text).toBe("it's");
  });

  it('assigns the next row id to a link saved without one', async () => {
    const { dataSource, database } = await openTestLibrary();
    await saveAll(dataSource, [
      new PersistedWordToWordSound({ wordId: 'dad', wordSoundId: 100100, sortOrder: 0 }),
      new PersistedWordToWordSound({ wordId: 'dad', wordSoundId: 9797, sortOrder: 1 }),
    ]);
    // Both links carry a null id, which SQLite replaces in an INTEGER PRIMARY KEY column by one
    // more than the largest id in the table: 1 for the first, 2 for the second.
    expect(await database.rawQuery('SELECT id, sortOrder FROM WordToWordSound')).toEqual([
      { id: 1, sortOrder: 0 },
      { id: 2, sortOrder: 1 },
    ]);
  });

  it('reports a column of the wrong kind as a type error naming table and column', async () => {
    const { dataSource, database } = await openTestLibrary();
    // Goes past `save` to plant a bad value. SQLite keeps text it cannot convert in an INTEGER
    // column as text, so the insert succeeds and the mismatch appears when `readRow` checks the
    // row.
    await database.execute("INSERT INTO Level (id, name, sortOrder) VALUES (1, 'Odd', 'first')");
    const failure = dataSource.getLevel(1);
    await expect(failure).rejects.toBeInstanceOf(ContentTypeError);
    await expect(failure).rejects.toThrow('"Level.sortOrder" must be an integer, but it is the text "first"');
  });
});

describe('transactions', () => {
  it('refuse a save with no open transaction, in the app’s own words, and add nothing', async () => {
    const { dataSource, database } = await openTestLibrary();
    expect(() => dataSource.save(new PersistedWord({ text: 'lost' }))).toThrow(
      new TransactionNotStartedError('Please start a transaction before calling save'),
    );
    // Committing an empty batch before looking would bring out the refused word, had it been
    // queued for the next transaction.
    dataSource.startTransaction();
    await dataSource.endTransaction();
    expect(await database.rawQuery('SELECT * FROM Word')).toEqual([]);
  });

  it('write nothing before endTransaction: reads see only what was committed', async () => {
    const { dataSource } = await openTestLibrary();
    dataSource.startTransaction();
    dataSource.save(new PersistedWord({ text: 'sat' }));
    expect(await dataSource.getWord('sat')).toBeNull();
    await dataSource.endTransaction();
    expect(await dataSource.getWord('sat')).toEqual(new PersistedWord({ text: 'sat' }));
  });

  it('replace a stored row with the same key, and keep the later of two saves in one transaction', async () => {
    const { dataSource } = await openTestLibrary();
    await saveAll(dataSource, [
      new PersistedWord({ text: 'sat' }),
      new PersistedSeries({ id: 1, name: 'Old' }),
    ]);
    // These keys collide with stored rows, and the two series also collide with each other. The
    // inserts run in order, so 'First' replaces 'Old' and 'Second' replaces 'First'.
    await saveAll(dataSource, [
      new PersistedWord({ text: 'sat' }),
      new PersistedSeries({ id: 1, name: 'First' }),
      new PersistedSeries({ id: 1, name: 'Second' }),
    ]);
    expect(await dataSource.getAllSeries()).toEqual([new PersistedSeries({ id: 1, name: 'Second' })]);
    expect(await dataSource.getWords('SELECT text FROM Word')).toEqual([{ text: 'sat' }]);
  });

  it('fail the second endTransaction with no transaction open', async () => {
    const { dataSource } = await openTestLibrary();
    dataSource.startTransaction();
    dataSource.save(new PersistedWord({ text: 'sat' }));
    await dataSource.endTransaction();
    // The first commit set the current transaction to null. `endTransaction` is async, so it
    // reports this by rejecting, where `save` throws at once.
    await expect(dataSource.endTransaction()).rejects.toBeInstanceOf(TransactionNotStartedError);
  });

  it('drop an unwritten batch when a new one is started', async () => {
    const { dataSource } = await openTestLibrary();
    dataSource.startTransaction();
    dataSource.save(new PersistedWord({ text: 'dropped' }));
    dataSource.startTransaction();
    dataSource.save(new PersistedWord({ text: 'kept' }));
    await dataSource.endTransaction();
    expect(await dataSource.getWords('SELECT text FROM Word')).toEqual([{ text: 'kept' }]);
  });

  it('write none of a transaction whose row breaks a NOT NULL column, and keep the batch until replaced', async () => {
    const { dataSource } = await openTestLibrary();
    // Gives the failing transaction a stored row to overwrite, so that undoing a replacement is
    // tested as well as undoing an insert.
    await saveAll(dataSource, [new PersistedSeries({ id: 1, name: 'Before' })]);

    dataSource.startTransaction();
    dataSource.save(new PersistedSeries({ id: 1, name: 'Changed' }));
    dataSource.save(new PersistedWord({ text: 'sat' }));
    // Stands last so that two good inserts come before the failure. INSERT OR REPLACE cannot mend
    // a null in a NOT NULL column without a default: SQLite aborts the statement, and the whole
    // batch is undone. The absent book 1 plays no part, as foreign keys are not enforced.
    dataSource.save(new PersistedPage({ id: 5, topText: null, bottomText: '', imageUrl: '', bookId: 1 }));
    const failure = dataSource.endTransaction();
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toThrow('NOT NULL constraint failed: Page.topText');

    expect(await dataSource.getAllSeries()).toEqual([new PersistedSeries({ id: 1, name: 'Before' })]);
    expect(await dataSource.getWord('sat')).toBeNull();
    // The failed batch is still the current one: ending it again fails the same way.
    expect(dataSource.currentTransaction?.length).toBe(3);
    await expect(dataSource.endTransaction()).rejects.toThrow('NOT NULL constraint failed: Page.topText');

    // `endTransaction` clears the batch only after a successful commit, so starting afresh is what
    // gets rid of the failed one and lets later saves through.
    dataSource.startTransaction();
    dataSource.save(new PersistedWord({ text: 'sat' }));
    await dataSource.endTransaction();
    expect(await dataSource.getWord('sat')).not.toBeNull();
  });
});
