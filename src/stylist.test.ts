/*
 * Checks that a level's name alone picks the green, purple or blue theme, with blue as the
 * fallback, and that colours convert to CSS. The expected values are written out here rather than
 * read from Stylist, so a changed constant fails.
 */
import { describe, expect, it } from 'vitest';
import { Stylist, cssColor } from './stylist';

const BLUE = {
  light: 0xffc8f3fa,
  primary: 0xff0091d0,
  accent: 0xff00447f,
  pic: 'assets/graphics/illustration_3.png',
};
const GREEN = {
  light: 0xffaafbc5,
  primary: 0xff479766,
  accent: 0xff0f683b,
  pic: 'assets/graphics/illustration_3_green.png',
};
const PURPLE = {
  light: 0xffd699fa,
  primary: 0xff723d96,
  accent: 0xff431067,
  pic: 'assets/graphics/illustration_3_purple.png',
};

// Keys match anywhere in the name, so "Level Twofold" is purple; "Level 2" holds neither key and
// falls back to blue.
describe('Stylist.fromLevel', () => {
  it.each([
    ['Foundation', GREEN],
    ['Level Two', PURPLE],
    ['Level One', BLUE],
    ['LEVEL TWO', PURPLE],
    ['level two stories', PURPLE],
    ['foundation phonics', GREEN],
    // The "Level Two" key is tested first.
    ['Foundation Level Two', PURPLE],
    ['', BLUE],
    ['Level Twofold', PURPLE],
    ['Level 2', BLUE],
  ])('%j gives the expected theme', (name, theme) => {
    const s = Stylist.fromLevel(name);
    expect([s.primaryColorLight, s.primaryColor, s.accentColor]).toEqual([
      theme.light,
      theme.primary,
      theme.accent,
    ]);
    expect(s.illustrations).toHaveLength(5);
    // Index 2 is illustration 3, whose file suffix tells the themes apart.
    expect(s.illustrations[2]).toBe(theme.pic);
  });

  it('shares one theme between the levels that pick it', () => {
    const a = Stylist.fromLevel('Foundation');
    const b = Stylist.fromLevel('Foundation Reds');
    // Each call builds a new Stylist, but the frozen illustration list is shared.
    expect(a).not.toBe(b);
    expect(a.illustrations).toBe(b.illustrations);
    expect(Object.isFrozen(a.illustrations)).toBe(true);
  });

  it('gives the CSS variables of its colours, and the app theme is the blue one', () => {
    expect(Stylist.fromLevel('Level Two').cssVars()).toEqual({
      '--primary': '#723d96',
      '--primary-light': '#d699fa',
      '--accent': '#431067',
    });
    expect(Stylist.appTheme().cssVars()).toEqual(Stylist.fromLevel('Level One').cssVars());
  });
});

describe('cssColor', () => {
  // Alpha moves from the front to the end and is dropped when ff; black needs zero padding to keep
  // six digits.
  it.each([
    [0xff0091d0, '#0091d0'],
    [0xff000000, '#000000'],
    [0x80ffffff, '#ffffff80'],
  ])('%s is %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
