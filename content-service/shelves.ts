// The shelves (series and levels) are shared by every book on them, yet each package carries
// its own copy of its level and series. A package may therefore not rename, reorder or move a
// level, nor rename a series, that other books are in, unless the operator says so: one wrong
// package would otherwise rewrite the shelves of every device.
import type { Manifest, PublishedLevel } from './catalogue';
import { ShelvesConflictError } from './publish_errors';

export interface ShelfPermissions {
  /** Let the package change the name, cover or sort order of its level, and the name of its series. */
  renameLevel?: boolean;
  /** Let the package move its level into another series. */
  move?: boolean;
}

export interface ShelfFacts {
  bookId: number;
  series: { id: number; name: string | null };
  level: Omit<PublishedLevel, 'seriesId'>;
}

const shown = (value: string | number | null) => (typeof value === 'string' ? `"${value}"` : String(value));

export function checkShelves(manifest: Manifest, facts: ShelfFacts, name: string, allowed: ShelfPermissions) {
  const levelOf = new Map(manifest.levels.map((l) => [l.id, l]));
  const othersIn = (levelIds: Set<number>) =>
    manifest.books
      .filter((b) => b.id !== facts.bookId && b.versions.length > 0 && levelIds.has(b.levelId))
      .map((b) => `${b.id}${b.name ? ` (${b.name})` : ''}`);
  const refuse = (what: string, books: string[], flag: string) => {
    throw new ShelvesConflictError(name, what, books, flag);
  };

  const level = levelOf.get(facts.level.id);
  if (level) {
    const others = othersIn(new Set([level.id]));
    if (others.length > 0) {
      if (level.seriesId !== facts.series.id && !allowed.move)
        refuse(
          `moves level ${level.id} from series ${level.seriesId} to series ${facts.series.id}`,
          others,
          '--move',
        );
      const changes = (['name', 'coverImageUrl', 'sortOrder'] as const)
        .filter((key) => level[key] !== facts.level[key])
        .map((key) => `${key} ${shown(level[key])} to ${shown(facts.level[key])}`);
      if (changes.length > 0 && !allowed.renameLevel)
        refuse(`changes level ${level.id}'s ${changes.join(' and ')}`, others, '--rename-level');
    }
  }

  const series = manifest.series.find((s) => s.id === facts.series.id);
  if (series && series.name !== facts.series.name && !allowed.renameLevel) {
    const levels = new Set(manifest.levels.filter((l) => l.seriesId === series.id).map((l) => l.id));
    const others = othersIn(levels);
    if (others.length > 0)
      refuse(
        `renames series ${series.id} from ${shown(series.name)} to ${shown(facts.series.name)}`,
        others,
        '--rename-level',
      );
  }
}
