import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** How to get a browser, in one sentence, for when none is found and none can be installed here. */
export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";

/** Debian's Chromium, or the one named by CHROMIUM_PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/** The browser every test and benchmark drives; Playwright must never fetch its own. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(CHROMIUM_MISSING);
  return found;
}
