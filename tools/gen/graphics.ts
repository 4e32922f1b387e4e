// Generates the app's own pictures: the fifteen level-theme illustrations behind the books list, the
// swipe hint, one cover per level, the app icons and the favicon.
//
//   npm run gen:graphics
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Stylist, cssColor } from '../../src/stylist';
import {
  type Curve,
  curveY,
  groundPath,
  mix,
  n,
  piece,
  renderPng,
  silhouette,
  svgDocument,
  type PieceOptions,
} from './graphics_svg';

export interface Theme {
  name: 'blue' | 'green' | 'purple';
  /** Appended to the illustration names: "illustration_1" + suffix + ".png". */
  suffix: string;
  light: string;
  primary: string;
  accent: string;
}

// The level themes' own colours, so the ground of each illustration is drawn in its theme.
export const THEMES: readonly Theme[] = [
  {
    name: 'blue',
    suffix: '',
    light: cssColor(Stylist.primaryColorLightBlue),
    primary: cssColor(Stylist.primaryColorBlue),
    accent: cssColor(Stylist.accentColorBlue),
  },
  {
    name: 'green',
    suffix: '_green',
    light: cssColor(Stylist.primaryColorLightGreen),
    primary: cssColor(Stylist.primaryColorGreen),
    accent: cssColor(Stylist.accentColorGreen),
  },
  {
    name: 'purple',
    suffix: '_purple',
    light: cssColor(Stylist.primaryColorLightPurple),
    primary: cssColor(Stylist.primaryColorPurple),
    accent: cssColor(Stylist.accentColorPurple),
  },
];

// ---------------------------------------------------------------------------------------------
// Illustrations: 400 x 300, transparent sky. They rise from below the bottom edge of the books
// screen and rest on it, at its left edge; the ground is full height at the left and falls away
// to the right so the picture ends softly on a screen wider than it.

const W = 400;
const H = 300;
const BACK: Curve = { p0: [0, 190], c1: [110, 150], c2: [260, 170], p1: [400, 236] };
const FRONT: Curve = { p0: [0, 232], c1: [120, 204], c2: [270, 226], p1: [400, 276] };

type Layer = 'back' | 'front';

interface Standing extends PieceOptions {
  kind: 'stand';
  name: string;
  x: number;
  size: number;
  on?: Layer;
  /** Raises the piece above the ground line (negative sinks it). */
  lift?: number;
  /**
   * For a piece on the back hill that must sink into the front one (a boat in its own patch of
   * water, a mountain on a flat base): the fraction of its height that meets the front hill's edge.
   */
  waterline?: number;
}

interface Floating extends PieceOptions {
  kind: 'float';
  name: string;
  /** Centre of the piece. */
  x: number;
  y: number;
  size: number;
}

interface Pond {
  kind: 'pond';
  x: number;
  y: number;
  rx: number;
  ry: number;
}

type Part = Standing | Floating | Pond;

const stand = (name: string, x: number, size: number, more: Partial<Standing> = {}): Standing => ({
  kind: 'stand',
  name,
  x,
  size,
  ...more,
});
const float = (name: string, x: number, y: number, size: number, more: PieceOptions = {}): Floating => ({
  kind: 'float',
  name,
  x,
  y,
  size,
  ...more,
});

