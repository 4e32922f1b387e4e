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
import {
  layoutTitle as layoutSharedTitle,
  TITLE_STYLE,
  titleBandRect,
  titleBaseline,
  type TitleLayout,
} from '../../src/package/picture_layout';

export { TITLE_SAFE_AREA, type TitleLayout } from '../../src/package/picture_layout';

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

/** The title laid out by the seed covers' rule, measured in the renderer's own font. */
export function layoutTitle(title: string): TitleLayout {
  return layoutSharedTitle(title, titleWidth);
}

/** The title on a plain white band inside the part of the cover that every card crop keeps. */
function titleBand(title: string): string {
  const layout = layoutTitle(title);
  const band = titleBandRect(layout);
  const text = layout.lines
    .map(
      (line, i) =>
        `<text x="${WIDTH / 2}" y="${n(titleBaseline(layout, i))}" font-family="${TITLE_FONT_FAMILY}" font-weight="700" font-size="${layout.size}" fill="${TITLE_STYLE.textColor}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<rect x="${n(band.x)}" y="${n(band.y)}" width="${n(band.width)}" height="${n(band.height)}" rx="${TITLE_STYLE.bandRadius}" fill="${TITLE_STYLE.bandColor}"/>` +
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
