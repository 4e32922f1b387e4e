// Run first by `npm test`: the browser tests need Debian's Chromium. When none is found and this
// runs as root (a fresh CI machine), it installs Debian's package; otherwise it stops with one
// sentence saying how, before any test has run.
import { execFileSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium';

function install(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log("Chromium not found: installing Debian's chromium package");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
}

if (findChromium() === undefined) {
  if (process.getuid?.() === 0) {
    try {
      install();
    } catch {
      // apt-get has said what went wrong; the sentence below says what to do.
    }
  }
  if (findChromium() === undefined) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
}
