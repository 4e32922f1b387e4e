/** What the studio takes from the library on the device: its words, their recordings, its shelves. */
import type { MoxelBookRepository, UniqueWords } from '../models/repository';
import { wordRecordingPath } from '../package/layout';
import type { DocumentsDirectory } from '../platform/documents';
import type { DraftTile } from './draft';
import { levelName } from './progression';
import type { Shelf } from './studio_export';
import type { StudioWordServices } from './words/words_panel';

/**
 * The two lookups are independent. Without a word index every dictionary lookup gives null, while
 * recordings can still be found on disk.
 */
export function libraryWordServices(
  uniqueWords: UniqueWords | undefined,
  documents: DocumentsDirectory,
): StudioWordServices {
  return {
    dictionaryTiles: async (text): Promise<DraftTile[] | null> => {
      const sounds = uniqueWords?.get(text.toLowerCase());
      // An unknown word and a word listed without sounds both become null, so callers need a
      // single test and never get an empty breakdown.
      if (sounds === undefined || sounds.length === 0) return null;
      return sounds.map((sound) => ({ letters: sound.displayString ?? '', soundId: sound.soundId ?? '' }));
    },
    libraryRecording: async (text) => {
      const path = wordRecordingPath(documents.root, text);
      if (!(await documents.exists(path))) return null;
      const bytes = await documents.readFile(path);
      // An empty file counts as no recording.
      return bytes.length === 0 ? null : bytes;
    },
  };
}

/** The library's level named as the progression's level, with its series; null when there is none. */
export async function findShelf(repository: MoxelBookRepository, level: number): Promise<Shelf | null> {
  // Levels are matched by name, not by number, and the first match in the repository's order wins.
  // Entries without an id are passed over, because a shelf needs both ids.
  const name = levelName(level);
  for (const series of await repository.getSeries()) {
    if (series.id === null) continue;
    for (const found of await repository.getLevels(series.id)) {
      if (found.name !== name || found.id === null) continue;
      // Missing details get defaults: a level 3 without a sort order gets 3, while a stored 0 is
      // kept, since only null and undefined fall back.
      return {
        series: { id: series.id, name: series.name ?? '' },
        level: {
          id: found.id,
          name,
          cover_image_url: found.coverImageUrl ?? '',
          sort_order: found.sortOrder ?? level,
        },
      };
    }
  }
  return null;
}
