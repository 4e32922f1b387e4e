// Building blocks of the generated pictures: emoji pieces from the Fluent Emoji Flat set placed on an
// SVG canvas, drawn ground shapes, colour mixing and rendering to PNG.
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string; hFlip?: boolean }>;
}

const require = createRequire(import.meta.url);
let iconSet: IconSet | undefined;
function icons(): IconSet {
  iconSet ??= require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet;
  return iconSet;
}

export class UnknownPieceError extends Error {
  constructor(name: string) {
    super(`The emoji set has no piece named "${name}".`);
    this.name = 'UnknownPieceError';
  }
}

interface Icon {
  body: string;
  width: number;
  height: number;
}

export function icon(name: string): Icon {
  const set = icons();
  const found = set.icons[name] ?? (set.aliases?.[name] ? set.icons[set.aliases[name].parent] : undefined);
  if (!found) throw new UnknownPieceError(name);
  return {
    body: found.body,
    width: found.width ?? set.width ?? 32,
    height: found.height ?? set.height ?? 32,
  };
}

let uses = 0;
/**
 * Gives the ids inside an emoji body a prefix of their own. A few pieces define gradients and clip
 * paths with short ids ("a", "b"); two such pieces on one canvas would otherwise paint each other's.
 */
export function prefixIds(body: string, prefix = `u${++uses}_`): string {
  return body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}

export interface PieceOptions {
  /** Mirror left to right, so a creature can face the other way. */
  flip?: boolean;
  /** Turn, in degrees clockwise, about the piece's centre. */
  rotate?: number;
  opacity?: number;
}

/** One emoji, `size` wide, with its top-left corner at (x, y). */
export function piece(name: string, x: number, y: number, size: number, options: PieceOptions = {}): string {
  return place(icon(name), x, y, size, options);
}

function place(
  { body, width, height }: Icon,
  x: number,
  y: number,
  size: number,
  options: PieceOptions,
): string {
  let inner = prefixIds(body);
  if (options.flip) inner = `<g transform="translate(${width} 0) scale(-1 1)">${inner}</g>`;
  if (options.rotate)
    inner = `<g transform="rotate(${options.rotate} ${width / 2} ${height / 2})">${inner}</g>`;
  const h = (size * height) / width;
  const opacity = options.opacity === undefined ? '' : ` opacity="${options.opacity}"`;
  return `<svg x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(h)}" viewBox="0 0 ${width} ${height}"${opacity}>${inner}</svg>`;
}

/**
 * An emoji reduced to one colour: every fill and stroke painted `colour`. Used for glyphs that the
 * app tints itself, where only the shape may carry information.
 */
export function silhouette(
  name: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  options: PieceOptions = {},
): string {
  const found = icon(name);
  const flat = found.body
    .replace(/fill="(?!none)[^"]*"/g, `fill="${colour}"`)
    .replace(/stroke="(?!none)[^"]*"/g, `stroke="${colour}"`)
    .replace(/<(linearGradient|radialGradient)[\s\S]*?<\/\1>/g, '');
  return place({ ...found, body: flat }, x, y, size, options);
}

/** Rounds to two decimals, which keeps the SVG short and the output stable. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export type Rgb = readonly [number, number, number];

export function hex(colour: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(colour);
  if (!m) throw new Error(`Not a colour: ${colour}`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** `a` moved towards `b` by `amount` (0 keeps a, 1 gives b). */
export function mix(a: string, b: string, amount: number): string {
  const [x, y] = [hex(a), hex(b)];
  const c = x.map((v, i) => Math.round(v + (y[i] - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** A point on a cubic Bézier curve, for standing pieces on drawn ground. */
export interface Curve {
  p0: readonly [number, number];
  c1: readonly [number, number];
  c2: readonly [number, number];
  p1: readonly [number, number];
}

function bezier(a: number, b: number, c: number, d: number, t: number): number {
  const u = 1 - t;
  return u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d;
}

/** The curve's height at `x` (the curve must run left to right without turning back). */
export function curveY(curve: Curve, x: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(curve.p0[0], curve.c1[0], curve.c2[0], curve.p1[0], mid) < x) lo = mid;
    else hi = mid;
  }
  const t = (lo + hi) / 2;
  return bezier(curve.p0[1], curve.c1[1], curve.c2[1], curve.p1[1], t);
}

/** The closed ground shape under a curve, down to `bottom`. */
export function groundPath(curve: Curve, bottom: number): string {
  const { p0, c1, c2, p1 } = curve;
  return `M${p0[0]} ${bottom}L${p0[0]} ${p0[1]}C${c1[0]} ${c1[1]} ${c2[0]} ${c2[1]} ${p1[0]} ${p1[1]}L${p1[0]} ${bottom}Z`;
}

export function svgDocument(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/** Renders an SVG document to PNG at `outWidth` pixels wide. */
export function renderPng(svg: string, outWidth: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: outWidth },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}
