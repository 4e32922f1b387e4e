// Our --disable-features replaces Playwright's (Chromium keeps the last one), so it must carry
// every feature Playwright turns off; after an upgrade of Playwright this says which are missing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_ARGS, PLAYWRIGHT_DISABLED_FEATURES } from '../scripts/chromium';

function playwrightDisabledFeatures(): string[] {
  const root = dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));
  const bundle = readFileSync(join(root, 'lib', 'coreBundle.js'), 'utf8');
  const list = /disabledFeatures = \[([\s\S]*?)\]/.exec(bundle);
  if (!list) throw new Error("Playwright's list of disabled features was not found in its bundle");
  const code = list[1].replace(/\/\/.*$/gm, '');
  return [...code.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}

describe('the browser switches of the tests', () => {
  it('turn off every feature Playwright turns off, in one --disable-features', () => {
    const theirs = playwrightDisabledFeatures();
    expect(theirs.length).toBeGreaterThan(5);
    expect(theirs.filter((f) => !PLAYWRIGHT_DISABLED_FEATURES.includes(f))).toEqual([]);
    const switches = BROWSER_ARGS.filter((a) => a.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    expect(switches[0].split('=')[1].split(',')).toEqual(expect.arrayContaining(theirs));
  });
});
