/*
 * Checks the word rules of the studio: which problems a draft's words raise, what share of them is
 * decodable, how tiles are joined, split and re-sounded, and how entries follow the text. Small
 * builders turn strings such as "sh i p" into tiles and put them in a one-page draft that already
 * holds sound sample words, so a test sees just the problems it plants. The level checks run on
 * the app's real progression, so the expected kinds and percentages move with it.
 */
import { describe, expect, it } from 'vitest';
import type { DraftWord, StudioDraft } from '../draft';
import { joinTiles, splitTile, withSoundId } from './tile_edits';
import { wordsForText } from './word_entries';
import { decodablePercent, findWordProblems } from './word_status';

const word = (
  text: string,
  tiles: string,
  recording: DraftWord['recording'] = { kind: 'library' },
): DraftWord => ({
  text,
  tiles: tiles.split(' ').map((tile) => {
    // The default applies only without a slash: "a" gives sound "a", "th/th(thh)" gives sound
    // "th(thh)", while "h/" would keep an empty sound id.
    const [letters, soundId = letters] = tile.split('/');
    return { letters, soundId };
  }),
  source: 'dictionary',
  recording,
});

// Every package carries the instructions page's sentence, "Sam and Pip"; the panel gives its
// words entries like any other.
const SAMPLE_WORDS = [word('sam', 's a m'), word('and', 'a n d'), word('pip', 'p i p')];

/**
 * Later entries win on the same text, so a test can replace a sample word by passing its own.
 */
function draft(level: number, text: string, words: DraftWord[], questions: string[] = []): StudioDraft {
  return {
    id: 'd1',
    createdAt: 0,
    updatedAt: 0,
    title: 'Sam',
    level,
    pages: [{ id: 'p1', topText: text, bottomText: '', pictureKey: null }],
    questions,
    words: Object.fromEntries([...SAMPLE_WORDS, ...words].map((w) => [w.text, w])),
  };
}

const book = (level: number) =>
  draft(level, 'Sam sat on the ship. The ship sat.', [
    word('sam', 's a m'),
    word('sat', 's a t', null),
    word('on', 'o n'),
    word('the', 'th/th(thh) e/u'),
    word('ship', 'sh i p'),
    // Not in the text any more: neither counted nor reported.
    word('zzz', 'z', null),
  ]);

describe('findWordProblems', () => {
  it('lists every word that stops an export, and the undecodable ones as warnings', () => {
    // "and" and "pip" are checked too but raise nothing. The order is reading order, hence "sat"
    // before "ship".
    expect(findWordProblems(book(1)).map((p) => [p.text, p.kind, p.message])).toEqual([
      ['sat', 'no-recording', '"sat" has no recording yet.'],
      [
        'ship',
        'not-decodable',
        'The word "ship" is not decodable at Foundation: "sh" (sh), not taught until Level One.',
      ],
    ]);
    expect(findWordProblems(book(2)).map((p) => p.kind)).toEqual(['no-recording']);
  });

  it('reports a word of the text with no entry, and tiles the reader cannot show', () => {
    // "A" finds the entry "a" because lookups use lower-case text; "mud" deliberately has none.
    const problems = findWordProblems(
      draft(2, 'A cat in mud', [word('a', 'a'), word('cat', 'c a t s'), word('in', 'i n/nope')]),
    );
    // The checks for one word don't exclude each other: "in" fails both tile checks, and "mud"
    // lacks tiles and a recording. Within a word the recording problem comes last.
    expect(problems.map((p) => [p.text, p.kind])).toEqual([
      ['cat', 'breakdown'],
      ['in', 'breakdown'],
      ['in', 'not-decodable'],
      ['mud', 'no-tiles'],
      ['mud', 'no-recording'],
    ]);
    expect(problems[0].message).toBe('The word "cat": its word sounds spell "cats".');
    expect(problems[1].message).toContain('"nope", which has no recording');
  });

  it('covers every word the package carries: the questions and the instructions sentence too', () => {
    const bare = { ...draft(1, 'Sam sat.', [word('sat', 's a t')], ['Who is Sam?']) };
    // The spread copies only the outer object, but draft() builds a new words record per call, so
    // this delete reaches no other test.
    delete bare.words.pip;
    expect(findWordProblems(bare).map((p) => [p.text, p.kind])).toEqual([
      ['pip', 'no-tiles'],
      ['pip', 'no-recording'],
      ['who', 'no-tiles'],
      ['who', 'no-recording'],
      ['is', 'no-tiles'],
      ['is', 'no-recording'],
    ]);
    // The share of decodable words is the story's: a grown-up reads the questions.
    expect(decodablePercent(bare)).toBe(100);
  });
});

describe('decodablePercent', () => {
  // sam, sat, on, the (a tricky word of Foundation) and ship: only ship needs Level One.
  it.each([
    [1, 80],
    [2, 100],
  ])('at level %i is %i', (level, percent) => {
    // The repeats of "sat", "the" and "ship" count once: 4 of 5 distinct words at level 1 is 80.
    expect(decodablePercent(book(level))).toBe(percent);
  });

  it('counts a word without tiles as not decodable', () => {
    expect(decodablePercent(draft(1, 'sam mud', [word('sam', 's a m')]))).toBe(50);
  });
});

describe('tile edits', () => {
  // Every row below is computed from this one array while the table is built, so an edit that
  // changed it in place would spoil later rows.
  const tiles = word('ship', 's h i p').tiles;
  it.each([
    ['join s and h', joinTiles(tiles, 0), 'sh/sh i/i p/p'],
    // No recording is called "ip": the joined tile keeps the first tile's sound.
    ['join i and p', joinTiles(tiles, 2), 's/s h/h ip/i'],
    ['join past the end', joinTiles(tiles, 3), 's/s h/h i/i p/p'],
    ['split sh', splitTile(joinTiles(tiles, 0), 0), 's/s h/h i/i p/p'],
    ['split a single letter', splitTile(tiles, 1), 's/s h/h i/i p/p'],
    ['choose a silent h', withSoundId(tiles, 1, ''), 's/s h/ i/i p/p'],
  ])('%s', (_, edited, expected) => {
    expect(edited.map((t) => `${t.letters}/${t.soundId}`).join(' ')).toBe(expected);
  });
});

describe('wordsForText', () => {
  const edited: DraftWord = { ...word('ship', 'sh i p'), source: 'edited' };
  const made = new Map([['sat', word('sat', 's a t')]]);

  it('keeps the entries it has, adds the ones made and drops words gone from the text', () => {
    expect(wordsForText(['ship', 'sat'], { ship: edited, old: word('old', 'o l d') }, made)).toEqual({
      ship: edited,
      sat: made.get('sat'),
    });
  });

  it('never replaces an entry the draft has, and gives null when nothing changes', () => {
    const proposal = new Map([['ship', word('ship', 's h i p')]]);
    // Null matters to the panel: its effect passes any other result to onChange and runs again
    // when the words change, so an equal but new record would keep it going.
    expect(wordsForText(['ship'], { ship: edited }, proposal)).toBeNull();
  });
});
