/**
 * How running text becomes the words a child can tap. The book screen draws each piece of the
 * text as one control, and the book tools, the validator and the studio decide from the same
 * pieces which words a package must carry, so a word that is drawn is always a word it has.
 */
import { removePunctuation } from './punctuation';

/** The pieces of the text: it is split at each single space only, so two spaces give an empty piece. */
export function textPieces(text: string): string[] {
  return text.split(' ');
}

/** The word a piece opens in the reader: the piece without its punctuation, in its printed case. */
export function pieceWord(piece: string): string {
  return removePunctuation(piece);
}

/** The words of running text in reading order, repeats included, in their printed case; empty pieces left out. */
export function wordsOfText(text: string): string[] {
  return textPieces(text)
    .map(pieceWord)
    .filter((word) => word !== '');
}