// Five scenes per theme: sea and sky for blue, garden and woods for green, stories and stars for purple.
export const ILLUSTRATIONS: Readonly<Record<Theme['name'], readonly (readonly Part[])[]>> = {
  blue: [
    [
      float('cloud', 80, 60, 70),
      float('sun', 345, 48, 58),
      stand('sailboat', 110, 84, { on: 'back', waterline: 0.72 }),
      stand('spouting-whale', 270, 118, { lift: -18, flip: true }),
    ],
    [
      stand('palm-tree', 70, 140, { on: 'back' }),
      stand('umbrella-on-ground', 300, 86, { on: 'back' }),
      stand('crab', 175, 56),
      stand('spiral-shell', 250, 36),
      float('sun', 200, 50, 52),
    ],
    [
      stand('snow-capped-mountain', 115, 170, { on: 'back', waterline: 0.6 }),
      stand('penguin', 225, 72),
      stand('penguin', 268, 52, { flip: true }),
      stand('seal', 345, 74, { on: 'back', flip: true }),
    ],
    [
      stand('octopus', 105, 96, { lift: -6 }),
      float('dolphin', 225, 95, 80),
      float('tropical-fish', 320, 150, 48),
      float('fish', 280, 55, 38, { flip: true }),
      stand('spiral-shell', 215, 32),
    ],
    [
      float('kite', 90, 70, 84),
      float('cloud', 300, 56, 70),
      stand('house', 290, 104, { on: 'back' }),
      stand('dog', 150, 74),
    ],
  ],
  green: [
    [
      stand('deciduous-tree', 75, 140, { on: 'back' }),
      stand('house-with-garden', 255, 132, { on: 'back', lift: -10 }),
      stand('rabbit', 165, 62),
      float('sun', 355, 42, 52),
    ],
    [
      stand('tulip', 50, 62),
      stand('sunflower', 120, 98),
      stand('blossom', 195, 50),
      stand('tulip', 262, 56, { flip: true }),
      stand('snail', 330, 44),
      float('butterfly', 205, 82, 50),
      float('honeybee', 305, 112, 34),
    ],
    [
      stand('evergreen-tree', 60, 150, { on: 'back' }),
      stand('evergreen-tree', 150, 112, { on: 'back' }),
      stand('mushroom', 110, 40),
      stand('deer', 235, 92, { flip: true }),
      stand('hedgehog', 325, 54),
    ],
    [
      stand('herb', 35, 52, { on: 'back' }),
      { kind: 'pond', x: 210, y: 250, rx: 120, ry: 20 },
      stand('frog', 135, 62, { lift: -14 }),
      float('duck', 262, 232, 62),
      float('lotus', 200, 250, 34),
    ],
    [
      stand('cow', 110, 112, { on: 'back' }),
      stand('pig', 225, 74),
      stand('chicken', 305, 56, { flip: true }),
      stand('hatching-chick', 352, 34),
      stand('seedling', 35, 40),
    ],
  ],
  purple: [
    [
      float('rainbow', 300, 70, 120),
      stand('castle', 125, 150, { on: 'back', lift: -8 }),
      stand('horse', 290, 96, { flip: true }),
      float('sparkles', 40, 48, 40),
    ],
    [
      stand('volcano', 300, 130, { on: 'back', lift: -10 }),
      stand('dragon', 140, 136, { lift: -10 }),
      stand('rock', 245, 40),
    ],
    [
      float('ringed-planet', 320, 62, 84),
      float('glowing-star', 55, 45, 36),
      float('star', 230, 36, 28),
      stand('rocket', 150, 118, { rotate: -45, lift: 6 }),
    ],
    [
      stand('deciduous-tree', 120, 180, { on: 'back' }),
      float('owl', 145, 118, 52),
      float('crescent-moon', 320, 46, 60),
      float('bat', 245, 78, 40),
      float('star', 378, 112, 22),
    ],
    [
      stand('telescope', 150, 96),
      stand('tent', 295, 104, { on: 'back' }),
      float('glowing-star', 80, 48, 44),
      float('comet', 320, 46, 56),
      float('sparkles', 220, 90, 30),
    ],
  ],
};

function ground(theme: Theme, bottom: number): string {
  const back = mix(theme.primary, theme.light, 0.45);
  const front = theme.primary;
  const lip = mix(theme.primary, theme.accent, 0.55);
  const lipCurve: Curve = { p0: [0, 272], c1: [140, 258], c2: [280, 272], p1: [400, 296] };
  return [
    `<path fill="${back}" d="${groundPath(BACK, bottom)}"/>`,
    `<path fill="${front}" d="${groundPath(FRONT, bottom)}"/>`,
    `<path fill="${lip}" d="${groundPath(lipCurve, bottom)}"/>`,
  ].join('');
}

function drawPart(part: Part, theme: Theme): string {
  switch (part.kind) {
    case 'pond':
      return `<ellipse cx="${part.x}" cy="${part.y}" rx="${part.rx}" ry="${part.ry}" fill="${mix('#4FC3F7', theme.primary, 0.25)}"/><ellipse cx="${part.x - 10}" cy="${part.y - 5}" rx="${n(part.rx * 0.7)}" ry="${n(part.ry * 0.45)}" fill="#ffffff" opacity="0.35"/>`;
    case 'float':
      return piece(part.name, part.x - part.size / 2, part.y - part.size / 2, part.size, part);
    case 'stand':
      return standOn(part, { back: BACK, front: FRONT });
  }
}

function standOn(part: Standing, curves: { back: Curve; front: Curve }): string {
  if (part.waterline !== undefined) {
    const top = curveY(curves.front, part.x) - part.size * part.waterline;
    return piece(part.name, part.x - part.size / 2, top, part.size, part);
  }
  // Emoji art leaves about a sixteenth of its box empty below the drawing.
  const baseY =
    curveY(part.on === 'back' ? curves.back : curves.front, part.x) + part.size * 0.06 - (part.lift ?? 0);
  return piece(part.name, part.x - part.size / 2, baseY - part.size, part.size, part);
}

