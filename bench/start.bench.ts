// Start-up time of the built app in Chromium: a warm start (library already stored) and a first
// start (library seeded from the packages that ship with the app), each to the moment the home
// screen's first card is on screen. The floors come from the same server in the same run: a
// blank page, and the app's own splash (its first paint). Every start runs on a browser profile
// on disk, as an installed app does; the first start is also measured in a private window
// (`start.first_private_ms`), whose private file system the browser keeps in memory.
//
// Total blocking time of a warm start (`start.total_blocking_time_ms`), measured as Lighthouse
// defines it, without Lighthouse (it would fetch a browser of its own): the sum over the
// main thread's long tasks (the browser's own entries, 50 ms and over) of their time beyond
// 50 ms, from the first contentful paint until the app is interactive, that is until the end of
// the last long task before five quiet seconds (Lighthouse also asks for a quiet network; the
// warm start's only request after the home screen is the catalogue update's); also with the CPU
// slowed four times, as Lighthouse judges a phone (`start.total_blocking_time_throttled_ms`).
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { launchBrowser, launchProfile, median, type BenchContext, type BenchFigure } from './harness';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? '.tmp/dist-bench';
const BLANK_PAGE = '__bench_blank.html';
const WARM_RUNS = 9;
const FIRST_RUNS = 3;
const THROTTLED_RUNS = 3;
const VIEWPORT = { width: 412, height: 915 };
const APP_OPTIONS: BrowserContextOptions = {
  viewport: VIEWPORT,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2.625,
};

interface StartTimes {
  /** First contentful paint: for the app, the splash's indicator. */
  firstPaintMs: number;
  /** The first card of the home screen drawn. */
  firstCardMs?: number;
  seeded: boolean;
}

// Runs in the page before any of its scripts: notes when the first home-screen card is drawn
// (the task after the frame that first holds it) and whether the seeding ran.
function watchStart(): void {
  const w = window as unknown as {
    __start?: { firstCardMs?: number; seeded: boolean; tasks: { start: number; duration: number }[] };
  };
  w.__start = { seeded: false, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__start!.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const origDebug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('index ')) w.__start!.seeded = true;
    origDebug(...args);
  };
  const observer = new MutationObserver(() => {
    if (w.__start!.firstCardMs !== undefined) return;
    if (!document.querySelector('.level-card, .series-row')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__start!.firstCardMs = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Waits until the start has had five seconds without a long task after its first card, and
 * gives its total blocking time from the first contentful paint to the end of its last long task.
 */
async function totalBlockingTime(page: Page, firstPaintMs: number): Promise<number> {
  const QUIET_MS = 5000;
  await page.waitForFunction(
    (quiet) => {
      const start = (
        window as unknown as {
          __start: { firstCardMs?: number; tasks: { start: number; duration: number }[] };
        }
      ).__start;
      const last = Math.max(start.firstCardMs ?? Infinity, ...start.tasks.map((t) => t.start + t.duration));
      return performance.now() - last >= quiet;
    },
    QUIET_MS,
    { timeout: 120_000, polling: 250 },
  );
  const tasks = await page.evaluate(
    () => (window as unknown as { __start: { tasks: { start: number; duration: number }[] } }).__start.tasks,
  );
  return tasks
    .filter((t) => t.start + t.duration > firstPaintMs)
    .reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, firstPaintMs) - 50), 0);
}

async function startOnce(page: Page, url: string): Promise<StartTimes> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __start?: { firstCardMs?: number } }).__start?.firstCardMs !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const { firstCardMs, seeded } = await page.evaluate(
    () => (window as unknown as { __start: { firstCardMs: number; seeded: boolean } }).__start,
  );
  return { firstPaintMs: await firstPaint(page), firstCardMs, seeded };
}

/** A new, empty profile on disk: its storage is empty, as on an app's first start. */
async function newAppProfile(): Promise<BrowserContext> {
  const context = await launchProfile(APP_OPTIONS);
  await context.addInitScript(watchStart);
  return context;
}

