import type { CSSProperties, ReactNode } from 'react';
import { removePunctuation } from '../../helpers/word_helper';
import type { UniqueWords } from '../../models/repository';
import type { StepSound } from '../reader/reader_steps';

export type ShowWordReader = (word: string, sounds: readonly StepSound[] | null | undefined) => void;

export interface TappablePiece {
  /** What is drawn: the piece followed by one space. */
  readonly shown: string;
  /** The word the reader shows: the piece without its punctuation, in its printed case. */
  readonly word: string;
  /** The dictionary key: the word in lower case. */
  readonly key: string;
}

/**
 * The pieces of running text. The text is split at each single space only: a line break or a
 * tab stays inside its piece, and two spaces give an empty piece, drawn as one space.
 */
export function tappablePieces(text: string): TappablePiece[] {
  return text.split(' ').map((piece) => {
    const word = removePunctuation(piece);
    return { shown: piece + ' ', word, key: word.toLowerCase() };
  });
}

/** Running text whose every piece opens the word reader for its word. */
export function createSpannableText(
  text: string,
  uniqueWords: UniqueWords | undefined,
  _showWordReader: ShowWordReader,
  style: CSSProperties,
  className = 'lumora-tappable',
): ReactNode {
  return (
    <p className={className} style={style}>
      {tappablePieces(text).map((piece, index) => (
        <span
          key={index}
          className="lumora-tappable__word"
          data-testid="word"
          data-piece={piece.shown.slice(0, -1)}
          onClick={() => _showWordReader(piece.word, uniqueWords?.get(piece.key))}
        >
          {piece.shown}
        </span>
      ))}
    </p>
  );
}
