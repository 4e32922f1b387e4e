/*
 * Checks that cover titles stay complete, legible and within the visible part of a cover. Each
 * title goes through layoutTitle, and its extent is then worked out again here from the returned
 * lines, size and top, using widths measured by the renderer.
 */
import { describe, expect, it } from 'vitest';
import { HEIGHT, WIDTH } from './pictures_backgrounds';
import { TITLE_SAFE_AREA, layoutTitle, titleWidth } from './pictures';

// The crops of the books screen's cards: a phone shows the middle 62 % of a cover's width, a
// desktop the middle 49 % of its height.
const crops = {
  phone: { left: WIDTH * 0.19, right: WIDTH * 0.81, top: 0, bottom: HEIGHT },
  desktop: { left: 0, right: WIDTH, top: HEIGHT * 0.255, bottom: HEIGHT * 0.745 },
};

describe('cover titles', () => {
  it.each([
    'Sam and Pip',
    'Chips for Lunch',
    'The Goat in the Boat',
    'Kites at the Beach',
    'A Home in the Snow',
    'A Very Long Title for a Book About Everything',
  ])('keep "%s" whole and large inside every card crop', (title) => {
    const { lines, size, top } = layoutTitle(title);
    expect(lines.join(' ')).toBe(title);
    expect(size).toBeGreaterThanOrEqual(40);
    // Each line takes 1.18 times the font size, so two lines at size 40 reach 94.4 below top.
    const bottom = top + lines.length * size * 1.18;
    for (const line of lines) {
      // titleWidth measures at size 100: a width of 500 at size 80 becomes 400, so 200 either side
      // of the centre.
      const half = (titleWidth(line) * size) / 100 / 2;
      for (const crop of [TITLE_SAFE_AREA, ...Object.values(crops)]) {
        expect(WIDTH / 2 - half).toBeGreaterThanOrEqual(crop.left);
        expect(WIDTH / 2 + half).toBeLessThanOrEqual(crop.right);
        expect(top).toBeGreaterThanOrEqual(crop.top);
        expect(bottom).toBeLessThanOrEqual(crop.bottom);
      }
    }
  });

  it('puts a short title on one line and a long one on two', () => {
    expect(layoutTitle('Chips for Lunch').lines).toEqual(['Chips for Lunch']);
    expect(layoutTitle('The Goat in the Boat').lines).toEqual(['The Goat', 'in the Boat']);
  });
});