export function illustrationSvg(theme: Theme, index: number): string {
  const parts = ILLUSTRATIONS[theme.name][index];
  // Pieces on the back hill go behind the front hill's ground; everything else in front of it.
  const behind = parts.filter((p) => p.kind === 'stand' && p.on === 'back');
  const rest = parts.filter((p) => !(p.kind === 'stand' && p.on === 'back'));
  const back = mix(theme.primary, theme.light, 0.45);
  const body = [
    `<path fill="${back}" d="${groundPath(BACK, H)}"/>`,
    ...behind.map((p) => drawPart(p, theme)),
    ground(theme, H).replace(/^<path[^>]*\/>/, ''),
    ...rest.map((p) => drawPart(p, theme)),
  ].join('');
  return svgDocument(W, H, body);
}

export function illustrationKey(theme: Theme, index: number): string {
  return `assets/graphics/illustration_${index + 1}${theme.suffix}.png`;
}

// ---------------------------------------------------------------------------------------------
// The swipe hint: a single-colour shape on transparency, because the instructions page tints it
// with the level's accent colour (only the alpha of this picture counts).

export function swipeSvg(): string {
  const ink = '#000000';
  const arrow =
    `<path d="M300 92 C 250 70, 170 70, 118 92" fill="none" stroke="${ink}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M76 110 L136 56 L150 128 Z" fill="${ink}" stroke="${ink}" stroke-width="10" stroke-linejoin="round"/>`;
  return svgDocument(400, 400, arrow + silhouette('index-pointing-up', 110, 130, 250, ink, { rotate: -12 }));
}

// ---------------------------------------------------------------------------------------------
// Level covers: 1200 x 600, opaque. The levels screen crops them to its card (full width, 200
// high), so everything that matters sits in the middle band.

interface Cover {
  file: string;
  theme: Theme['name'];
  night?: boolean;
  parts: readonly Part[];
}

export const COVERS: readonly Cover[] = [
  {
    file: 'assets/graphics/cover_foundation.png',
    theme: 'green',
    parts: [
      float('sun', 1060, 120, 130),
      float('cloud', 230, 120, 150),
      stand('deciduous-tree', 140, 330, { on: 'back' }),
      stand('house-with-garden', 640, 330, { on: 'back', lift: -20 }),
      stand('tulip', 330, 110),
      stand('rabbit', 450, 150),
      stand('sunflower', 900, 190),
      stand('snail', 1060, 90),
      float('butterfly', 790, 170, 90),
    ],
  },
  {
    file: 'assets/graphics/cover_level_one.png',
    theme: 'blue',
    parts: [
      float('sun', 1050, 120, 130),
      float('cloud', 260, 110, 150),
      float('cloud', 780, 90, 110),
      stand('sailboat', 840, 230, { on: 'back', waterline: 0.8 }),
      stand('spouting-whale', 380, 300, { lift: -50 }),
      stand('crab', 1080, 110),
      float('dolphin', 620, 330, 150, { rotate: -15 }),
    ],
  },
  {
    file: 'assets/graphics/cover_level_two.png',
    theme: 'purple',
    night: true,
    parts: [
      float('crescent-moon', 1060, 120, 140),
      float('glowing-star', 160, 110, 70),
      float('star', 420, 80, 50),
      float('star', 820, 70, 44),
      stand('castle', 600, 360, { on: 'back', waterline: 0.9 }),
      stand('dragon', 240, 280, { lift: -30 }),
      stand('horse', 960, 230, { flip: true }),
    ],
  },
];

function scaled(curve: Curve, sx: number, sy: number): Curve {
  const s = (p: readonly [number, number]): [number, number] => [p[0] * sx, p[1] * sy];
  return { p0: s(curve.p0), c1: s(curve.c1), c2: s(curve.c2), p1: s(curve.p1) };
}

