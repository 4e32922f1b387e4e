/*
 * Checks how the repository turns rows of a test database into content records, and how it reports
 * rows that are missing or malformed. A test opens its own library through `openRepository`, which
 * saves the given rows in one transaction, and then compares what the repository returns with
 * records built by hand. `LIBRARY` is the shared starting point, and tests add rows to it or
 * filter some out. The order of rows in these arrays matters, because several expectations
 * distinguish saving order from id order or `sortOrder`.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import type { DocumentsDirectory } from '../platform/documents';
import { ContentTypeError } from './json_fields';
import { JsonLoader } from './local/loaders';
import {
  type LocalDataSource,
  type PersistedEntity,
  PersistedBook,
  PersistedLevel,
  PersistedPage,
  PersistedQuestion,
  PersistedSeries,
  PersistedVersion,
  PersistedWord,
  PersistedWordSound,
  PersistedWordToWordSound,
} from './local/persistence';
import { openTestLibrary } from './local/test_database';
import { Book, BookSummary, Level, Page, Question, Series, Version, WordSound } from './models';
import type { GraphQlLoader } from './remote/loaders';
import { MissingRecordError, MoxelBookRepository } from './repository';

/** The read side touches only the data source; the content client and documents stay unused. */
async function openRepository(rows: PersistedEntity[] = []) {
  const { dataSource, database } = await openTestLibrary();
  await save(dataSource, rows);
  const repository = new MoxelBookRepository(
    null as unknown as GraphQlLoader,
    dataSource,
    new JsonLoader(),
    new Config(),
    null as unknown as DocumentsDirectory,
  );
  // The data source and the database are handed back as well, so that a test can save more rows
  // later or write values with plain SQL.
  return { repository, dataSource, database };
}

/**
 * Rows are written in array order, which the word tests depend on. The single `save` calls are not
 * awaited; `endTransaction` is, so read only after this function has resolved.
 */
async function save(dataSource: LocalDataSource, rows: PersistedEntity[]) {
  dataSource.startTransaction();
  for (const row of rows) dataSource.save(row);
  await dataSource.endTransaction();
}

/** One series, level, version and book with two pages stored out of page order. */
const LIBRARY: PersistedEntity[] = [
  new PersistedSeries({ id: 1, name: 'Moxel' }),
  new PersistedLevel({
    id: 2,
    name: 'Level One',
    imageUrl: 'assets/graphics/one.png',
    sortOrder: 1,
    seriesId: 1,
  }),
  new PersistedVersion({ id: 3, number: 7 }),
  new PersistedBook({ id: 10, title: 'Sam', imageUrl: '/docs/Sam/cover.png', levelId: 2, versionId: 3 }),
  new PersistedPage({
    id: 102,
    topText: 'Two',
    bottomText: '',
    imageUrl: '/docs/Sam/p2.png',
    bookId: 10,
    sortOrder: 5,
  }),
  new PersistedPage({
    id: 101,
    topText: 'One',
    bottomText: 'b',
    imageUrl: '/docs/Sam/p1.png',
    bookId: 10,
    sortOrder: 4,
  }),
];

describe('MoxelBookRepository lists', () => {
  it('give an empty series list and an empty dictionary for an empty library', async () => {
    const { repository } = await openRepository();
    expect(await repository.getSeries()).toEqual([]);
    expect(await repository.getUniqueWords()).toEqual(new Map());
  });

  it('give empty lists, not a failure, for a series or level without rows', async () => {
    const { repository } = await openRepository(LIBRARY);
    expect(await repository.getLevels(99)).toEqual([]);
    expect(await repository.getBookSummaries(99)).toEqual([]);
    // A second library opened in the same test shares nothing with the first, so it has no books
    // although `LIBRARY` was saved just above.
    const { repository: empty } = await openRepository();
    expect(await empty.getAllBooks()).toEqual([]);
  });

  it('turn rows into series, levels and book summaries', async () => {
    const { repository } = await openRepository([
      ...LIBRARY,
      new PersistedLevel({ id: 4, name: 'Level Two', imageUrl: '', sortOrder: 0, seriesId: 1 }),
      new PersistedBook({ id: 11, title: 'Hop', imageUrl: '/docs/Hop/cover.png', levelId: 4, versionId: 3 }),
    ]);
    expect(await repository.getSeries()).toEqual([new Series({ id: 1, name: 'Moxel' })]);
    // Level 4 has `sortOrder` 0 and still comes after level 2 with `sortOrder` 1: the repository
    // keeps row order and leaves sorting to the screen.
    expect(await repository.getLevels(1)).toEqual([
      new Level({ id: 2, name: 'Level One', coverImageUrl: 'assets/graphics/one.png', sortOrder: 1 }),
      new Level({ id: 4, name: 'Level Two', coverImageUrl: '', sortOrder: 0 }),
    ]);
    // Sam belongs to level 2, so only Hop is listed for level 4, while `getAllBooks` below ignores
    // the level and gives both.
    expect(await repository.getBookSummaries(4)).toEqual([
      new BookSummary({ id: 11, title: 'Hop', imageUrl: '/docs/Hop/cover.png' }),
    ]);
    expect((await repository.getAllBooks()).map((b) => b.title)).toEqual(['Sam', 'Hop']);
  });
});

