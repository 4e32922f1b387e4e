// A repeat start of the app with the service worker in control, against the same start served by
// the network (the floor: the same build from the local preview server, with the browser's HTTP
// cache warm), and against that start over a phone's mobile network. A start runs from the
// navigation to the first level card on the home screen; both libraries are already seeded, so
// the figures are about loading the app, not installing books.
import type { BrowserContext, Page } from '@playwright/test';
import { launchBrowser, median, type BenchContext, type BenchFigure } from './harness';

const ROUNDS = 15;
const HOME = '.level-card, .series-row';

declare global {
  interface Window {
    __homeShownAt?: number;
  }
}

async function openApp(context: BrowserContext, baseURL: string, withWorker: boolean): Promise<Page> {
  const page = await context.newPage();
  // No named inner functions: the script is sent to the page as text, without the helpers that
  // the TypeScript loader would wrap them in.
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (window.__homeShownAt !== undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      // The first card is on screen once the frame that holds it has been drawn.
      requestAnimationFrame(() => setTimeout(() => (window.__homeShownAt = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, HOME);
  await page.goto(baseURL);
  // The first visit seeds the library; it is not measured.
  await page.waitForFunction(() => window.__homeShownAt !== undefined, undefined, { timeout: 120_000 });
  if (withWorker) {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 60_000,
    });
    // Let the worker finish filling its cache before the first measured start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }
  return page;
}

/** One start: reload and wait for the home screen; milliseconds from the navigation's start. */
async function startOnce(page: Page, withWorker: boolean): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__homeShownAt !== undefined, undefined, { timeout: 60_000 });
  const { shownAt, controlled } = await page.evaluate(() => ({
    shownAt: window.__homeShownAt!,
    controlled: navigator.serviceWorker?.controller != null,
  }));
  if (controlled !== withWorker) {
    throw new Error(
      withWorker
        ? 'the start was not served by the service worker'
        : 'the start was served by a service worker',
    );
  }
  return shownAt;
}

// A phone on a mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const PHONE_ROUNDS = 5;

export default async function (ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const options = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
    const withWorker = await browser.newContext({ ...options, serviceWorkers: 'allow' });
    const network = await browser.newContext({ ...options, serviceWorkers: 'block' });
    const swPage = await openApp(withWorker, ctx.baseURL, true);
    const netPage = await openApp(network, ctx.baseURL, false);
    // One unmeasured start each, so both have their caches and compiled code in the same state.
    await startOnce(netPage, false);
    await startOnce(swPage, true);
    const sw: number[] = [];
    const net: number[] = [];
    // Alternating keeps a slow moment of the machine from landing on one side only.
    for (let i = 0; i < ROUNDS; i++) {
      net.push(await startOnce(netPage, false));
      sw.push(await startOnce(swPage, true));
    }
    // The same network start where the app is really used: the local server stands in for a
    // host a mobile network away, its files still in the browser's HTTP cache.
    const cdp = await network.newCDPSession(netPage);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    const phone: number[] = [];
    for (let i = 0; i < PHONE_ROUNDS; i++) phone.push(await startOnce(netPage, false));
    const swMs = median(sw);
    const netMs = median(net);
    const phoneMs = median(phone);
    return [
      { name: 'pwa.network_start_ms', value: netMs, unit: 'ms' },
      { name: 'pwa.sw_start_ms', value: swMs, unit: 'ms' },
      { name: 'pwa.sw_start_vs_network', value: swMs / netMs, unit: 'ratio' },
      { name: 'pwa.phone_network_start_ms', value: phoneMs, unit: 'ms' },
      { name: 'pwa.sw_start_vs_phone_network', value: swMs / phoneMs, unit: 'ratio' },
    ];
  } finally {
    await browser.close();
  }
}