export function coverSvg(cover: Cover): string {
  const theme = THEMES.find((t) => t.name === cover.theme)!;
  const CW = 1200;
  const CH = 600;
  // The illustration hills stretched over the cover, but level at the right so the ground runs
  // across the whole picture.
  const back = scaled({ ...BACK, p1: [400, 200] }, CW / W, CH / H);
  const front = scaled({ ...FRONT, p1: [400, 236] }, CW / W, CH / H);
  const skyTop = cover.night ? theme.accent : mix(theme.light, '#ffffff', 0.5);
  const skyBottom = cover.night ? theme.primary : theme.light;
  const sky = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs><rect width="${CW}" height="${CH}" fill="url(#sky)"/>`;
  const backFill = cover.night
    ? mix(theme.primary, theme.light, 0.25)
    : mix(theme.primary, theme.light, 0.45);
  const frontFill = cover.night ? theme.accent : theme.primary;
  const place = (p: Part, curves: { back: Curve; front: Curve }): string =>
    p.kind === 'stand' ? standOn(p, curves) : drawPart(p, theme);
  const curves = { back, front };
  const behind = cover.parts.filter((p) => p.kind === 'stand' && p.on === 'back');
  const rest = cover.parts.filter((p) => !(p.kind === 'stand' && p.on === 'back'));
  return svgDocument(
    CW,
    CH,
    [
      sky,
      ...rest.filter((p) => p.kind === 'float').map((p) => place(p, curves)),
      `<path fill="${backFill}" d="${groundPath(back, CH)}"/>`,
      ...behind.map((p) => place(p, curves)),
      `<path fill="${frontFill}" d="${groundPath(front, CH)}"/>`,
      ...rest.filter((p) => p.kind !== 'float').map((p) => place(p, curves)),
    ].join(''),
  );
}

// ---------------------------------------------------------------------------------------------
// App icons: an open book with sparkles on the app's blue. The plain icon is a rounded square on
// transparency; the maskable one fills its square and keeps the book inside the central circle of
// 80 % that every launcher mask leaves visible.

function iconArt(size: number, scale: number): string {
  const c = size / 2;
  const book = size * 0.62 * scale;
  const spark = size * 0.2 * scale;
  // A light disc behind the book: its blue cover would vanish into the blue background otherwise.
  return (
    `<circle cx="${c}" cy="${c}" r="${n(size * 0.36 * scale)}" fill="#E6FAFD"/>` +
    piece('open-book', c - book / 2, c - book / 2 + size * 0.03 * scale, book) +
    piece('sparkles', c + book * 0.18, c - book * 0.62, spark)
  );
}

function iconBackground(id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#29B6F6"/><stop offset="1" stop-color="#0091D0"/></linearGradient></defs>`;
}

export function iconSvg(): string {
  const s = 512;
  return svgDocument(
    s,
    s,
    `${iconBackground('bg')}<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#bg)"/>${iconArt(s, 1)}`,
  );
}

export function maskableIconSvg(): string {
  const s = 512;
  return svgDocument(
    s,
    s,
    `${iconBackground('bg')}<rect width="${s}" height="${s}" fill="url(#bg)"/>${iconArt(s, 0.78)}`,
  );
}

// ---------------------------------------------------------------------------------------------

export interface Output {
  /** Path under public/. */
  path: string;
  width: number;
  height: number;
  png?: Buffer;
  text?: string;
}

export function allOutputs(): Output[] {
  const outputs: Output[] = [];
  for (const theme of THEMES) {
    for (let i = 0; i < 5; i++) {
      // Twice the size at which the screen shows them (300 high), for sharp pictures on phones.
      outputs.push({
        path: illustrationKey(theme, i),
        width: 800,
        height: 600,
        png: renderPng(illustrationSvg(theme, i), 800),
      });
    }
  }
  outputs.push({
    path: 'assets/graphics/swipe_left.png',
    width: 400,
    height: 400,
    png: renderPng(swipeSvg(), 400),
  });
  for (const cover of COVERS)
    outputs.push({ path: cover.file, width: 1200, height: 600, png: renderPng(coverSvg(cover), 1200) });
  const icon = iconSvg();
  outputs.push({ path: 'icons/icon-192.png', width: 192, height: 192, png: renderPng(icon, 192) });
  outputs.push({ path: 'icons/icon-512.png', width: 512, height: 512, png: renderPng(icon, 512) });
  outputs.push({
    path: 'icons/maskable-512.png',
    width: 512,
    height: 512,
    png: renderPng(maskableIconSvg(), 512),
  });
  outputs.push({ path: 'favicon.svg', width: 512, height: 512, text: icon });
  return outputs;
}

export async function generateGraphics(publicDir: string): Promise<Output[]> {
  const outputs = allOutputs();
  for (const output of outputs) {
    const target = join(publicDir, output.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, output.png ?? output.text ?? '');
  }
  return outputs;
}

async function main(args: readonly string[]): Promise<void> {
  const at = args.indexOf('--out');
  const publicDir = resolve(at >= 0 ? (args[at + 1] ?? '') : 'public');
  const outputs = await generateGraphics(publicDir);
  console.log(`pictures: ${outputs.length} written under ${publicDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