describe('MoxelBookRepository.getBook', () => {
  it('assembles the whole book: pages numbered by their sortOrder, in row order; no questions gives none', async () => {
    const { repository } = await openRepository(LIBRARY);
    // Page 102 is saved before page 101 but comes back second, since page rows arrive by ascending
    // id. Each `number` is the stored `sortOrder`, here 4 and 5, not the position in the list.
    // With no question rows `questions` is null rather than an empty list.
    expect(await repository.getBook(10)).toEqual(
      new Book({
        id: 10,
        title: 'Sam',
        coverImage: '/docs/Sam/cover.png',
        pages: [
          new Page({ id: 101, number: 4, imageUrl: '/docs/Sam/p1.png', topText: 'One', bottomText: 'b' }),
          new Page({ id: 102, number: 5, imageUrl: '/docs/Sam/p2.png', topText: 'Two', bottomText: '' }),
        ],
        questions: null,
        series: new Series({ id: 1, name: 'Moxel' }),
        level: new Level({
          id: 2,
          name: 'Level One',
          coverImageUrl: 'assets/graphics/one.png',
          sortOrder: 1,
        }),
        version: new Version({ id: 3, number: 7 }),
      }),
    );
  });

  it('orders the questions by their sortOrder', async () => {
    const { repository } = await openRepository([
      ...LIBRARY,
      new PersistedQuestion({ id: 1, text: 'third', bookId: 10, sortOrder: 2 }),
      new PersistedQuestion({ id: 2, text: 'first', bookId: 10, sortOrder: 0 }),
      new PersistedQuestion({ id: 3, text: 'second', bookId: 10, sortOrder: 1 }),
      new PersistedQuestion({ id: 4, text: 'another book', bookId: 11, sortOrder: 0 }),
    ]);
    // Ids 1, 2, 3 carry `sortOrder` 2, 0, 1, so the sorted ids are 2, 3, 1. Question 4 has
    // `sortOrder` 0 too but is left out because it belongs to book 11.
    expect((await repository.getBook(10)).questions).toEqual([
      new Question({ id: 2, text: 'first' }),
      new Question({ id: 3, text: 'second' }),
      new Question({ id: 1, text: 'third' }),
    ]);
  });

  it.each([
    { label: 'the book', missing: 'Book', message: 'Book 10 is not stored' },
    { label: 'its level', missing: 'Level', message: 'The level 2 of book 10 is not stored' },
    { label: 'its series', missing: 'Series', message: 'The series 1 of level 2 is not stored' },
    { label: 'its version', missing: 'Version', message: 'The version 3 of book 10 is not stored' },
    { label: 'every page', missing: 'Page', message: 'Book 10 has no stored page' },
  ])('fails with a named error when $label is missing', async ({ missing, message }) => {
    // Dropping the rows of just one table leaves everything else in place, so `getBook` passes its
    // other checks and stops at the one for that table. `missing` must equal the table name
    // exactly, otherwise nothing is removed and the book loads.
    const { repository } = await openRepository(LIBRARY.filter((row) => row.getTableName() !== missing));
    // The promise is kept without awaiting it, so both expectations below look at the same
    // rejection from a single call.
    const failure = repository.getBook(10);
    await expect(failure).rejects.toBeInstanceOf(MissingRecordError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('MoxelBookRepository.getUniqueWords', () => {
  // Sound ids are bigints because the one for `igh` lies above 2^53, where a plain number can no
  // longer hold every integer. The dictionary query uses them only to join and does not select
  // them.
  const code = { d: 100100n, a: 9797n, igh: 105103104105103104n, h: 104104n };

  // No id is passed for the link itself, so its place in the saving order decides where the query,
  // which sorts by link id, returns it.
  function link(word: string, sound: bigint, sortOrder: number) {
    return new PersistedWordToWordSound({ wordId: word, wordSoundId: sound, sortOrder });
  }

  it('gives each linked word its sounds in the order the links were saved, keys by first appearance', async () => {
    const { repository } = await openRepository([
      new PersistedWordSound({ id: code.d, displayString: 'd', soundId: 'd' }),
      new PersistedWordSound({ id: code.a, displayString: 'a', soundId: 'a' }),
      new PersistedWordSound({ id: code.igh, displayString: 'igh', soundId: 'igh' }),
      new PersistedWordSound({ id: code.h, displayString: 'h', soundId: 'h' }),
      // Stored in the other order from their links, so word order cannot come from this table.
      new PersistedWord({ text: 'high' }),
      new PersistedWord({ text: 'dad' }),
      new PersistedWord({ text: 'lonely' }),
      link('dad', code.d, 0),
      link('dad', code.a, 1),
      link('dad', code.d, 2),
      link('high', code.h, 0),
      link('high', code.igh, 1),
    ]);
    const words = await repository.getUniqueWords();
    expect([...words.keys()]).toEqual(['dad', 'high']);
    // The two links from `dad` to the same sound stay two entries, told apart by `sortOrder` 0 and
    // 2; repeated sounds are not merged.
    expect(words.get('dad')).toEqual([
      new WordSound({ displayString: 'd', soundId: 'd', sortOrder: 0 }),
      new WordSound({ displayString: 'a', soundId: 'a', sortOrder: 1 }),
      new WordSound({ displayString: 'd', soundId: 'd', sortOrder: 2 }),
    ]);
    expect(words.get('high')?.map((s) => s.displayString)).toEqual(['h', 'igh']);
    // A word without any link is not in the dictionary.
    expect(words.has('lonely')).toBe(false);
  });

  it('follows the saving order of links even when the link table was filled by several installations', async () => {
    const { repository, dataSource } = await openRepository([
      new PersistedWordSound({ id: code.d, displayString: 'd', soundId: 'd' }),
      new PersistedWordSound({ id: code.a, displayString: 'a', soundId: 'a' }),
      new PersistedWord({ text: 'add' }),
      link('add', code.a, 0),
      link('add', code.d, 1),
      link('add', code.d, 2),
    ]);
    // A second transaction stands for a later installation and reuses the stored sounds. Its links
    // follow the earlier ones, so `add` stays ahead of `ad`, which alphabetical order would
    // reverse. `sortOrder` starts again at 0 for each word, so it could not order the whole table
    // by itself.
    await save(dataSource, [new PersistedWord({ text: 'ad' }), link('ad', code.a, 0), link('ad', code.d, 1)]);
    const words = await repository.getUniqueWords();
    expect([...words.keys()]).toEqual(['add', 'ad']);
    expect(words.get('ad')?.map((s) => s.sortOrder)).toEqual([0, 1]);
  });

  it('ends with a type error when a row holds a value of the wrong kind', async () => {
    const { repository, database } = await openRepository();
    // Plain SQL is used to get text into `sortOrder`, which SQLite's flexible typing lets through.
    // All three rows are needed: without a matching word and sound the join would return nothing
    // and the call would give an empty dictionary. The word's text is a proper string, so the
    // failure comes from building the `WordSound`.
    await database.execute("INSERT INTO Word (text) VALUES ('sat')");
    await database.execute("INSERT INTO WordSound (id, displayString, soundId) VALUES (1, 's', 's')");
    await database.execute(
      "INSERT INTO WordToWordSound (sortOrder, wordId, wordSoundId) VALUES ('first', 'sat', 1)",
    );
    await expect(repository.getUniqueWords()).rejects.toBeInstanceOf(ContentTypeError);
  });
});
