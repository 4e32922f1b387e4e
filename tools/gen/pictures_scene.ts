// A picture as a book's source describes it: a drawn background and the pieces standing on it,
// in drawing order. `parseScene` checks every name and number, so a typing slip in a book's
// source is reported with the page it is on instead of drawing a broken picture.
import { BACKGROUNDS } from './pictures_backgrounds';
import { CHARACTER_NAMES, POSES, type CharacterPiece, type Pose } from './pictures_characters';
import { findIcon, type Placement } from './pictures_icons';
import { PROP_NAMES, type PropPiece } from './pictures_props';

export interface IconPiece extends Placement {
  icon: string;
  /** Colours of the emoji to repaint, e.g. { "#00a6ed": "#e53935" } for a red fish. */
  colors?: Record<string, string>;
}

/**
 * Unlike the other pieces, a shape is placed by its centre and sized by `w` and `h`, with no flip
 * or rotation.
 */
export interface ShapePiece {
  shape: 'ellipse' | 'rect';
  fill: string;
  /** The centre. */
  x: number;
  y: number;
  w: number;
  h: number;
  radius?: number;
}

/**
 * There is no common tag; the key `character`, `icon`, `prop` or `shape` tells the kinds apart.
 */
export type ScenePiece = CharacterPiece | IconPiece | PropPiece | ShapePiece;

export interface Scene {
  background: string;
  /**
   * Later pieces cover earlier ones.
   */
  pieces: ScenePiece[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class SceneError extends Error {
  override readonly name = 'SceneError';
}

/**
 * `typeof` also says "object" for null and for lists, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stops at the first mistake with a `SceneError`. `where` opens the message, and the result is a
 * new object, so unknown keys are dropped.
 */
export function parseScene(value: unknown, where: string): Scene {
  if (!isObject(value)) throw new SceneError(`${where} must be an object with "background" and "pieces"`);
  const background = value.background;
  if (typeof background !== 'string' || !(background in BACKGROUNDS)) {
    throw new SceneError(
      `${where}: unknown background ${JSON.stringify(background)} (known: ${Object.keys(BACKGROUNDS).join(', ')})`,
    );
  }
  if (!Array.isArray(value.pieces)) throw new SceneError(`${where}: "pieces" must be a list`);
  // Pieces are counted from 1 in messages, so index 0 is reported as "piece 1". An empty list is
  // allowed.
  const pieces = value.pieces.map((piece, i) => parsePiece(piece, `${where}, piece ${i + 1}`));
  return { background, pieces };
}

/**
 * The kinds are tried in the order shape, icon, prop, character, and the first key holding a
 * string wins.
 */
function parsePiece(value: Json, where: string): ScenePiece {
  if (!isObject(value)) throw new SceneError(`${where} must be an object`);
  // Returns undefined only for an absent key marked optional, which is why the required reads
  // below can use `!`. Null, "5" and NaN are refused even for optional keys.
  const number = (key: string, optional = false): number | undefined => {
    const found = value[key];
    if (found === undefined && optional) return undefined;
    if (typeof found !== 'number' || !Number.isFinite(found))
      throw new SceneError(`${where}: "${key}" must be a number`);
    return found;
  };
  // Shapes come before the placement check because they have no `size`, which that check requires.
  if (typeof value.shape === 'string') {
    if (value.shape !== 'ellipse' && value.shape !== 'rect')
      throw new SceneError(`${where}: "shape" must be "ellipse" or "rect"`);
    // Only a hash and hex digits pass, so a name such as "red" is refused.
    if (typeof value.fill !== 'string' || !/^#[0-9a-fA-F]{3,8}$/.test(value.fill)) {
      throw new SceneError(`${where}: "fill" must be a colour such as "#7b5231"`);
    }
    return {
      shape: value.shape,
      fill: value.fill,
      x: number('x')!,
      y: number('y')!,
      w: number('w')!,
      h: number('h')!,
      radius: number('radius', true),
    };
  }
  const placement: Placement = {
    x: number('x')!,
    y: number('y')!,
    size: number('size')!,
    rotate: number('rotate', true),
  };
  if (value.flip !== undefined) {
    if (typeof value.flip !== 'boolean') throw new SceneError(`${where}: "flip" must be true or false`);
    placement.flip = value.flip;
  }
  // `size` becomes the scale, so 0 would make the piece vanish and a negative value would turn it
  // upside down.
  if (placement.size <= 0) throw new SceneError(`${where}: "size" must be more than 0`);
  if (typeof value.icon === 'string') {
    // Aliases count as known too. `iconSvg` would also throw, but without saying which piece is
    // meant.
    if (findIcon(value.icon) === null)
      throw new SceneError(`${where}: the emoji set has no piece "${value.icon}"`);
    const colors = value.colors;
    if (colors === undefined) return { ...placement, icon: value.icon };
    // Keys must be lower-case because `recolour` lower-cases each colour before looking it up, so
    // "#00A6ED" would never match. An empty object passes and changes nothing.
    const valid =
      isObject(colors) &&
      Object.entries(colors).every(
        ([from, to]) =>
          /^#[0-9a-f]{3,8}$/.test(from) && typeof to === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(to),
      );
    if (!valid)
      throw new SceneError(`${where}: "colors" must map lower-case colours such as "#00a6ed" to colours`);
    return { ...placement, icon: value.icon, colors: colors as Record<string, string> };
  }
  if (typeof value.prop === 'string') {
    if (!PROP_NAMES.includes(value.prop))
      throw new SceneError(`${where}: unknown prop "${value.prop}" (known: ${PROP_NAMES.join(', ')})`);
    return { ...placement, prop: value.prop };
  }
  if (typeof value.character === 'string') {
    if (!CHARACTER_NAMES.includes(value.character)) {
      throw new SceneError(
        `${where}: unknown character "${value.character}" (known: ${CHARACTER_NAMES.join(', ')})`,
      );
    }
    const pose = value.pose;
    // The cast lets `includes` take any string; without it TypeScript accepts only a `Pose`, which
    // is what is being tested.
    if (pose !== undefined && (typeof pose !== 'string' || !(POSES as readonly string[]).includes(pose))) {
      throw new SceneError(`${where}: unknown pose ${JSON.stringify(pose)} (known: ${POSES.join(', ')})`);
    }
    if (value.muddy !== undefined && typeof value.muddy !== 'boolean')
      throw new SceneError(`${where}: "muddy" must be true or false`);
    // `muddy: false` and a missing `muddy` both become undefined, so later code has one case
    // fewer.
    return {
      ...placement,
      character: value.character,
      pose: pose as Pose | undefined,
      muddy: value.muddy === true ? true : undefined,
    };
  }
  // Also reached when the key is there but is not a string, such as `icon: 5`.
  throw new SceneError(`${where} must name a "character", an "icon", a "prop" or a "shape"`);
}
