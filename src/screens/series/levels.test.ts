/*
 * Table-driven checks of two plain functions, run without rendering anything: the order in which
 * levels are listed, and the address a cover is drawn from.
 */
import { describe, expect, it } from 'vitest';
import { Level } from '../../models/models';
import { coverImageSrc } from './cover_image';
import { sortLevels } from './levels_widget';

/**
 * The id is just the name's length, so 'x' and 'y' share id 1; the sort reads only sortOrder, and
 * the checks compare names.
 */
const level = (name: string, sortOrder: number | null) => new Level({ id: name.length, name, sortOrder });

describe('sortLevels', () => {
  it.each([
    ['3, 1, 2 come out 1, 2, 3', [level('c', 3), level('a', 1), level('b', 2)], ['a', 'b', 'c']],
    [
      'orders compare as numbers, not as text',
      [level('ten', 10), level('nine', 9), level('one hundred', 100)],
      ['nine', 'ten', 'one hundred'],
    ],
    ['negative orders come first', [level('zero', 0), level('minus', -1)], ['minus', 'zero']],
    [
      'a level without an order goes last',
      [level('none', null), level('two', 2), level('one', 1)],
      ['one', 'two', 'none'],
    ],
    [
      'equal orders keep the order they came in',
      [level('x', 1), level('y', 1), level('w', 0), level('z', 1)],
      ['w', 'x', 'y', 'z'],
    ],
    ['an empty list stays empty', [], []],
  ])('%s', (_what, levels, names) => {
    const sorted = sortLevels(levels);
    // toBe compares identity, so a sorted copy would fail here even with the right order.
    expect(sorted).toBe(levels); // sorted in place
    expect(sorted.map((l) => l.name)).toEqual(names);
  });
});

describe('coverImageSrc', () => {
  it.each([
    ['assets/graphics/cover_foundation.png', '/app/assets/graphics/cover_foundation.png'],
    ['https://content.example/covers/level_1.png', 'https://content.example/covers/level_1.png'],
    ['/covers/level_1.png', '/covers/level_1.png'],
    [null, undefined],
    ['', undefined],
  ])('%j is drawn from %j', (url, src) => {
    // The base is passed in, so the expected addresses don't depend on the build's BASE_URL; only
    // the relative reference gets it prepended.
    expect(coverImageSrc(url, '/app/')).toBe(src);
  });
});
