// Regenerates every asset made from content/: the 43 sound recordings, the app's own sounds, the
// word recordings that are missing, the app pages' recordings, the app's graphics, then every book
// package (validated as it is built).
//
//   npm run content:generate
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, main as bookTools } from './cli';

/** In order: the packages take the word recordings, so those come first. */
const GENERATORS = ['gen:sounds', 'gen:app-sounds', 'gen:word-audio', 'gen:page-speech', 'gen:graphics'];

function run(script: string): boolean {
  console.log(`\n> npm run ${script}`);
  const result = spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

async function generate(): Promise<number> {
  const scripts = (
    JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
  ).scripts;
  for (const script of GENERATORS) {
    if (!(script in scripts)) console.log(`(no ${script} script; skipped)`);
    else if (!run(script)) {
      console.error(`npm run ${script} failed; no package was rebuilt.`);
      return 1;
    }
  }
  console.log('\n> book:build --all');
  return bookTools(['build', '--all']);
}

generate().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
