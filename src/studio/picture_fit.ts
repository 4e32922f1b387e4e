/**
 * How an author's picture becomes a page: cropped to fill 1024 × 768 (the seed pictures' size)
 * around its centre, never stretched and never letterboxed, since a page shows its picture edge
 * to edge and bars would look like a broken picture. A PNG that comes out over its share of the
 * package budget is posterised a step at a time until it fits.
 */
import { SERVICE_PACKAGE_BYTES } from '../package/package_validator';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from '../package/picture_layout';

/** The part of the source picture that is drawn on the whole page. */
export interface SourceCrop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export function fitCrop(width: number, height: number): SourceCrop {
  const scale = Math.max(PICTURE_WIDTH / width, PICTURE_HEIGHT / height);
  const sw = Math.min(width, PICTURE_WIDTH / scale);
  const sh = Math.min(height, PICTURE_HEIGHT / scale);
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}

/**
 * One picture's share of the package: a book of 30 pages and its cover stays under what a content
 * service takes by default, with about a megabyte left for the recordings and the text, so that a
 * book made here is never refused for its size at publish (and far under what a device installs).
 */
export const PICTURE_BYTE_BUDGET = Math.floor(SERVICE_PACKAGE_BYTES / 34);

/** Bits kept per colour channel, tried in order until the PNG fits its budget. */
export const POSTERISE_STEPS = [8, 6, 5, 4, 3] as const;

/** Keeps the top `bits` of each colour channel (alpha untouched), in place. */
export function posterise(rgba: Uint8ClampedArray, bits: number): void {
  if (bits >= 8) return;
  const mask = (0xff << (8 - bits)) & 0xff;
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] &= mask;
    rgba[i + 1] &= mask;
    rgba[i + 2] &= mask;
  }
}
