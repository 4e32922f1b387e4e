/*
 * Tests the emoji helpers on SVG strings, then the whole set of generated pictures. The second
 * suite calls allOutputs() once while vitest collects the tests, so every PNG is rendered in
 * memory up front and its tests share that one result. Nothing is written to disk; the files under
 * public/ are only looked up by path.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Stylist } from '../../src/stylist';
import { allOutputs } from './graphics';
import { UnknownPieceError, piece, prefixIds, silhouette } from './graphics_svg';

describe('emoji pieces', () => {
  it('give the ids of each use a prefix of its own, references included', () => {
    // Holds the three forms prefixIds rewrites: a definition, a url(#…) reference and an href.
    const body = '<defs><linearGradient id="a"/></defs><path fill="url(#a)"/><use href="#a"/>';
    const first = prefixIds(body, 'p1_');
    const second = prefixIds(body, 'p2_');
    expect(first).toBe(
      '<defs><linearGradient id="p1_a"/></defs><path fill="url(#p1_a)"/><use href="#p1_a"/>',
    );
    expect(second).not.toContain('"a"');
    expect(second).not.toContain('#a)');
  });

  it('reduce a piece to one colour with no gradient left', () => {
    const svg = silhouette('index-pointing-up', 0, 0, 100, '#000000');
    const fills = [...svg.matchAll(/fill="([^"]+)"/g)].map((m) => m[1]);
    // Shapes with fill "none" keep it in a silhouette, so they are left out. Comparing sets also
    // fails when no fill is found at all.
    expect(new Set(fills.filter((f) => f !== 'none'))).toEqual(new Set(['#000000']));
    expect(svg).not.toMatch(/Gradient|url\(#/);
  });

  it('name a missing piece', () => {
    expect(() => piece('no-such-emoji', 0, 0, 10)).toThrow(UnknownPieceError);
    expect(() => piece('no-such-emoji', 0, 0, 10)).toThrow(/no-such-emoji/);
  });
});

describe('generated pictures', () => {
  const outputs = allOutputs();
  const paths = outputs.map((o) => o.path);

  it('cover every illustration the level themes name, the swipe hint, the covers and the icons', () => {
    const illustrations = ['Level One', 'Foundation', 'Level Two'].flatMap(
      (level) => Stylist.fromLevel(level).illustrations,
    );
    expect(paths).toEqual(expect.arrayContaining([...illustrations, 'assets/graphics/swipe_left.png']));
    expect(paths).toEqual(
      expect.arrayContaining([
        'assets/graphics/cover_foundation.png',
        'assets/graphics/cover_level_one.png',
        'assets/graphics/cover_level_two.png',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/maskable-512.png',
        'favicon.svg',
      ]),
    );
  });

  it('are all committed under public/', () => {
    // Filtering down to the absent paths makes a failure list them by name.
    expect(paths.filter((p) => !existsSync(new URL(`../../public/${p}`, import.meta.url)))).toEqual([]);
  });

  it('are small enough to precache', () => {
    // PNGs count in bytes, the favicon by the length of its text. With 23 outputs the total allows
    // about 43,000 each on average, well below the 120,000 limit for one PNG.
    const total = outputs.reduce((sum, o) => sum + (o.png?.length ?? o.text?.length ?? 0), 0);
    const large = outputs.filter((o) => (o.png?.length ?? 0) > 120_000).map((o) => o.path);
    expect(large).toEqual([]);
    expect(total).toBeLessThan(1_000_000);
  });
});
