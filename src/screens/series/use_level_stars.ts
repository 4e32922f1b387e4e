import { useMemo } from 'react';
import { countFinished, levelsWithBooks } from '../../models/progress/level_progress';
import { useFinishedBooks } from '../shared/use_finished_books';
import { useReloadingLoad } from '../shared/use_reload';
import type { StarCount } from './level_stars';

/**
 * Each level's stars: its books are read again at every change of the root (a catalogue update
 * may add some), the stars at every change of the progress. Keyed by level id; none until both
 * have been read once.
 */
export function useLevelStars(seriesId: number): ReadonlyMap<number, StarCount> | undefined {
  const { value: levels } = useReloadingLoad(async (repository) =>
    levelsWithBooks(repository, await repository.getLevels(seriesId)),
  );
  const finished = useFinishedBooks();
  return useMemo(() => {
    if (!levels || !finished) return undefined;
    const counts = new Map<number, StarCount>();
    for (const { level, bookIds } of levels) {
      if (level.id === null || bookIds.length === 0) continue;
      counts.set(level.id, { finished: countFinished(bookIds, finished), total: bookIds.length });
    }
    return counts;
  }, [levels, finished]);
}
