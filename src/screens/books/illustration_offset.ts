/** The illustration's height; it is hidden exactly when its offset is minus this. */
export const ILLUSTRATION_HEIGHT = 300;

/**
 * How far the illustration's bottom edge stands above the bottom of the body for a scroll
 * position `p` between `min` and `max`: resting on the edge at the end of the list, wholly below
 * it at the top, rising in a straight line in between. Positions past either end (a bouncing
 * list) are not clamped. A list that cannot scroll (`max` not above `min`) keeps the
 * illustration hidden, as it is before any scrolling, so that pulling such a list never makes
 * it jump into view.
 *
 * Browsers report scroll positions in device pixels turned into CSS pixels, so the ends are
 * matched within `tolerance`.
 */
export function illustrationOffset(p: number, min: number, max: number, tolerance = 0.5): number {
  if (!(max > min)) return -ILLUSTRATION_HEIGHT;
  if (Math.abs(p - max) < tolerance) return 0;
  if (Math.abs(p - min) < tolerance) return -ILLUSTRATION_HEIGHT;
  return ILLUSTRATION_HEIGHT * (p / max - 1);
}
