import { describe, expect, it } from 'vitest';
import { createRoundedCornerDecoration, getDecoration } from './reader_decoration';
import { readerSteps, tileShape, type StepSound } from './reader_steps';

// Word sounds written as "letters:id"; an empty id after the colon is a silent sound.
function sounds(written: string): StepSound[] {
  return written.split(' ').map((part) => {
    const [displayString, soundId] = part.split(':');
    return { displayString, soundId };
  });
}

// One line per drawing: the highlighted positions and what plays ("word" for the whole word).
function trace(text: string, list: StepSound[] | null | undefined): string[] {
  return readerSteps(text, list).map(
    (step) => `${step.highlight.join(',') || '-'} ${step.kind === 'sound' ? step.soundId : 'word'}`,
  );
}

describe('readerSteps', () => {
  it.each<[string, StepSound[] | null | undefined, string[]]>([
    // The silent e of a split sound lights with its vowel as a second box, then is passed over.
    ['cake', sounds('c:c a:a_e k:k e:'), ['0 c', '1,3 a_e', '2 k', '- word']],
    // A two-letter sound lights two tiles at once.
    ['ship', sounds('sh:sh i:i p:p'), ['0,1 sh', '2 i', '3 p', '- word']],
    // Apostrophes are passed over.
    ["it's", sounds('i:i t:t s:s'), ['0 i', '1 t', '3 s', '- word']],
    ["that's", sounds('th:th a:a t:t s:s'), ['0,1 th', '2 a', '3 t', '5 s', '- word']],
    // A silent sound at the start is passed over before the first drawing.
    ['hour', sounds('h: ou:ou r:r'), ['1,2 ou', '3 r', '- word']],
    // Silent sounds in a row at the end: the word follows the last sound at once.
    ['cake', sounds('c:c a:a k:k e:'), ['0 c', '1,3 a', '2 k', '- word']],
    // A sound of three letters lights all three and the next sound lands on its own letter.
    ['night', sounds('n:n igh:igh t:t'), ['0 n', '1,2,3 igh', '4 t', '- word']],
    // No dictionary entry, or an empty list: the tiles stay plain and the word plays.
    ['Zog', null, ['- word']],
    ['Zog', undefined, ['- word']],
    ['Zog', [], ['- word']],
    // A missing id counts as silent, like an empty one.
    [
      'me',
      [
        { displayString: 'm', soundId: 'm' },
        { displayString: 'e', soundId: null },
      ],
      ['0 m', '- word'],
    ],
  ])('%s %j', (text, list, expected) => {
    expect(trace(text, list)).toEqual(expected);
  });

  it('keeps the case of the word out of the steps (only positions matter)', () => {
    expect(trace('Sam', sounds('s:s a:a m:m'))).toEqual(trace('sam', sounds('s:s a:a m:m')));
  });
});

describe('tile boxes', () => {
  const Y = 0xfff8e19c;
  const yellow = 'rgba(248, 225, 156, 1)';
  const white = 'rgba(255, 255, 255, 1)';

  it.each<[string, number[], number, string, string]>([
    ['a tile outside the set', [0, 1], 2, white, '8px 8px 8px 8px'],
    ['a single letter', [2], 2, yellow, '8px 8px 8px 8px'],
    ['the left half of sh', [0, 1], 0, yellow, '8px 0px 0px 8px'],
    ['the right half of sh', [0, 1], 1, yellow, '0px 8px 8px 0px'],
    ['the a of a split sound', [1, 3], 1, yellow, '8px 8px 8px 8px'],
    ['the e of a split sound', [1, 3], 3, yellow, '8px 8px 8px 8px'],
    ['a silent letter after a two-letter sound', [0, 1, 3], 3, yellow, '0px 8px 8px 0px'],
    ['the middle of igh', [1, 2, 3], 2, yellow, '0px 0px 0px 0px'],
    ['the end of igh', [1, 2, 3], 3, yellow, '0px 8px 8px 0px'],
  ])('%s', (_label, set, position, colour, radius) => {
    expect(getDecoration(set, position, Y)).toEqual({ backgroundColor: colour, borderRadius: radius });
  });

  it('shapes follow the set order, not sorted positions', () => {
    expect([0, 1, 2].map((p) => tileShape([1, 0], p))).toEqual(['all', 'all', 'plain']);
  });

  it('createRoundedCornerDecoration rounds every corner by 8 unless told otherwise', () => {
    expect(createRoundedCornerDecoration(0xff000000)).toEqual({
      backgroundColor: 'rgba(0, 0, 0, 1)',
      borderRadius: '8px 8px 8px 8px',
    });
    expect(createRoundedCornerDecoration(0x99ffffff, { topRight: 0.0, bottomRight: 0.0 })).toEqual({
      backgroundColor: 'rgba(255, 255, 255, 0.6)',
      borderRadius: '8px 0px 0px 8px',
    });
  });
});
