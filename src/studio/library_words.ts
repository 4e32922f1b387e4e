/**
 * Keeps the draft's word list in step with its text: a word the text gains and the library
 * knows, with its stored recording, joins the list with the library's breakdown. Words already
 * listed are never touched (the author may have edited them); the words panel proposes the rest.
 */
import type { DraftWord, StudioDraft } from './draft';
import { distinctWords, draftTextWords } from './draft_words';
import type { StudioWordServices } from './words/words_panel';

/** The words to add to the draft; empty when there are none. */
export async function libraryWordsFor(
  draft: StudioDraft,
  services: StudioWordServices,
): Promise<Record<string, DraftWord>> {
  const added: Record<string, DraftWord> = {};
  for (const text of distinctWords(draftTextWords(draft))) {
    if (draft.words[text] !== undefined) continue;
    const tiles = await services.dictionaryTiles(text);
    if (tiles === null) continue;
    const recorded = (await services.libraryRecording(text)) !== null;
    added[text] = { text, tiles, source: 'dictionary', recording: recorded ? { kind: 'library' } : null };
  }
  return added;
}
