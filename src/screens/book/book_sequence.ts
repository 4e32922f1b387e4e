import type { Book } from '../../models/models';

/** What stands at one position of a book's page sequence. */
export type BookPosition =
  | { kind: 'closing'; offset: 1.0 | -1.0 }
  | { kind: 'instructions' }
  | { kind: 'story'; index: number }
  | { kind: 'questions' }
  | { kind: 'last' };

/**
 * The page sequence of a book with n story pages: a closing page, the instructions, the story
 * pages, the questions when the book has any, the last page and a closing page: n + 5 positions
 * with questions, n + 4 without. A book without a page list reads as one with no story page.
 */
export function bookPositions(book: Pick<Book, 'pages' | 'questions'>): BookPosition[] {
  const positions: BookPosition[] = [{ kind: 'closing', offset: 1.0 }, { kind: 'instructions' }];
  const n = book.pages?.length ?? 0;
  for (let index = 0; index < n; index += 1) positions.push({ kind: 'story', index });
  if (book.questions != null && book.questions.length > 0) positions.push({ kind: 'questions' });
  positions.push({ kind: 'last' }, { kind: 'closing', offset: -1.0 });
  return positions;
}

/**
 * What a screen reader calls the page at a position: "Page 2 of 9", counting every page the
 * child can read (instructions to last page) and not the empty closing pages, which have none.
 */
export function pageLabel(positions: readonly BookPosition[], position: number): string | undefined {
  const at = positions[position];
  if (!at || at.kind === 'closing') return undefined;
  const readable = positions.filter((p) => p.kind !== 'closing');
  return `Page ${readable.indexOf(at) + 1} of ${readable.length}`;
}

/** The book opens on the instructions page. */
export const START_POSITION = 1;

/** The parameters of "book_opened", all from the loaded book. */
export function bookOpenedParameters(book: Book): Record<string, string | number> {
  return {
    book_title: book.title ?? '',
    book_version: book.version?.number ?? 0,
    book_series: book.series?.name ?? '',
    book_level: book.level?.name ?? '',
  };
}
