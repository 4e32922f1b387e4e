import { describe, expect, it } from 'vitest';
import { illustrationOffset } from './illustration_offset';

describe('illustrationOffset', () => {
  it.each([
    ['at the end it rests on the bottom edge', 1200, 0],
    ['at the top it is wholly below the edge', 0, -300],
    ['halfway it is half shown', 600, -150],
    ['a quarter of the way', 300, -225],
    // Not clamped: a list that bounces past its ends moves it beyond its resting places.
    ['pulled past the end it rises above its rest', 1260, 15],
    ['pulled past the top it sinks further', -120, -330],
    // Fractional CSS positions from a high-density screen still count as the ends.
    ['a fraction short of the end is the end', 1199.8, 0],
    ['a fraction past the top is the top', 0.3, -300],
  ])('%s', (_what, p, expected) => {
    expect(illustrationOffset(p, 0, 1200)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0, 0],
    [-40, 0],
    [25, 0],
  ])('stays finite and hidden when the list cannot scroll (p = %d, max = %d)', (p, max) => {
    expect(illustrationOffset(p, 0, max)).toBe(-300);
  });
});