/** First starts, each on an empty origin, to the first card of the home screen. */
async function firstStarts(ctx: BenchContext, newContext: () => Promise<BrowserContext>): Promise<number[]> {
  const first: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    const context = await newContext();
    try {
      const times = await startOnce(await context.newPage(), `${ctx.baseURL}/`);
      if (!times.seeded) throw new Error('a start on an empty origin did not seed the library');
      first.push(times.firstCardMs!);
    } finally {
      await context.close();
    }
  }
  return first;
}

export default async function (ctx: BenchContext): Promise<BenchFigure[]> {
  const blankPath = join(OUT_DIR, BLANK_PAGE);
  writeFileSync(
    blankPath,
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>blank</title><p>Lumora</p></html>\n',
  );
  try {
    // The floor: the same server's blank page, to its first paint.
    const blankContext = await launchProfile({ viewport: VIEWPORT });
    const blank: number[] = [];
    try {
      const blankPage = await blankContext.newPage();
      for (let i = 0; i < WARM_RUNS; i++) {
        await blankPage.goto(`${ctx.baseURL}/${BLANK_PAGE}`);
        blank.push(await firstPaint(blankPage));
      }
    } finally {
      await blankContext.close();
    }

    const first = await firstStarts(ctx, newAppProfile);

    // Warm starts: the same tab started again over the library it stored.
    const context = await newAppProfile();
    const warm: number[] = [];
    const splash: number[] = [];
    const blocking: number[] = [];
    const blockingThrottled: number[] = [];
    try {
      const page = await context.newPage();
      await startOnce(page, `${ctx.baseURL}/`);
      for (let i = 0; i < WARM_RUNS; i++) {
        const times = await startOnce(page, `${ctx.baseURL}/`);
        if (times.seeded) throw new Error('a warm start seeded the library again');
        warm.push(times.firstCardMs!);
        splash.push(times.firstPaintMs);
        blocking.push(await totalBlockingTime(page, times.firstPaintMs));
      }
      // As Lighthouse judges a phone: the CPU slowed four times.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let i = 0; i < THROTTLED_RUNS; i++) {
        const times = await startOnce(page, `${ctx.baseURL}/`);
        blockingThrottled.push(await totalBlockingTime(page, times.firstPaintMs));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }

    // First starts in private windows: a fresh context of one browser each.
    const browser = await launchBrowser();
    let firstPrivate: number[];
    try {
      firstPrivate = await firstStarts(ctx, async () => {
        const privateContext = await browser.newContext(APP_OPTIONS);
        await privateContext.addInitScript(watchStart);
        return privateContext;
      });
    } finally {
      await browser.close();
    }

    const blankMs = median(blank);
    const warmMs = median(warm);
    const splashMs = median(splash);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(
      `# first ${ms(first)} ms; first in a private window ${ms(firstPrivate)} ms; warm ${ms(warm)} ms; ` +
        `warm total blocking time ${ms(blocking)} ms, with the CPU slowed 4x ${ms(blockingThrottled)} ms`,
    );
    return [
      { name: 'start.blank_ms', value: round(blankMs), unit: 'ms' },
      { name: 'start.splash_ms', value: round(splashMs), unit: 'ms' },
      { name: 'start.warm_ms', value: round(warmMs), unit: 'ms' },
      { name: 'start.warm_vs_blank', value: warmMs / blankMs, unit: 'ratio' },
      { name: 'start.warm_vs_splash', value: warmMs / splashMs, unit: 'ratio' },
      { name: 'start.total_blocking_time_ms', value: round(median(blocking)), unit: 'ms' },
      {
        name: 'start.total_blocking_time_throttled_ms',
        value: round(median(blockingThrottled)),
        unit: 'ms',
      },
      { name: 'start.first_ms', value: round(median(first)), unit: 'ms' },
      { name: 'start.first_vs_blank', value: median(first) / blankMs, unit: 'ratio' },
      { name: 'start.first_private_ms', value: round(median(firstPrivate)), unit: 'ms' },
    ];
  } finally {
    rmSync(blankPath, { force: true });
  }
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}
