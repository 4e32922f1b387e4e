/**
 * The studio's words: every word of the book's text with its tiles, whether it is decodable at
 * the book's level and its recording. The studio screen gives it the draft's words and stores
 * whatever it hands back through `onChange`.
 */
import type { JSX } from 'react';
import type { DraftAssets, DraftTile, DraftWord } from '../draft';

/** What the words panel needs from the library on the device. */
export interface StudioWordServices {
  /** The library's breakdown of a word (any case), or null when the library does not know it. */
  dictionaryTiles(text: string): Promise<DraftTile[] | null>;
  /** The library's stored recording of a word, or null when there is none. */
  libraryRecording(text: string): Promise<Uint8Array | null>;
}

export interface WordsPanelProps {
  /** The book's words in reading order as the text shows them, repeats included. */
  textWords: readonly string[];
  /** A level of the progression (its "level" number). */
  level: number;
  /** The draft's words, keyed by lower-case text. */
  words: Readonly<Record<string, DraftWord>>;
  onChange(words: Record<string, DraftWord>): void;
  assets: DraftAssets;
  services: StudioWordServices;
}

export function WordsPanel({ textWords, words }: WordsPanelProps): JSX.Element {
  const distinct = [...new Set(textWords.map((text) => text.toLowerCase()))];
  return (
    <ul className="studio-words">
      {distinct.map((text) => (
        <li key={text}>
          {text}: {(words[text]?.tiles ?? []).map((tile) => tile.letters).join(' ')}
        </li>
      ))}
    </ul>
  );
}
