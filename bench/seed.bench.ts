// First-start seeding in the browser: the packages that come with the app installed into an
// empty library (worker database on OPFS, pictures and recordings in the OPFS documents folder),
// against a floor measured in the same run: the same bytes fetched, unzipped and written to
// OPFS with no database work. The peak JS heap of the page during the seeding (ArrayBuffer
// contents included), above its level before, is given against the total bytes of the packages,
// all of which the seeding holds at once.
import type { CDPSession } from '@playwright/test';
import { type BenchContext, type BenchFigure, launchBrowser, median } from './harness';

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

export default async function seedBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${ctx.baseURL}/harness/install.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const prepared = await page.evaluate(() => window.seedBench.prepare());
    console.log(
      `# ${prepared.count} packages (${prepared.source}), ${(prepared.totalBytes / 1e6).toFixed(2)} MB in all`,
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
      `# floor ${ms(floors)} ms; seed ${ms(seeds)} ms; peak heap ${peaks.map((p) => (p / 1e6).toFixed(1)).join(' ')} MB`,
    );
    return [
      { name: 'seed.vs_floor', value: median(seeds) / median(floors), unit: 'ratio' },
      { name: 'seed.total', value: median(seeds), unit: 'ms' },
      { name: 'seed.floor', value: median(floors), unit: 'ms' },
      { name: 'seed.heap_vs_bytes', value: median(peaks) / prepared.totalBytes, unit: 'ratio' },
    ];
  } finally {
    await browser.close();
  }
}
