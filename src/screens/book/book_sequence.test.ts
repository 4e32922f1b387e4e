/*
 * Pins down the sequence of positions a book is read through, the label each position gets and the
 * parameters reported when a book is opened. The sequence and label cases build small books from
 * numbered fixtures and pass them through `bookPositions`; the table of sequences first flattens
 * the result to strings, so a wrong order or a lost position shows up as a plain list difference.
 * The last case checks a whole `Book` instead.
 */
import { describe, expect, it } from 'vitest';
import { Book, Level, Page, Question, Series, Version } from '../../models/models';
import { bookOpenedParameters, bookPositions, pageLabel, START_POSITION } from './book_sequence';

/**
 * Ids start at 1 but numbers at 0, so a mix-up of the two does not go unnoticed.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => new Page({ id: i + 1, number: i }));
const questions = (n: number) =>
  Array.from({ length: n }, (_, i) => new Question({ id: i + 1, text: `Q${i}` }));

/**
 * Keeps the story index and the closing offset in the string, since the two closing positions
 * differ only by their sign.
 */
function kinds(book: Pick<Book, 'pages' | 'questions'>): string[] {
  return bookPositions(book).map((p) =>
    p.kind === 'story' ? `story ${p.index}` : p.kind === 'closing' ? `closing ${p.offset}` : p.kind,
  );
}

describe('bookPositions', () => {
  it.each<[string, Pick<Book, 'pages' | 'questions'>, string[]]>([
    [
      '3 pages with questions: n + 5',
      { pages: pages(3), questions: questions(2) },
      ['closing 1', 'instructions', 'story 0', 'story 1', 'story 2', 'questions', 'last', 'closing -1'],
    ],
    [
      '3 pages without questions: n + 4, the last page at 5',
      { pages: pages(3), questions: null },
      ['closing 1', 'instructions', 'story 0', 'story 1', 'story 2', 'last', 'closing -1'],
    ],
    // An empty list is not "has questions": no questions page with nothing on it.
    [
      'an empty question list',
      { pages: pages(1), questions: [] },
      ['closing 1', 'instructions', 'story 0', 'last', 'closing -1'],
    ],
    [
      'no page list at all',
      { pages: null, questions: null },
      ['closing 1', 'instructions', 'last', 'closing -1'],
    ],
  ])('%s', (_label, book, expected) => {
    expect(kinds(book)).toEqual(expected);
  });

  it('names every readable page "Page k of n" and the closing pages not at all', () => {
    const positions = bookPositions({ pages: pages(3), questions: questions(1) });
    // Three stories plus instructions, questions and last make n = 6. Instructions is page 1, so
    // story 0 is page 2; k equals the position because the opening closing page holds position 0.
    expect(positions.map((_, position) => pageLabel(positions, position))).toEqual([
      undefined,
      'Page 1 of 6',
      'Page 2 of 6',
      'Page 3 of 6',
      'Page 4 of 6',
      'Page 5 of 6',
      'Page 6 of 6',
      undefined,
    ]);
  });

  it('opens on the instructions page', () => {
    expect(bookPositions({ pages: pages(2), questions: null })[START_POSITION]).toEqual({
      kind: 'instructions',
    });
  });
});

describe('bookOpenedParameters', () => {
  it('takes title, version number, series and level names from the book', () => {
    const book = new Book({
      title: 'Sam and the Cat',
      version: new Version({ id: 9, number: 3 }),
      series: new Series({ id: 1, name: 'Lumora Readers' }),
      level: new Level({ id: 2, name: 'Level One' }),
    });
    // The version's id is 9 and its number 3, so this fails if the id is reported.
    expect(bookOpenedParameters(book)).toEqual({
      book_title: 'Sam and the Cat',
      book_version: 3,
      book_series: 'Lumora Readers',
      book_level: 'Level One',
    });
  });
});
