/*
 * Runs `proposeBreakdown` on sample words with the app's bundled progression and checks the result
 * from three sides: the exact pairs, whether the word reader's rules accept them, and which
 * graphemes a child at a given level has not been taught. Since the expectations rest on the real
 * progression content, a change to its sounds, spellings or tricky words can change them without
 * any change to the code.
 */
import { describe, expect, it } from 'vitest';
import { appProgression } from './app_progression';
import { proposeBreakdown } from './breakdown';
import { undecodable } from './progression';
import { wordSoundProblems } from './word_rules';

/**
 * Writes a pair as its letters alone when the sound id is the same, else with the id in brackets,
 * so cake reads `c a(a_e) k e(silent)`. In `th(th(thh))` the inner brackets belong to the id
 * itself.
 */
const shown = (word: string) =>
  proposeBreakdown(appProgression(), word)
    .map(([letters, id]) => (letters === id ? letters : `${letters}(${id || 'silent'})`))
    .join(' ');

describe('proposeBreakdown', () => {
  it.each([
    ['ship', 'sh i p'],
    ['chain', 'ch ai n'],
    ['cake', 'c a(a_e) k e(silent)'],
    ['bikes', 'b i(i_e) k e(silent) s'],
    ['night', 'n igh t'],
    ['thin', 'th i n'],
    ['then', 'th(th(thh)) e n'],
    ['queen', 'qu ee n'],
    ['kitchen', 'k i tch e n'],
    ['Ship', 'sh i p'],
    ["it's", 'i t s'],
    ['mice', 'm i(i_e) c(c(s)) e(silent)'],
    ['huge', 'h u(u_e) g(g(j)) e(silent)'],
    ['happy', 'h a pp(p) y(y(ee))'],
    ['dogs', 'd o g s(z)'],
    ['yes', 'y e s'],
    ['moon', 'm oo n'],
    // No grapheme of the progression spells a lone q: it keeps a tile of its own.
    ['qat', 'q a t'],
  ])('%s → %s', (word, expected) => {
    // In bikes the split vowel takes i, k and e in one step and leaves the s, which keeps its own
    // sound because an e stands before it; in dogs the g before it makes it z.
    expect(shown(word)).toBe(expected);
  });

  // Capitalised words would fail here: the proposal is in lower case, and `wordSoundProblems`
  // compares the spelling with the word as given.
  it.each(['ship', 'cake', 'bikes', 'night', 'then', 'queen', 'kitchen', 'mice', "it's"])(
    'gives %s a breakdown the word reader can show',
    (word) => {
      const sounds = proposeBreakdown(appProgression(), word).map(([displayString, soundId]) => ({
        displayString,
        soundId,
      }));
      expect(wordSoundProblems(word, sounds)).toEqual([]);
    },
  );
});

describe('decodability of a proposal by level', () => {
  // A decodable word gives no result from `undecodable`, which becomes an empty list. A grapheme
  // that no level teaches shows as `never`.
  const untaught = (word: string, level: number) =>
    undecodable(appProgression(), level, word, proposeBreakdown(appProgression(), word))?.graphemes.map(
      (g) => `${g.letters} ${g.soundId} ${g.taughtAt ?? 'never'}`,
    ) ?? [];

  it.each([
    ['sat', 1, []],
    ['ship', 1, ['sh sh Level One']],
    ['ship', 2, []],
    ['cake', 2, ['a a_e Level Two']],
    ['cake', 3, []],
    ['shape', 1, ['sh sh Level One', 'a a_e Level Two']],
    ['qat', 3, ['q q never']],
    // A tricky word of a level reached is decodable whatever its letters.
    ['said', 3, []],
    ['said', 1, ['ai ai Level One']],
  ])('%s at level %i leaves %j untaught', (word, level, expected) => {
    expect(untaught(word, level)).toEqual(expected);
  });
});
