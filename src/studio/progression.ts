/** The levels an author can make a book for: those of the phonics progression, in its order. */
import progression from '../../content/progression.json';

export interface StudioLevel {
  /** The progression's "level" number, which a draft keeps. */
  level: number;
  /** The level's name as the library shows it ("Foundation", "Level One"). */
  name: string;
}

export const STUDIO_LEVELS: readonly StudioLevel[] = progression.levels.map(({ level, name }) => ({
  level,
  name,
}));

export function levelName(level: number): string {
  return STUDIO_LEVELS.find((l) => l.level === level)?.name ?? `Level ${level}`;
}
