/*
 * Tests the fit between sound ids and phonemes at two levels: single words through
 * `normalisePhonemes` and `fitsBreakdown`, then a small dictionary through `breakdownMismatches`,
 * which normalises for itself. Another test ties the check's own table to the recording table, so
 * a sound id added there without a way of saying it fails here.
 */
import { describe, expect, it } from 'vitest';
import { soundFiles } from '../../src/helpers/constants';
import { breakdownMismatches, fitsBreakdown, normalisePhonemes, waysOfSaying } from './breakdown_check';

// Phonemes as espeak-ng -v en-gb -x prints them, so the check runs without the synthesiser.
const cases: [string, string[], string, boolean][] = [
  ['cat', ['c', 'a', 't'], "k'at", true],
  ['the', ['th(thh)', 'u'], "D'@", true],
  ['thin', ['th', 'i', 'n'], "T'In", true],
  ['cake', ['c', 'a_e', 'k', ''], "k'eIk", true],
  ['night', ['n', 'igh', 't'], "n'aIt", true],
  ['thank', ['th', 'a', 'n', 'k'], "T'aNk", true],
  ['kitchen', ['k', 'i', 'tch', 'e', 'n'], "k'ItS@n", true],
  ['storm', ['s', 't', 'or', 'm'], "st'o@m", true],
  ['box', ['b', 'o', 'x'], "b'0ks", true],
  ['about', ['u', 'b', 'ou', 't'], "a#b'aUt", true],
  // the faults the check is for
  ['the, with the th of thin', ['th', 'u'], "D'@", false],
  ['kitchen, with a t before its ch', ['k', 'i', 't', 'ch', 'e', 'n'], "k'ItS@n", false],
  ['to, with the short oo of good', ['t', 'oo'], "t'u:", false],
  ['woof, spoken with the long oo', ['w', 'oo', 'f'], "w'u:f", false],
  ['a, spoken as the letter name', ['a'], "'eI", false],
  ['cheer, with an r British English does not say', ['ch', 'ee', 'r'], "tS'i@3", false],
  ['bird, with the r alone', ['b', 'r', 'd'], "b'3:d", false],
  ['a sound id the check does not know', ['c', 'zz', 't'], "k'at", false],
  ['a breakdown one sound short', ['c', 'a'], "k'at", false],
];

describe('fitsBreakdown', () => {
  it.each(cases)('%s: %j against [[%s]] fits: %s', (_, ids, phonemes, fits) => {
    // For "kItS@n" the ids k, i, tch, e, n cut it into k, I, tS, @, n; with t and ch apart, t
    // takes the "t" and the "S@n" left cannot start with "tS".
    expect(fitsBreakdown(ids, normalisePhonemes(phonemes))).toBe(fits);
  });

  it('knows every sound id of the recording table', () => {
    // The silent id '' passes, as its list holds one empty string. Comparing the ids themselves
    // with [] makes a failure name them.
    expect([...soundFiles().keys()].filter((id) => waysOfSaying(id).length === 0)).toEqual([]);
  });
});

describe('breakdownMismatches', () => {
  it('names each word that does not fit, and passes over a word it has no phonemes for', () => {
    const dictionary = new Map([
      ['a', [['a', 'a'] as const]],
      ['to', [['t', 't'] as const, ['o', 'o(ooo)'] as const]],
      ['woof', [['w', 'w'] as const, ['oo', 'oo'] as const, ['f', 'f'] as const]],
      ['zip', [['z', 'z'] as const, ['i', 'i'] as const, ['p', 'p'] as const]],
    ]);
    // "zip" has no entry here, so it is skipped rather than reported.
    const spoken = new Map([
      ['a', "'eI"],
      ['to', "t'u:"],
      ['woof', "w'Uf"],
    ]);
    // The phonemes come back as given, stress mark included, not normalised.
    expect(breakdownMismatches(dictionary, spoken)).toEqual([
      { word: 'a', breakdown: 'a/a', phonemes: "'eI" },
    ]);
  });
});
