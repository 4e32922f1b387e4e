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

/** The title on a white band across the top of a cover, sized to fit. */
function titleBand(title: string): string {
  const size = Math.min(84, Math.floor(1700 / Math.max(8, title.length)));
  return (
    `<rect x="40" y="28" width="${WIDTH - 80}" height="${size + 64}" rx="32" fill="#ffffff"/>` +
    `<text x="${WIDTH / 2}" y="${28 + 32 + size * 0.82}" font-family="${TITLE_FONT_FAMILY}" font-weight="700" font-size="${size}" fill="#263238" text-anchor="middle">${escapeXml(title)}</text>`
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
