/*
 * Runs startScreenOf over pairs of path and base: only the exact studio address, trailing slash or
 * not, opens the studio.
 */
import { describe, expect, it } from 'vitest';
import { startScreenOf } from './app_address';

describe('the screen an address opens', () => {
  it.each([
    ['/', '/', 'home'],
    ['/studio', '/', 'studio'],
    ['/studio/', '/', 'studio'],
    ['/studios', '/', 'home'],
    ['/app/studio', '/app/', 'studio'],
    ['/app/', '/app/', 'home'],
    ['/studio/page', '/', 'home'],
  ])('%s under %s opens %s', (path, base, screen) => expect(startScreenOf(path, base)).toBe(screen));
});
