// A publisher killed (SIGKILL, a real process) at each step of its work: readers keep the
// catalogue they had, every package it lists is served whole, and the next publish succeeds.
import { spawn, type ChildProcess } from 'node:child_process';
import { watch } from 'node:fs';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';
import { readManifest } from './catalogue';
import { publishPackage, type PausePoint } from './publish';
import { LOCK_FILE, withPublishLock } from './publish_lock';
import { startContentService, type RunningContentService } from './server';
import { checkForPublishing } from './validation';
import { CATALOGUE_READ, LogLines } from './testing/log_lines';

const MAIN = ['--import', 'tsx', 'content-service/main.ts'];
// Short, so that the next publish takes over a killed publisher's lease quickly.
const LEASE_MS = '400';

let dir: string;
let packages: string;
let service: RunningContentService;
let log: LogLines;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-kill-'));
  packages = await mkdtemp(join(tmpdir(), 'lumora-kill-packages-'));
  await publishPackage(dir, bookPackage({ id: 1, title: 'Sam and Pip' }), 'a.moxelbook', checkForPublishing);
  log = new LogLines();
  service = await startContentService({ dir, port: 0, log: log.log });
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

/**
 * The catalogue once it names `file`. Another process published it: the service hears of it
 * through its watcher, so each new reading of the catalogue it announces is looked at.
 */
async function catalogueNaming(file: string): Promise<string> {
  for (;;) {
    const mark = log.mark();
    const text = await catalogueText();
    if (text.includes(file)) return text;
    await log.logged(CATALOGUE_READ, mark);
  }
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
  started?: (child: ChildProcess) => void,
  leaseMs = LEASE_MS,
): Promise<{ code: number | null; signal: string | null; err: string }> {
  const env = { ...process.env, LUMORA_PUBLISH_LEASE_MS: leaseMs, LUMORA_PUBLISH_PAUSE_AT: pauseAt ?? '' };
  const child = spawn('node', [...MAIN, 'publish', '--dir', dir, file], { env });
  started?.(child);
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

      if (published) await catalogueNaming('/packages/1/2.moxelbook');
      else expect(await catalogueText()).toBe(before);
      await expectListedPackagesServed();

      // The next publish, of another book, takes over the dead publisher's lease and succeeds.
      const third = join(packages, 'third.moxelbook');
      await writeFile(third, bookPackage({ id: 2, title: 'Tim Can Dig' }));
      const next = await publishProcess(third);
      expect([next.code, next.err]).toEqual([0, '']);
      const ids = (await readManifest(dir)).books.map((b) => b.id);
      expect(ids).toEqual([1, 2]);
      await catalogueNaming('/packages/2/1.moxelbook');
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
      expect(rootFiles.filter((f) => f.endsWith('.tmp') || f.startsWith(LOCK_FILE))).toEqual([]);
      expect((await readdir(join(dir, 'packages', '1'))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    },
    // Three publish processes start one after another; on a loaded machine each takes seconds.
    120_000,
  );
});

describe('a publisher killed while it waits for the lease', () => {
  it('leaves a file beside the lease that the next holder removes', async () => {
    const file = join(packages, 'second.moxelbook');
    await writeFile(file, bookPackage({ id: 2, title: 'Tim Can Dig' }));
    let release!: () => void;
    let held!: (owner: string) => void;
    const holding = new Promise<string>((resolve) => (held = resolve));
    // This process holds the lease for as long as the test needs; the waiter is given a lease
    // time far longer than the test, so it never takes the lease over.
    const holder = withPublishLock(dir, (lock) => {
      held(lock.owner);
      return new Promise<void>((resolve) => (release = resolve));
    });
    const holderOwner = await holding;
    // The waiter's own file appears beside the lease as it starts to wait: kill it then.
    const watcher = watch(dir);
    const waiting = new Promise<string>((resolve) =>
      watcher.on('change', (_event, name) => {
        const entry = String(name);
        if (entry.startsWith(`${LOCK_FILE}.`) && !entry.includes(holderOwner)) resolve(entry);
      }),
    );
    let child!: ChildProcess;
    const killed = publishProcess(file, undefined, (c) => (child = c), '600000');
    const stray = await waiting;
    watcher.close();
    child.kill('SIGKILL');
    expect((await killed).signal).toBe('SIGKILL');
    expect(await readdir(dir)).toContain(stray);

    release();
    await holder;
    await publishPackage(dir, await readFile(file), 'second.moxelbook', checkForPublishing);
    expect((await readdir(dir)).filter((f) => f.startsWith(LOCK_FILE))).toEqual([]);
    await catalogueNaming('/packages/2/1.moxelbook');
  }, 60_000);
});
