/**
 * Stars counted against the library as it is now: a level's count is how many of the books it
 * holds have a star, so a star whose book has gone counts nowhere, and a book that comes back
 * brings its star with it.
 */
import type { Level } from '../models';
import type { MoxelBookRepository } from '../repository';

export interface LevelProgress {
  readonly level: Level;
  /** Ids of the books the level holds, in the repository's order. */
  readonly bookIds: readonly number[];
}

export function countFinished(bookIds: readonly number[], finished: ReadonlySet<number>): number {
  return bookIds.reduce((count, id) => count + (finished.has(id) ? 1 : 0), 0);
}

/** The books of each given level, for counting their stars. */
export async function levelsWithBooks(
  repository: MoxelBookRepository,
  levels: readonly Level[],
): Promise<LevelProgress[]> {
  return Promise.all(
    levels.map(async (level) => ({
      level,
      bookIds:
        level.id === null
          ? []
          : (await repository.getBookSummaries(level.id)).flatMap((book) =>
              book.id === null ? [] : [book.id],
            ),
    })),
  );
}
