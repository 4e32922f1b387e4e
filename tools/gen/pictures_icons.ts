// Emoji pieces from the Fluent Emoji Flat set (MIT), placed on a picture by the middle of their
// bottom edge, which is where a figure stands on the ground.
import { createRequire } from 'node:module';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number; hFlip?: boolean }>;
  aliases?: Record<string, { parent: string; hFlip?: boolean }>;
}

const require = createRequire(import.meta.url);
let iconSet: IconSet | undefined;
function icons(): IconSet {
  iconSet ??= require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet;
  return iconSet;
}

export interface Icon {
  body: string;
  width: number;
  height: number;
  /** The alias is its parent mirrored. */
  mirrored: boolean;
}

export function findIcon(name: string): Icon | null {
  const set = icons();
  const alias = set.aliases?.[name];
  const found = set.icons[name] ?? (alias ? set.icons[alias.parent] : undefined);
  if (found === undefined) return null;
  return {
    body: found.body,
    width: found.width ?? set.width ?? 32,
    height: found.height ?? set.height ?? 32,
    mirrored: Boolean(alias?.hFlip),
  };
}

let uses = 0;
/**
 * A few pieces define gradients or clip paths with short ids ("a", "b"); two of them in one
 * picture would paint with each other's, so every use gets ids of its own.
 */
export function prefixIds(body: string): string {
  const prefix = `i${++uses}_`;
  return body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
}

/** Resets the id counter, so that the same scene always gives the same SVG text. */
export function resetIconIds(): void {
  uses = 0;
}

export interface Placement {
  x: number;
  y: number;
  size: number;
  flip?: boolean;
  rotate?: number;
}

export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The transform that puts a drawing made around (0, 0) = bottom middle, one unit high, in place. */
export function placeTransform({ x, y, size, flip, rotate }: Placement, unit = 1): string {
  const scale = size / unit;
  return `translate(${n(x)} ${n(y)})${rotate ? ` rotate(${n(rotate)})` : ''} scale(${n(flip ? -scale : scale)} ${n(scale)})`;
}

/** The body with each colour of `colours` (written as in the emoji set, e.g. "#44911b") replaced. */
export function recolour(body: string, colours: Readonly<Record<string, string>>): string {
  return body.replace(
    /(fill|stroke|stop-color)="(#[0-9a-fA-F]{3,8})"/g,
    (found, attribute: string, colour: string) => {
      const replacement = colours[colour.toLowerCase()];
      return replacement === undefined ? found : `${attribute}="${replacement}"`;
    },
  );
}

/** An emoji `size` high, standing on (x, y); `colours` repaints some of its colours (a red fish). */
export function iconSvg(
  name: string,
  placement: Placement,
  colours?: Readonly<Record<string, string>>,
): string {
  const icon = findIcon(name);
  if (icon === null) throw new Error(`The emoji set has no piece named "${name}".`);
  const flip = Boolean(placement.flip) !== icon.mirrored;
  const body = colours ? recolour(icon.body, colours) : icon.body;
  const inner = `<g transform="translate(${n(-icon.width / 2)} ${n(-icon.height)})">${prefixIds(body)}</g>`;
  return `<g transform="${placeTransform({ ...placement, flip }, icon.height)}">${inner}</g>`;
}
