import type { CSSProperties } from 'react';
import { tileShape } from './reader_steps';

/** A 32-bit ARGB colour value (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

/**
 * A box filled with the colour, each corner rounded with a circular radius in CSS pixels
 * (8 when not given, 0 for a square corner). Every rounded box of the reader is drawn with it.
 */
export function createRoundedCornerDecoration(
  colour: number,
  { topLeft = 8.0, topRight = 8.0, bottomLeft = 8.0, bottomRight = 8.0 }: CornerRadii = {},
): CSSProperties {
  return {
    backgroundColor: argbToCss(colour),
    // CSS order: top-left, top-right, bottom-right, bottom-left.
    borderRadius: `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`,
  };
}

const WHITE = 0xffffffff;

const _all = (colour: number) => createRoundedCornerDecoration(colour);
const _onlyLeft = (colour: number) =>
  createRoundedCornerDecoration(colour, { topRight: 0.0, bottomRight: 0.0 });
const _onlyRight = (colour: number) =>
  createRoundedCornerDecoration(colour, { topLeft: 0.0, bottomLeft: 0.0 });
const _middle = (colour: number) =>
  createRoundedCornerDecoration(colour, { topLeft: 0.0, topRight: 0.0, bottomLeft: 0.0, bottomRight: 0.0 });

/** The box of one letter tile for the current highlight set. */
export function getDecoration(highlight: readonly number[], position: number, colour: number): CSSProperties {
  switch (tileShape(highlight, position)) {
    case 'plain':
      return _all(WHITE);
    case 'all':
      return _all(colour);
    case 'onlyLeft':
      return _onlyLeft(colour);
    case 'onlyRight':
      return _onlyRight(colour);
    case 'middle':
      return _middle(colour);
  }
}
