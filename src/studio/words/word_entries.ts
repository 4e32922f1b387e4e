// The draft's words kept in step with the text: one entry per distinct word, whatever the
// author typed, edited or recorded kept as it was.
import { removePunctuation } from '../../helpers/word_helper';
import { proposeBreakdown } from '../../phonics/breakdown';
import { undecodable, type Pair, type Progression, type Undecodable } from '../../phonics/progression';
import type { DraftTile, DraftWord, StudioDraft } from '../draft';
import { wordsOfText } from '../../package/text_words';

/** The distinct words of `textWords` as a tap looks them up: punctuation removed, lower case. */
export function distinctWords(textWords: readonly string[]): string[] {
  const words = textWords.map((word) => removePunctuation(word).toLowerCase()).filter((word) => word !== '');
  return [...new Set(words)];
}

/**
 * The words of the draft's story pages, in reading order, repeats included: what a child reads
 * alone, so what the book's share of decodable words counts (a grown-up reads the questions).
 */
export function storyTextWords(draft: Pick<StudioDraft, 'pages'>): string[] {
  return draft.pages.flatMap((page) => [...wordsOfText(page.topText), ...wordsOfText(page.bottomText)]);
}

export function pairsOf(tiles: readonly DraftTile[]): Pair[] {
  return tiles.map((tile) => [tile.letters, tile.soundId] as const);
}

export function tilesOf(pairs: readonly Pair[]): DraftTile[] {
  return pairs.map(([letters, soundId]) => ({ letters, soundId }));
}

/** A new word's entry: the library's tiles and recording when it has them, else a proposal. */
export function newWordEntry(
  progression: Progression,
  text: string,
  dictionaryTiles: DraftTile[] | null,
  hasLibraryRecording: boolean,
): DraftWord {
  return {
    text,
    tiles: dictionaryTiles ?? tilesOf(proposeBreakdown(progression, text)),
    source: dictionaryTiles ? 'dictionary' : 'proposed',
    recording: hasLibraryRecording ? { kind: 'library' } : null,
  };
}

/**
 * The words of the text with their entries: kept entries as they are, new ones from `made`
 * (those not made yet are left out until they are), and words no longer in the text dropped.
 * Null when nothing would change.
 */
export function wordsForText(
  text: readonly string[],
  words: Readonly<Record<string, DraftWord>>,
  made: ReadonlyMap<string, DraftWord>,
): Record<string, DraftWord> | null {
  const next: Record<string, DraftWord> = {};
  for (const word of text) {
    const entry = words[word] ?? made.get(word);
    if (entry) next[word] = entry;
  }
  const same =
    Object.keys(next).length === Object.keys(words).length &&
    Object.keys(next).every((w) => next[w] === words[w]);
  return same ? null : next;
}

/** Why the word is not decodable at `level`, or null when it is (or has no tiles yet). */
export function wordUndecodable(
  progression: Progression,
  level: number,
  word: DraftWord,
): Undecodable | null {
  if (word.tiles.length === 0) return null;
  return undecodable(progression, level, word.text, pairsOf(word.tiles));
}

/** The share of `text`'s distinct words that have tiles and are decodable at `level`, 0 to 100. */
export function percentDecodable(
  progression: Progression,
  level: number,
  text: readonly string[],
  words: Readonly<Record<string, DraftWord>>,
): number {
  if (text.length === 0) return 100;
  const decodable = text.filter((w) => {
    const word = words[w];
    return word !== undefined && word.tiles.length > 0 && wordUndecodable(progression, level, word) === null;
  });
  return Math.round((100 * decodable.length) / text.length);
}
