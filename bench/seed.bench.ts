// First-start seeding in the browser: the packages that come with the app installed into an
// empty library (worker database on OPFS, pictures and recordings in the OPFS documents folder),
// against a floor measured in the same run: the same bytes fetched, unzipped and written to
// OPFS with no database work. The peak JS heap of the page during the seeding (ArrayBuffer
// contents included), above its level before, is given against the total bytes of the packages,
// all of which the seeding holds at once.
//
// The main figures come from a browser profile on disk, as an installed app has. The same runs
// in a private window (`seed.private_*`), whose private file system is kept in memory by the
// browser process, so that each call on a sync access handle is a round trip to it: there the
// database's commits cost many times more.
import type { CDPSession, Page } from '@playwright/test';
import { type BenchContext, type BenchFigure, launchBrowser, launchProfile, median } from './harness';

const ROUNDS = 5;

/** Polls the page's heap over the DevTools protocol while `run` runs; the answer comes between tasks. */
async function peakHeapDuring<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; peakBytes: number }> {
  const used = async () => {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await used();
  let peak = baseline;
  let running = true;
  const poll = (async () => {
    while (running) {
      peak = Math.max(peak, await used());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  try {
    const result = await run();
    return { result, peakBytes: peak - baseline };
  } finally {
    running = false;
    await poll;
  }
}

interface SeedRuns {
  floorMs: number;
  seedMs: number;
  peakBytes: number;
  totalBytes: number;
}

async function measure(page: Page, cdp: CDPSession, ctx: BenchContext, label: string): Promise<SeedRuns> {
  await page.goto(`${ctx.baseURL}/harness/install.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const prepared = await page.evaluate(() => window.seedBench.prepare());
  console.log(
    `# ${label}: ${prepared.count} packages (${prepared.source}), ${(prepared.totalBytes / 1e6).toFixed(2)} MB in all`,
  );

  const floor = () => page.evaluate(() => window.seedBench.floor());
  const seed = async () => {
    const result = await page.evaluate(() => window.seedBench.seed());
    if (result.books !== prepared.count)
      throw new Error(`the seeding stored ${result.books} of ${prepared.count} books`);
    return result;
  };
  // Warm-up: the database worker, the JIT and OPFS all start slower than they run.
  await floor();
  await seed();

  const floors: number[] = [];
  const seeds: number[] = [];
  const peaks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that neither run always follows the other's clean-up.
    const order = round % 2 === 0 ? (['floor', 'seed'] as const) : (['seed', 'floor'] as const);
    for (const kind of order) {
      if (kind === 'floor') floors.push((await floor()).ms);
      else {
        const { result, peakBytes } = await peakHeapDuring(cdp, seed);
        seeds.push(result.ms);
        peaks.push(peakBytes);
      }
    }
  }
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `# ${label}: floor ${ms(floors)} ms; seed ${ms(seeds)} ms; peak heap ${peaks.map((p) => (p / 1e6).toFixed(1)).join(' ')} MB`,
  );
  return {
    floorMs: median(floors),
    seedMs: median(seeds),
    peakBytes: median(peaks),
    totalBytes: prepared.totalBytes,
  };
}

export default async function seedBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const profile = await launchProfile();
  let installed: SeedRuns;
  try {
    const page = await profile.newPage();
    installed = await measure(page, await profile.newCDPSession(page), ctx, 'profile on disk');
  } finally {
    await profile.close();
  }
  const browser = await launchBrowser();
  let privateWindow: SeedRuns;
  try {
    const page = await browser.newPage();
    privateWindow = await measure(page, await page.context().newCDPSession(page), ctx, 'private window');
  } finally {
    await browser.close();
  }
  return [
    { name: 'seed.vs_floor', value: installed.seedMs / installed.floorMs, unit: 'ratio' },
    { name: 'seed.total', value: installed.seedMs, unit: 'ms' },
    { name: 'seed.floor', value: installed.floorMs, unit: 'ms' },
    { name: 'seed.heap_vs_bytes', value: installed.peakBytes / installed.totalBytes, unit: 'ratio' },
    { name: 'seed.private_vs_floor', value: privateWindow.seedMs / privateWindow.floorMs, unit: 'ratio' },
    { name: 'seed.private_total', value: privateWindow.seedMs, unit: 'ms' },
    { name: 'seed.private_floor', value: privateWindow.floorMs, unit: 'ms' },
  ];
}
