// The author's edits of a word's tiles. Each gives new tiles and leaves the old ones alone; the
// panel marks the word 'edited' so no proposal replaces it again.
import { soundFiles } from '../../helpers/constants';
import type { DraftTile } from '../draft';

/** A sound id for letters on their own: the letters' own id when the recording table has one. */
function ownId(letters: string, otherwise: string): string {
  return soundFiles().has(letters) ? letters : otherwise;
}

/** Tile `at` and the one after it as one tile (s + h → sh). */
export function joinTiles(tiles: readonly DraftTile[], at: number): DraftTile[] {
  if (at < 0 || at + 1 >= tiles.length) return [...tiles];
  const letters = tiles[at].letters + tiles[at + 1].letters;
  const joined = { letters, soundId: ownId(letters, tiles[at].soundId) };
  return [...tiles.slice(0, at), joined, ...tiles.slice(at + 2)];
}

/** Tile `at` as one tile per letter (sh → s + h). */
export function splitTile(tiles: readonly DraftTile[], at: number): DraftTile[] {
  const tile = tiles[at];
  if (tile === undefined || tile.letters.length < 2) return [...tiles];
  const letters = Array.from(tile.letters).map((letter) => ({
    letters: letter,
    soundId: ownId(letter, letter),
  }));
  return [...tiles.slice(0, at), ...letters, ...tiles.slice(at + 1)];
}

/** Tile `at` with another sound id ('' for a silent letter). */
export function withSoundId(tiles: readonly DraftTile[], at: number, soundId: string): DraftTile[] {
  return tiles.map((tile, i) => (i === at ? { ...tile, soundId } : tile));
}

/** The ids the author can choose from: the recording table's, in its order. */
export function soundIdChoices(): string[] {
  return [...soundFiles().keys()];
}
