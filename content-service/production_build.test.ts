// The production build as an operator runs it: `npm run content-service:build`, then `node` on
// its output, with no TypeScript at run time; it answers its health check, the app's query and
// an upload with the token from a file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';

// Inside the worktree: the build leaves graphql and fflate to node_modules, found from there.
const OUT_DIR = join('.tmp', `service-build-${process.pid}`);
const TOKEN = 'operator-token-from-a-file';

let root: string;
let child: ChildProcess | undefined;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-build-'));
  const built = spawnSync(
    'npm',
    ['run', 'content-service:build', '--', '--outDir', OUT_DIR, '--logLevel', 'warn'],
    {
      encoding: 'utf8',
    },
  );
  expect([built.status, built.stderr]).toEqual([0, expect.any(String)]);
}, 120_000);
afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(root, { recursive: true, force: true });
  await rm(OUT_DIR, { recursive: true, force: true });
});

/** Starts the built service and waits for the line that gives its address. */
function serveBuilt(args: string[]): Promise<string> {
  child = spawn('node', [join(OUT_DIR, 'main.mjs'), ...args], {
    env: { ...process.env, LUMORA_UPLOAD_TOKEN: '' },
  });
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child!.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child!.on('exit', (code) => reject(new Error(`the built service ended (${code}): ${err}`)));
    child!.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /content service: (\S+)\/api\/graph/.exec(out);
      if (match) resolve(match[1]);
    });
  });
}

describe('the production build', () => {
  it('starts without TypeScript, and answers its health check, the app and an upload', async () => {
    const dir = join(root, 'published');
    const tokenFile = join(root, 'upload-token');
    await writeFile(tokenFile, `${TOKEN}\n`);
    await mkdir(dir);
    const url = await serveBuilt(['--dir', dir, '--port', '0', '--upload-token-file', tokenFile]);

    const health = await fetch(`${url}/health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok\n']);
    const query = () =>
      fetch(`${url}/api/graph`, {
        method: 'POST',
        body: CATALOGUE_QUERY,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }).then((r) => r.json());
    expect(await query()).toEqual({ data: { series: null } });

    const uploaded = await fetch(`${url}/api/books`, {
      method: 'POST',
      body: Buffer.from(bookPackage({ id: 31, title: 'Sam and Pip' })),
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/octet-stream' },
    });
    expect([uploaded.status, await uploaded.json()]).toEqual([
      201,
      { bookId: 31, version: 1, title: 'Sam and Pip' },
    ]);
    // Published by the service itself: its very next answer has the book.
    expect(JSON.stringify(await query())).toContain(`"packageUrl":"${url}/packages/31/1.moxelbook"`);
  }, 60_000);
});
