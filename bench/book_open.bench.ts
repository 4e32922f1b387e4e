// Jank while a book opens and while its pages are swiped, in Debian's Chromium with a phone
// viewport and touch: the longest main-thread task (the browser's own long-task entries, 50 ms and
// over) from the tap on a cover until the book has slid in, and over three swipes, the worst of
// five openings; then the same with the CPU slowed four times. The floor is the longest task of
// opening the settings screen, the same stack push with a light screen, in the same run; the ratio
// is taken against the floor or the long-task threshold, whichever is larger, since a floor with no
// long task at all reads 0.
import type { CDPSession, Page } from '@playwright/test';
import { openFirstLevel, tapCentre, waitFor as waitForPolled } from './page_steps';
import { launchBrowser, median, type BenchContext, type BenchFigure } from './harness';

const OPENINGS = 5;
const LONG_TASK_MS = 50;

declare global {
  interface Window {
    __benchTasks?: { start: number; duration: number }[];
  }
}

// Polled more often and allowed longer than elsewhere: a throttled opening is slow.
const waitFor = (page: Page, test: () => Promise<boolean>, what: string, timeoutMs = 90_000) =>
  waitForPolled(page, test, what, timeoutMs, 25);

const settled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.nav-layer')].every((layer) => !layer.style.transform),
  );

async function swipeForward(page: Page, cdp: CDPSession): Promise<void> {
  const size = page.viewportSize()!;
  const y = size.height * 0.8;
  const points = Array.from({ length: 12 }, (_, i) => ({ x: size.width * (0.85 - (0.7 * (i + 1)) / 12), y }));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: size.width * 0.85, y }],
  });
  for (const point of points) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest task that began at or after `from`, in ms (0 when there was none). */
const longestSince = (page: Page, from: number) =>
  page.evaluate(
    (since) =>
      Math.max(0, ...(window.__benchTasks ?? []).filter((t) => t.start >= since).map((t) => t.duration)),
    from,
  );

async function measure(
  page: Page,
  cdp: CDPSession,
): Promise<{ open: number; openMedian: number; swipe: number; floor: number }> {
  const opens: number[] = [];
  let open = 0;
  let swipe = 0;
  let floor = 0;
  for (let i = 0; i < OPENINGS; i++) {
    const t0 = await now(page);
    await tapCentre(page, '.nav-layer:not([inert]) .book-card');
    await waitFor(
      page,
      async () => (await page.locator('[data-testid="instructions-page"]').count()) > 0,
      'the book',
    );
    await waitFor(page, () => settled(page), 'the slide-in');
    opens.push(await longestSince(page, t0));
    open = Math.max(open, opens.at(-1)!);

    const t1 = await now(page);
    for (let position = 2; position <= 4; position++) {
      await swipeForward(page, cdp);
      await waitFor(
        page,
        () =>
          page.evaluate((p) => {
            const strip = document.querySelector<HTMLElement>('[data-testid="page-view"]');
            return !!strip && Math.abs(strip.scrollLeft / strip.clientWidth - p) < 0.01;
          }, position),
        `page ${position}`,
      );
    }
    swipe = Math.max(swipe, await longestSince(page, t1));
    await page.keyboard.press('Escape');
    await waitFor(
      page,
      async () => (await page.locator('[data-testid="book-screen"]').count()) === 0,
      'the close',
    );
    await waitFor(page, () => settled(page), 'the slide-out');

    const t2 = await now(page);
    await tapCentre(page, '.nav-layer:not([inert]) button[aria-label="Settings"]');
    await waitFor(
      page,
      async () => (await page.locator('[data-screen="settings"]').count()) > 0,
      'the settings',
    );
    await waitFor(page, () => settled(page), 'the settings to arrive');
    floor = Math.max(floor, await longestSince(page, t2));
    await page.goBack();
    await waitFor(
      page,
      async () => (await page.locator('[data-screen="settings"]').count()) === 0,
      'the books',
    );
    await waitFor(page, () => settled(page), 'the books to come back');
  }
  // The worst opening is often the first, which also loads the reading screens' code and sounds.
  return { open, openMedian: median(opens), swipe, floor };
}

export default async function bookOpenBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2.625,
    });
    await context.addInitScript(() => {
      window.__benchTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__benchTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(ctx.baseURL);
    await openFirstLevel(page, 90_000, 25);
    await waitFor(page, () => settled(page), 'the books screen');

    const plain = await measure(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ratio = (value: number, floor: number) => value / Math.max(floor, LONG_TASK_MS);
    return [
      { name: 'book.open_longest_task_ms', value: plain.open, unit: 'ms' },
      { name: 'book.open_longest_task_median_ms', value: plain.openMedian, unit: 'ms' },
      { name: 'book.swipe_longest_task_ms', value: plain.swipe, unit: 'ms' },
      { name: 'book.floor_longest_task_ms', value: plain.floor, unit: 'ms' },
      { name: 'book.open_vs_floor', value: ratio(plain.open, plain.floor), unit: 'x' },
      { name: 'book.open_longest_task_throttled_ms', value: slow.open, unit: 'ms' },
      { name: 'book.open_longest_task_throttled_median_ms', value: slow.openMedian, unit: 'ms' },
      { name: 'book.swipe_longest_task_throttled_ms', value: slow.swipe, unit: 'ms' },
      { name: 'book.floor_longest_task_throttled_ms', value: slow.floor, unit: 'ms' },
      { name: 'book.open_throttled_vs_floor', value: ratio(slow.open, slow.floor), unit: 'x' },
    ];
  } finally {
    await browser.close();
  }
}
