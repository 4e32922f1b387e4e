// The studio's view of the library on the device: the dictionary the root has read and the
// word recordings installed books left in the documents directory.
import type { WordSound } from '../../models/models';
import { wordRecordingPath } from '../../package/layout';
import type { DocumentsDirectory } from '../../platform/documents';
import type { StudioWordServices } from './words_panel';

export function libraryWordServices(
  uniqueWords: ReadonlyMap<string, readonly WordSound[]>,
  documents: DocumentsDirectory,
): StudioWordServices {
  return {
    async dictionaryTiles(text) {
      const sounds = uniqueWords.get(text.toLowerCase()) ?? uniqueWords.get(text);
      if (sounds === undefined || sounds.length === 0) return null;
      return sounds.map((sound) => ({ letters: sound.displayString ?? '', soundId: sound.soundId ?? '' }));
    },
    async libraryRecording(text) {
      const path = wordRecordingPath(documents.root, text);
      try {
        return (await documents.exists(path)) ? await documents.readFile(path) : null;
      } catch {
        // A word no folder can name has no recording either.
        return null;
      }
    },
  };
}
