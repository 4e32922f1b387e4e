// A publisher killed (SIGKILL, a real process) at each step of its work: readers keep the
// catalogue they had, every package it lists is served whole, and the next publish succeeds.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';
import { readManifest } from './catalogue';
import { publishPackage, type PausePoint } from './publish';
import { LOCK_FILE } from './publish_lock';
import { startContentService, type RunningContentService } from './server';
import { checkForPublishing } from './validation';

const MAIN = ['--import', 'tsx', 'content-service/main.ts'];
// Short, so that the next publish takes over a killed publisher's lease quickly.
const LEASE_MS = '400';

let dir: string;
let packages: string;
let service: RunningContentService;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-kill-'));
  packages = await mkdtemp(join(tmpdir(), 'lumora-kill-packages-'));
  await publishPackage(dir, bookPackage({ id: 1, title: 'Sam and Pip' }), 'a.moxelbook', checkForPublishing);
  service = await startContentService({ dir, port: 0, log: () => undefined });
});
afterEach(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
  await rm(packages, { recursive: true, force: true });
});

async function catalogueText(): Promise<string> {
  const response = await fetch(service.endpoint, { method: 'POST', body: CATALOGUE_QUERY });
  expect(response.status).toBe(200);
  return response.text();
}

/** Every package the catalogue lists is there, whole. */
async function expectListedPackagesServed() {
  for (const book of (await readManifest(dir)).books) {
    for (const version of book.versions) {
      const response = await fetch(`${service.url}/${version.file}`);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(version.sha256);
    }
  }
}

/** Runs `publish` as a process; with `pauseAt`, kills it with SIGKILL once it stops there. */
function publishProcess(
  file: string,
  pauseAt?: PausePoint,
): Promise<{ code: number | null; signal: string | null; err: string }> {
  const env = { ...process.env, LUMORA_PUBLISH_LEASE_MS: LEASE_MS, LUMORA_PUBLISH_PAUSE_AT: pauseAt ?? '' };
  const child = spawn('node', [...MAIN, 'publish', '--dir', dir, file], { env });
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    if (pauseAt && err.includes(`paused at ${pauseAt}`)) child.kill('SIGKILL');
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, err })));
}

const POINTS: { point: PausePoint; published: boolean }[] = [
  { point: 'locked', published: false },
  { point: 'package-written', published: false },
  { point: 'package-placed', published: false },
  { point: 'manifest-written', published: false },
  { point: 'manifest-replaced', published: true },
];

describe('a publisher killed', () => {
  it.each(POINTS)(
    'at $point leaves a folder that serves and takes the next publish',
    async ({ point, published }) => {
      const before = await catalogueText();
      const second = join(packages, 'second.moxelbook');
      await writeFile(second, bookPackage({ id: 1, title: 'Sam and Pip', version: { id: 1, number: 2 } }));
      const killed = await publishProcess(second, point);
      expect(killed.signal).toBe('SIGKILL');

      const after = await catalogueText();
      if (published) expect(after).toContain('/packages/1/2.moxelbook');
      else expect(after).toBe(before);
      await expectListedPackagesServed();

      // The next publish, of another book, takes over the dead publisher's lease and succeeds.
      const third = join(packages, 'third.moxelbook');
      await writeFile(third, bookPackage({ id: 2, title: 'Tim Can Dig' }));
      const next = await publishProcess(third);
      expect([next.code, next.err]).toEqual([0, '']);
      const ids = (await readManifest(dir)).books.map((b) => b.id);
      expect(ids).toEqual([1, 2]);
      expect(await catalogueText()).toContain('/packages/2/1.moxelbook');
      await expectListedPackagesServed();

      // And the killed publish can be done again.
      const again = await publishProcess(second);
      expect(again.code).toBe(0);
      const latest = (await readManifest(dir)).books.find((b) => b.id === 1)!.versions.at(-1)!;
      expect(latest.sha256).toBe(
        createHash('sha256')
          .update(bookPackage({ id: 1, title: 'Sam and Pip', version: { id: 1, number: 2 } }))
          .digest('hex'),
      );
      await expectListedPackagesServed();
      // Nothing of the killed publisher is left but, at most, an unlisted package file it had placed.
      const rootFiles = await readdir(dir);
      expect(rootFiles.filter((f) => f.endsWith('.tmp') || f === LOCK_FILE)).toEqual([]);
      expect((await readdir(join(dir, 'packages', '1'))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    },
    // Three publish processes start one after another; on a loaded machine each takes seconds.
    120_000,
  );
});
