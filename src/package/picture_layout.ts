/**
 * The size of a book's pictures and where a cover's title goes. The book tools draw the seed
 * covers and the studio draws an author's cover by these same numbers, so every cover keeps its
 * title whole on every card.
 */

/** Every page and cover picture is this size: sharp on a tablet, small enough to ship. */
export const PICTURE_WIDTH = 1024;
export const PICTURE_HEIGHT = 768;

// The books screen crops a cover to its card: a phone keeps about the middle 62 % of the width, a
// desktop the middle 49 % of the height. The title is laid out inside the part that every such
// crop keeps, the middle 60 % of the width and 45 % of the height, so no screen cuts a letter off.
export const TITLE_SAFE_AREA = {
  left: PICTURE_WIDTH * 0.2,
  right: PICTURE_WIDTH * 0.8,
  top: PICTURE_HEIGHT * 0.275,
  bottom: PICTURE_HEIGHT * 0.725,
} as const;

/** The title's look: bold story font, dark on a white band with rounded corners. */
export const TITLE_STYLE = {
  /** Room left and right of the text inside the safe part. */
  textInset: 24,
  maxSize: 92,
  /** One line at this size or more is preferred to two larger ones. */
  oneLineSize: 60,
  lineHeight: 1.18,
  bandPadding: 22,
  /** How far the band reaches past the safe part on each side; the text stays inside. */
  bandOverhang: 40,
  bandRadius: 28,
  bandColor: '#ffffff',
  textColor: '#263238',
  /** Where the baseline sits within a line's box, as a share of the size. */
  baseline: 0.92,
  /** The band's top below the safe part's top. */
  topOffset: 8,
} as const;

export interface TitleLayout {
  lines: string[];
  size: number;
  /** Top of the first line's box and of the band, in picture pixels. */
  top: number;
}

/**
 * The title at the largest size that fits the safe part's width: in one line when that is large
 * enough to read from across a room, else in two, split where the longer line is shortest. One
 * line leaves more of the picture seen. `widthAt100` measures a text in the title font at size 100.
 */
export function layoutTitle(title: string, widthAt100: (text: string) => number): TitleLayout {
  const room = TITLE_SAFE_AREA.right - TITLE_SAFE_AREA.left - 2 * TITLE_STYLE.textInset;
  const words = title.split(' ');
  const layouts = [[title]];
  for (let i = 1; i < words.length; i++)
    layouts.push([words.slice(0, i).join(' '), words.slice(i).join(' ')]);
  let best: TitleLayout | null = null;
  for (const lines of layouts) {
    const widest = Math.max(...lines.map(widthAt100));
    const byHeight =
      (TITLE_SAFE_AREA.bottom - TITLE_SAFE_AREA.top - 2 * TITLE_STYLE.bandPadding) /
      (lines.length * TITLE_STYLE.lineHeight);
    const size = Math.floor(Math.min(TITLE_STYLE.maxSize, (100 * room) / widest, byHeight));
    const layout = { lines, size, top: TITLE_SAFE_AREA.top + TITLE_STYLE.topOffset };
    if (lines.length === 1 && size >= TITLE_STYLE.oneLineSize) return layout;
    if (best === null || size > best.size) best = layout;
  }
  return best!;
}

/** The white band behind a laid-out title, in picture pixels. */
export function titleBandRect(layout: TitleLayout): { x: number; y: number; width: number; height: number } {
  const lineHeight = layout.size * TITLE_STYLE.lineHeight;
  const height = layout.lines.length * lineHeight + 2 * TITLE_STYLE.bandPadding;
  return {
    x: TITLE_SAFE_AREA.left - TITLE_STYLE.bandOverhang,
    y: layout.top,
    width: TITLE_SAFE_AREA.right - TITLE_SAFE_AREA.left + 2 * TITLE_STYLE.bandOverhang,
    height,
  };
}

/** The baseline of line `i` of a laid-out title, centred at `PICTURE_WIDTH / 2`. */
export function titleBaseline(layout: TitleLayout, i: number): number {
  return (
    layout.top +
    TITLE_STYLE.bandPadding +
    i * (layout.size * TITLE_STYLE.lineHeight) +
    layout.size * TITLE_STYLE.baseline
  );
}
