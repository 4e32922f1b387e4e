// Page and cover pictures from the scenes written in a book's source: a drawn background, then
// each piece in order, rendered to a PNG 1024 wide (sharp on a tablet, small enough to ship).
import { Resvg } from '@resvg/resvg-js';
import { BACKGROUNDS, HEIGHT, WIDTH, resetBackgroundIds } from './pictures_backgrounds';
import { characterSvg } from './pictures_characters';
import { TITLE_FONT_FAMILY, titleFontFile } from './pictures_font';
import { iconSvg, n, resetIconIds } from './pictures_icons';
import { propSvg } from './pictures_props';
import { encodeRgbPng } from './pictures_png';
import type { Scene, ScenePiece } from './pictures_scene';

export { WIDTH as PICTURE_WIDTH, HEIGHT as PICTURE_HEIGHT };

function pieceSvg(piece: ScenePiece): string {
  if ('shape' in piece) {
    const { x, y, w, h, fill } = piece;
    return piece.shape === 'ellipse'
      ? `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(w / 2)}" ry="${n(h / 2)}" fill="${fill}"/>`
      : `<rect x="${n(x - w / 2)}" y="${n(y - h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(piece.radius ?? 0)}" fill="${fill}"/>`;
  }
  if ('character' in piece) return characterSvg(piece);
  if ('prop' in piece) return propSvg(piece);
  return iconSvg(piece.icon, piece, piece.colors);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// The books screen crops a cover to its card: a phone keeps about the middle 62 % of the width, a
// desktop the middle 49 % of the height. The title is laid out inside the part that every such
// crop keeps, the middle 60 % of the width and 45 % of the height, so no screen cuts a letter off.
export const TITLE_SAFE_AREA = {
  left: WIDTH * 0.2,
  right: WIDTH * 0.8,
  top: HEIGHT * 0.275,
  bottom: HEIGHT * 0.725,
};
/** Room left and right of the text inside the safe part. */
const TEXT_INSET = 24;
const MAX_TITLE_SIZE = 92;
/** One line at this size or more is preferred to two larger ones. */
const ONE_LINE_SIZE = 60;
const LINE_HEIGHT = 1.18;
const BAND_PADDING = 22;

/** Width of `text` in the title font at size 100, measured by the renderer itself. */
export function titleWidth(text: string): number {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="200">` +
    `<text x="10" y="150" font-family="${TITLE_FONT_FAMILY}" font-weight="700" font-size="100">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [titleFontFile()], defaultFontFamily: TITLE_FONT_FAMILY },
  }).getBBox();
  return box?.width ?? text.length * 60;
}

export interface TitleLayout {
  lines: string[];
  size: number;
  /** Top of the first line's box and of the band, in picture pixels. */
  top: number;
}

/**
 * The title at the largest size that fits the safe part's width: in one line when that is large
 * enough to read from across a room, else in two, split where the longer line is shortest. One
 * line leaves more of the picture seen.
 */
export function layoutTitle(title: string): TitleLayout {
  const room = TITLE_SAFE_AREA.right - TITLE_SAFE_AREA.left - 2 * TEXT_INSET;
  const words = title.split(' ');
  const layouts = [[title]];
  for (let i = 1; i < words.length; i++)
    layouts.push([words.slice(0, i).join(' '), words.slice(i).join(' ')]);
  let best: TitleLayout | null = null;
  for (const lines of layouts) {
    const widest = Math.max(...lines.map(titleWidth));
    const byHeight =
      (TITLE_SAFE_AREA.bottom - TITLE_SAFE_AREA.top - 2 * BAND_PADDING) / (lines.length * LINE_HEIGHT);
    const size = Math.floor(Math.min(MAX_TITLE_SIZE, (100 * room) / widest, byHeight));
    const layout = { lines, size, top: TITLE_SAFE_AREA.top + 8 };
    if (lines.length === 1 && size >= ONE_LINE_SIZE) return layout;
    if (best === null || size > best.size) best = layout;
  }
  return best!;
}

/** The title on a plain white band inside the part of the cover that every card crop keeps. */
function titleBand(title: string): string {
  const { lines, size, top } = layoutTitle(title);
  const lineHeight = size * LINE_HEIGHT;
  const height = lines.length * lineHeight + 2 * BAND_PADDING;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${WIDTH / 2}" y="${n(top + BAND_PADDING + i * lineHeight + size * 0.92)}" font-family="${TITLE_FONT_FAMILY}" font-weight="700" font-size="${size}" fill="#263238" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<rect x="${n(TITLE_SAFE_AREA.left - 40)}" y="${n(top)}" width="${n(TITLE_SAFE_AREA.right - TITLE_SAFE_AREA.left + 80)}" height="${n(height)}" rx="28" fill="#ffffff"/>` +
    text
  );
}

export function sceneSvg(scene: Scene, options: { title?: string } = {}): string {
  resetIconIds();
  resetBackgroundIds();
  const background = BACKGROUNDS[scene.background];
  if (background === undefined) throw new Error(`There is no background "${scene.background}".`);
  const body =
    background() + scene.pieces.map(pieceSvg).join('') + (options.title ? titleBand(options.title) : '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`;
}

export function renderScene(scene: Scene, options: { title?: string } = {}): Uint8Array {
  const svg = sceneSvg(scene, options);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: WIDTH },
    background: '#ffffff',
    font: options.title
      ? { loadSystemFonts: false, fontFiles: [titleFontFile()], defaultFontFamily: TITLE_FONT_FAMILY }
      : { loadSystemFonts: false },
  });
  const image = resvg.render();
  return encodeRgbPng(new Uint8Array(image.pixels), image.width, image.height);
}
