/*
 * Reads the committed cheer and checks bytes 4 to 7, where an MP4 file names its first box after
 * the box's four-byte size.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BOOK_FINISHED_SOUND } from '../../src/helpers/app_sounds';

describe("the app's own sounds", () => {
  it('has the cheer committed where the app plays it from, as MP4 audio', () => {
    const bytes = readFileSync(new URL(`../../public/${BOOK_FINISHED_SOUND}`, import.meta.url));
    // An MP4 file opens with its "ftyp" box.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
  });
});
