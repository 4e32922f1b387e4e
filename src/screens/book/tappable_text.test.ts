/*
 * Pins down how running text is cut into pieces, by comparing what is drawn, the word and the
 * lookup key for small sample texts.
 */
import { describe, expect, it } from 'vitest';
import { tappablePieces } from './tappable_text';

describe('tappablePieces', () => {
  // Expected triples run shown, word, key; shown always ends in one added space, so "Sam." gives
  // "Sam. ".
  it.each<[string, string, [string, string, string][]]>([
    ['a full stop goes, the case stays for the reader', 'Sam.', [['Sam. ', 'Sam', 'sam']]],
    ['quotation marks and an exclamation mark go', '"Stop!"', [['"Stop!" ', 'Stop', 'stop']]],
    ['an apostrophe stays', "Sam's", [["Sam's ", "Sam's", "sam's"]]],
    [
      'two spaces give an empty piece',
      'Sam  sat',
      [
        ['Sam ', 'Sam', 'sam'],
        [' ', '', ''],
        ['sat ', 'sat', 'sat'],
      ],
    ],
    [
      'a line break or a tab does not split',
      'Sam\nsat\tup',
      [['Sam\nsat\tup ', 'Sam\nsat\tup', 'sam\nsat\tup']],
    ],
    [
      'typographic quotes and colons stay',
      '\u201cYes:\u201d',
      [['\u201cYes:\u201d ', '\u201cYes:\u201d', '\u201cyes:\u201d']],
    ],
  ])('%s', (_label, text, expected) => {
    // Whole lists are compared, so a missing, extra or reordered piece fails too.
    expect(tappablePieces(text).map((p) => [p.shown, p.word, p.key])).toEqual(expected);
  });
});
