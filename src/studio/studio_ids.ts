/**
 * The ids a studio book is written with. Seed and catalogue books are numbered by hand in the
 * low thousands and their pages and questions below a few million; every studio book takes a
 * block of its own from 2^52 up, which no hand-numbered book reaches and which a device still
 * stores exactly (below 2^53). A draft keeps its block for its whole life, so saving it again
 * makes a new edition of the same book; a duplicate is a new draft and so a new book.
 */

export const STUDIO_ID_BASE = 2 ** 52;
/** Ids per book: the book and its version take the first, pages the next 499, questions the rest. */
export const STUDIO_ID_BLOCK = 1000;
export const MAX_STUDIO_PAGES = 499;
export const MAX_STUDIO_QUESTIONS = 500;
const BLOCKS = Math.floor((2 ** 53 - STUDIO_ID_BASE) / STUDIO_ID_BLOCK);

/** A 52-bit FNV-1a hash of the draft's id, reduced to a block number. */
function blockOf(draftId: string): number {
  let hash = 0xcbf29ce484222325n;
  for (const unit of new TextEncoder().encode(draftId)) {
    hash ^= BigInt(unit);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return Number(hash % BigInt(BLOCKS));
}

export interface StudioBookIds {
  book: number;
  version: number;
  page(index: number): number;
  question(index: number): number;
}

export function studioBookIds(draftId: string): StudioBookIds {
  const book = STUDIO_ID_BASE + blockOf(draftId) * STUDIO_ID_BLOCK;
  return {
    book,
    version: book,
    page: (index) => book + 1 + index,
    question: (index) => book + 1 + MAX_STUDIO_PAGES + index,
  };
}

/** Whether an id lies in the studio's range (no seed or catalogue book does). */
export function isStudioId(id: number): boolean {
  return id >= STUDIO_ID_BASE && id < 2 ** 53;
}
