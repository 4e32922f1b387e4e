/*
 * Checks the plain arithmetic behind page pictures, with no canvas or real image: where the crop
 * falls, whether a full book fits the service's size limit, and which bits posterising keeps.
 */
import { describe, expect, it } from 'vitest';
import { fitCrop, PICTURE_BYTE_BUDGET, posterise } from './picture_fit';
import { SERVICE_PACKAGE_BYTES } from '../package/package_validator';

describe('fitting a picture to the page', () => {
  // The crop keeps the page's 4:3 shape, takes the middle of the longer side and all of the shorter.
  it.each([
    ['already 1024 × 768', 1024, 768, { sx: 0, sy: 0, sw: 1024, sh: 768 }],
    ['a 4:3 photo, larger', 4032, 3024, { sx: 0, sy: 0, sw: 4032, sh: 3024 }],
    ['a portrait phone photo', 3024, 4032, { sx: 0, sy: 882, sw: 3024, sh: 2268 }],
    ['a wide panorama', 4000, 1000, { sx: 4000 / 3, sy: 0, sw: 4000 / 3, sh: 1000 }],
    ['a tiny picture, scaled up', 2, 2, { sx: 0, sy: 0.25, sw: 2, sh: 1.5 }],
  ])('%s', (_, width, height, crop) => {
    // For 3024 × 4032 the width sets the scale, 1024 / 3024, so the crop is 768 × 3024 / 1024 =
    // 2268 high and starts at (4032 - 2268) / 2 = 882.
    const got = fitCrop(width, height);
    // Compared with a tolerance because values such as 4000 / 3 have no exact floating-point form.
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) expect(got[key]).toBeCloseTo(crop[key], 9);
    expect(got.sw / got.sh).toBeCloseTo(4 / 3, 10);
    expect(got.sx + got.sw).toBeLessThanOrEqual(width);
    expect(got.sy + got.sh).toBeLessThanOrEqual(height);
  });

  it('keeps 30 pages and the cover within what a service takes, with room for the recordings', () => {
    // The 31 stands for 30 pages and the cover. A share is a 34th of the limit, so at least three
    // shares are left over.
    expect(SERVICE_PACKAGE_BYTES - PICTURE_BYTE_BUDGET * 31).toBeGreaterThan(1024 * 1024);
  });

  it('posterises the colour channels only, keeping their top bits', () => {
    // Two RGBA pixels. Four bits give the mask 0xf0, so 0x87 becomes 0x80, while the alpha bytes
    // 0x7f and 0xff keep their low bits.
    const pixels = new Uint8ClampedArray([0xff, 0x87, 0x13, 0x7f, 0x40, 0x3f, 0x01, 0xff]);
    posterise(pixels, 4);
    expect([...pixels]).toEqual([0xf0, 0x80, 0x10, 0x7f, 0x40, 0x30, 0x00, 0xff]);
    const untouched = new Uint8ClampedArray([1, 2, 3, 4]);
    posterise(untouched, 8);
    expect([...untouched]).toEqual([1, 2, 3, 4]);
  });
});
