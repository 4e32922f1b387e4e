// The lease that lets one publisher at a time change a published folder, whether the others run
// in this process, another process, a container or another host that mounts the same folder.
//
// The lease is a small file, ".publish.lock", holding a random owner id and a renewal count.
// - It is taken with link(): the holder writes its lease to a file of its own first and links
//   it to the lease's name, which fails if the name exists. The lease therefore appears whole or
//   not at all, so a publisher killed while taking it leaves either nothing or a complete lease.
// - The holder renews it every quarter of the lease time by writing the next count and renaming
//   it over the lease.
// - A waiter decides that a holder has died when the lease's text has stayed the same for a whole
//   lease time by the waiter's own monotonic clock. No clock of another host and no process id
//   is trusted: ids repeat across containers and mean nothing on another host.
// - A waiter breaks a dead lease by renaming it to a name of its own; if what it moved turns out
//   not to be the dead lease (the holder renewed meanwhile), it links it back.
// - Before changing what readers see, the holder checks that the lease is still its own
//   (`assertHeld`), so a publisher that was stopped for longer than the lease gives up instead
//   of overwriting the work of the one that took over.
// - Every file a publisher makes beside the lease is named `.publish.lock.<owner>…`. One killed
//   while it waited, renewed or broke a lease leaves such a file; it is harmless (nothing reads
//   it), and the next holder removes every one that is not its own. A waiter whose file was
//   removed that way writes it again.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { link, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LeaseBusyError, PublishError } from './publish_errors';

export const LOCK_FILE = '.publish.lock';
/** A publish of one package takes well under a second; a dead holder is noticed after this. */
export const DEFAULT_LEASE_MS = 10_000;
const POLL_MS = 50;
/** A living holder renews its lease; waiting this long for it means something is stuck. */
const DEFAULT_WAIT_MS = 60_000;

export interface LockOptions {
  leaseMs?: number;
  /** How long to wait for a living holder before giving up. */
  waitMs?: number;
  /** Told each time the holder has renewed its lease, with the lease's count. */
  onRenewed?: (count: number) => void;
}

export interface HeldLock {
  /** The random id of this holder, also used to name its own temporary files. */
  readonly owner: string;
  /** Ends with a PublishError when the lease is no longer this holder's. */
  assertHeld(): Promise<void>;
}

interface Lease {
  owner: string;
  count: number;
}

function leaseText(lease: Lease): string {
  // Host and process are there for the operator who finds a lease; nothing reads them.
  return JSON.stringify({ ...lease, host: hostname(), pid: process.pid }) + '\n';
}

function ownerOf(text: string | undefined): string | undefined {
  try {
    return (JSON.parse(text ?? '') as Partial<Lease>).owner;
  } catch {
    return undefined;
  }
}

const readText = (path: string) => readFile(path, 'utf8').catch(() => undefined);

export async function withPublishLock<T>(
  dir: string,
  work: (lock: HeldLock) => Promise<T>,
  options: LockOptions = {},
): Promise<T> {
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const lockPath = join(dir, LOCK_FILE);
  const owner = randomUUID();
  const mine = `${lockPath}.${owner}`;
  let count = 0;
  const writeMine = () => writeFile(mine, leaseText({ owner, count }), { flush: true });
  await writeMine();
  try {
    await acquire(lockPath, mine, writeMine, leaseMs, options.waitMs ?? DEFAULT_WAIT_MS);
  } finally {
    await unlink(mine).catch(() => undefined);
  }
  await removeStrayFiles(dir, owner);

  let lost = false;
  const held: HeldLock = {
    owner,
    async assertHeld() {
      if (lost || ownerOf(await readText(lockPath)) !== owner) {
        lost = true;
        throw new PublishError(
          `The publish lock ${lockPath} was taken over by another publisher; nothing was published.`,
        );
      }
    },
  };
  let renewing: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    renewing = renewing.then(async () => {
      if (lost) return;
      if (ownerOf(await readText(lockPath)) !== owner) {
        lost = true;
        return;
      }
      count += 1;
      const next = `${lockPath}.${owner}.${count}`;
      await writeFile(next, leaseText({ owner, count }));
      await rename(next, lockPath).then(
        () => options.onRenewed?.(count),
        () => unlink(next).catch(() => undefined),
      );
    });
  }, leaseMs / 4);
  try {
    return await work(held);
  } finally {
    clearInterval(timer);
    await renewing.catch(() => undefined);
    if (!lost && ownerOf(await readText(lockPath)) === owner) await unlink(lockPath).catch(() => undefined);
  }
}

/** Files of other publishers beside the lease, left by one that was killed; only a holder calls this. */
async function removeStrayFiles(dir: string, owner: string) {
  const prefix = `${LOCK_FILE}.`;
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    if (entry.startsWith(prefix) && !entry.startsWith(`${prefix}${owner}`))
      await unlink(join(dir, entry)).catch(() => undefined);
  }
}

async function acquire(
  lockPath: string,
  mine: string,
  writeMine: () => Promise<void>,
  leaseMs: number,
  waitMs: number,
) {
  const started = performance.now();
  let seen: string | undefined;
  let seenSince = 0;
  for (;;) {
    try {
      await link(mine, lockPath);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The holder removed our file with the strays of killed publishers: write it again.
      if (code === 'ENOENT') {
        await writeMine();
        continue;
      }
      if (code !== 'EEXIST') throw error;
    }
    const now = performance.now();
    const text = await readText(lockPath);
    if (text !== seen) {
      seen = text;
      seenSince = now;
    } else if (text !== undefined && now - seenSince > leaseMs) {
      await breakLease(lockPath, text, mine);
      seen = undefined;
      continue;
    }
    if (now - started > waitMs) throw new LeaseBusyError(lockPath);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Moves a lease whose holder stopped renewing it out of the way, and only that lease. */
async function breakLease(lockPath: string, deadText: string, mine: string) {
  const aside = `${mine}.broken`;
  try {
    await rename(lockPath, aside);
  } catch {
    return; // someone else broke it first
  }
  const moved = await readText(aside);
  if (moved !== deadText) {
    // The holder renewed between our read and the rename: give its lease back.
    await link(aside, lockPath).catch(() => undefined);
  }
  await unlink(aside).catch(() => undefined);
}
