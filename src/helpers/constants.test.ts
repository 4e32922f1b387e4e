/*
 * Pins the recording table by its two sizes and by sample lookups, and the punctuation rule by
 * pairs of input and output.
 */
import { describe, expect, it } from 'vitest';
import { soundFileFor, soundFiles } from './constants';
import { removePunctuation } from './word_helper';

describe('soundFiles', () => {
  // A Map keeps one value per key, so an id entered twice would lower the first count without an
  // error. The second count is smaller because ids share recordings: c and ck both name
  // sound_ck.m4a.
  it('holds 76 ids naming 46 recordings', () => {
    expect(soundFiles().size).toBe(76);
    expect(new Set(soundFiles().values()).size).toBe(46);
  });
  it.each([
    ['c(s)', 'sounds/sound_s.m4a'],
    ['c', 'sounds/sound_ck.m4a'],
    ['igh', 'sounds/sound_ie.m4a'],
    ['k', 'sounds/sound_k.m4a'],
    ['th(thh)', 'sounds/sound_thh.m4a'],
    // mended: a vowel with r is one sound, not the r alone; aw, al and au say or
    ['ir', 'sounds/sound_er.m4a'],
    ['ur', 'sounds/sound_er.m4a'],
    ['aw', 'sounds/sound_or.m4a'],
    ['al', 'sounds/sound_or.m4a'],
    ['au', 'sounds/sound_or.m4a'],
    // added
    ['ear', 'sounds/sound_ear.m4a'],
    ['air', 'sounds/sound_air.m4a'],
    ['ure', 'sounds/sound_ure.m4a'],
    ['oe', 'sounds/sound_oa.m4a'],
    ['wh', 'sounds/sound_w.m4a'],
    ['tch', 'sounds/sound_ch.m4a'],
    ['o(ooo)', 'sounds/sound_ooo.m4a'],
    ['SH', undefined],
    ['sh ', undefined],
    ['zz', undefined],
    [null, undefined],
  ])('%s -> %s', (id, path) => {
    expect(soundFileFor(id)).toBe(path);
  });
});

describe('removePunctuation', () => {
  // Full stop, comma, question mark, exclamation mark and double quote go, even two in a row;
  // apostrophe, colon, semicolon and hyphen stay.
  it.each([
    ['Sam.', 'Sam'],
    ['"Stop!"', 'Stop'],
    ["Sam's", "Sam's"],
    ['Yes?,', 'Yes'],
    ['a:b;c-d\u2019', 'a:b;c-d\u2019'],
    ['', ''],
  ])('%j -> %j', (input, out) => {
    expect(removePunctuation(input)).toBe(out);
  });
});
