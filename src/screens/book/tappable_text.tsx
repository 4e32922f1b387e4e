import type { CSSProperties, ReactNode } from 'react';
import { removePunctuation } from '../../helpers/word_helper';
import type { UniqueWords } from '../../models/repository';
import type { StepSound } from '../reader/reader_steps';

export type ShowWordReader = (word: string, sounds: readonly StepSound[] | null | undefined) => void;

/**
 * Running text whose every piece opens the word reader. The text is split at each single space
 * only: a line break or a tab stays inside its piece, and two spaces give an empty piece, drawn
 * as one space. Each piece is drawn followed by one space.
 */
export function _createSpannableText(
  text: string,
  uniqueWords: UniqueWords | undefined,
  _showWordReader: ShowWordReader,
  style: CSSProperties,
  className = 'lumora-tappable',
): ReactNode {
  const pieces = text.split(' ');
  return (
    <p className={className} style={style}>
      {pieces.map((piece, index) => (
        <span
          key={index}
          className="lumora-tappable__word"
          data-testid="word"
          data-piece={piece}
          onClick={() => {
            // The reader shows the word as printed; the dictionary is keyed by lower case.
            const word = removePunctuation(piece);
            _showWordReader(word, uniqueWords?.get(word.toLowerCase()));
          }}
        >
          {piece + ' '}
        </span>
      ))}
    </p>
  );
}
