import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { UniqueWords } from '../../models/repository';
import { pieceWord, textPieces } from '../../package/text_words';
import type { StepSound } from '../reader/reader_steps';
import { argbToCss } from '../reader/reader_decoration';
import { READER_HIGHLIGHT_COLOUR } from '../reader/reader_widget';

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
  return textPieces(text).map((piece) => {
    const word = pieceWord(piece);
    return { shown: piece + ' ', word, key: word.toLowerCase() };
  });
}

/** The read-aloud id of word piece `index` of the text named `text` on its page. */
export function pieceId(text: string, index: number): string {
  return `${text}:${index}`;
}

/** How a text takes part in its page's read-aloud. */
export interface ReadAloudMarks {
  /** The text's name on its page: piece i is the read-aloud item `name:i`. */
  readonly name: string;
  /** The item lit now, if any. */
  readonly lit: string | null;
}

// The word lit while it is read aloud wears the word reader's highlight, so the child sees the
// same yellow in both.
export const LIT_STYLE: CSSProperties = {
  backgroundColor: argbToCss(READER_HIGHLIGHT_COLOUR),
  borderRadius: 8,
};

/**
 * Running text whose every piece opens the word reader for its word. Each word is a button for
 * keyboards, switches and screen readers (Tab reaches it, Enter or Space opens the reader, its
 * name is the word) while staying a span of the paragraph, so the text flows and wraps exactly as
 * printed. An empty piece (two spaces) still answers a tap but is no control: it has no name.
 */
export function createSpannableText(
  text: string,
  uniqueWords: UniqueWords | undefined,
  _showWordReader: ShowWordReader,
  style: CSSProperties,
  className = 'lumora-tappable',
  readAloud?: ReadAloudMarks,
): ReactNode {
  return (
    <p className={className} style={style}>
      {tappablePieces(text).map((piece, index) => {
        const lit = readAloud !== undefined && readAloud.lit === pieceId(readAloud.name, index);
        const open = () => _showWordReader(piece.word, uniqueWords?.get(piece.key));
        const control =
          piece.word === ''
            ? {}
            : {
                role: 'button',
                tabIndex: 0,
                'aria-label': piece.word,
                onKeyDown: (event: KeyboardEvent<HTMLSpanElement>) => {
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  // Space would scroll the page, and a held Enter would open reader after reader.
                  event.preventDefault();
                  if (!event.repeat) open();
                },
              };
        return (
          <span
            key={index}
            className="lumora-tappable__word"
            data-testid="word"
            data-piece={piece.shown.slice(0, -1)}
            data-lit={lit || undefined}
            style={lit ? LIT_STYLE : undefined}
            onClick={open}
            {...control}
          >
            {piece.shown}
          </span>
        );
      })}
    </p>
  );
}
