import { describe, expect, it } from 'vitest';
import { soundFileFor, soundFiles } from './constants';
import { removePunctuation } from './word_helper';

describe('soundFiles', () => {
  it('holds 69 ids naming 43 recordings', () => {
    expect(soundFiles().size).toBe(69);
    expect(new Set(soundFiles().values()).size).toBe(43);
  });
  it.each([
    ['c(s)', 'sounds/sound_s.m4a'],
    ['c', 'sounds/sound_ck.m4a'],
    ['igh', 'sounds/sound_ie.m4a'],
    ['k', 'sounds/sound_k.m4a'],
    ['th(thh)', 'sounds/sound_thh.m4a'],
    ['SH', undefined],
    ['sh ', undefined],
    ['zz', undefined],
    [null, undefined],
  ])('%s -> %s', (id, path) => {
    expect(soundFileFor(id)).toBe(path);
  });
});

describe('removePunctuation', () => {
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
