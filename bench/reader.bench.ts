// Tap-to-sound latency of the word reader, in Debian's Chromium with a phone viewport and touch:
// from the pointer event of a tap on a word to the moment the first sound's source is started on
// the audio clock, over 50 taps. The floor is the same recording, decoded beforehand, started
// straight from the pointer handler of a plain element on the same page: what input delivery and
// Web Audio cost by themselves.
import type { Page } from '@playwright/test';
import { openFirstBook, tapCentre, waitFor } from './page_steps';
import { launchBrowser, median, percentile, type BenchContext, type BenchFigure } from './harness';

const TAPS = 50;

declare global {
  interface Window {
    __benchPointer?: number[];
    __benchFloor?: number[];
  }
}

async function audioCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__lumoraAudio?.length ?? 0);
}

export default async function readerBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await page.goto(ctx.baseURL);
    await openFirstBook(page);
    await page.evaluate(() => {
      window.__benchPointer = [];
      window.addEventListener('pointerup', (e) => window.__benchPointer!.push(e.timeStamp), {
        capture: true,
      });
    });

    const word = '[data-testid="instructions-page"] [data-testid="word"]';
    // One tap first so that the sounds are decoded and the audio context runs, as for a child who
    // has already been reading.
    const warm: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < TAPS + 3; i += 1) {
      const before = await audioCount(page);
      await tapCentre(page, word);
      await waitFor(page, async () => (await audioCount(page)) > before, 'the first sound');
      const latency = await page.evaluate(
        (index) =>
          window.__lumoraAudio![index].time - window.__benchPointer![window.__benchPointer!.length - 1],
        before,
      );
      (i < 3 ? warm : taps).push(latency);
      await page.touchscreen.tap(20, 875);
      await waitFor(
        page,
        async () => (await page.locator('dialog[open]').count()) === 0,
        'the reader to close',
      );
    }

    // The floor: the first recording the reader played, started directly.
    const firstKey = await page.evaluate(() => window.__lumoraAudio![0].key);
    await page.evaluate(async (key) => {
      const audio = new AudioContext({ latencyHint: 'interactive' });
      const response = await fetch('/' + key);
      const buffer = await audio.decodeAudioData(await response.arrayBuffer());
      const button = document.createElement('button');
      button.id = 'bench-floor';
      button.style.cssText = 'position:fixed;inset:30% 10%;z-index:2147483647';
      document.body.appendChild(button);
      window.__benchFloor = [];
      button.addEventListener('pointerup', (event) => {
        const source = audio.createBufferSource();
        source.buffer = buffer;
        source.connect(audio.destination);
        source.start();
        window.__benchFloor!.push(performance.now() - event.timeStamp);
      });
    }, firstKey);
    // Outside a dialog the button is on top of the book; taps on it reach nothing else.
    for (let i = 0; i < TAPS + 3; i += 1) {
      await tapCentre(page, '#bench-floor');
      await page.waitForTimeout(30);
    }
    const floor = (await page.evaluate(() => window.__benchFloor ?? [])).slice(3);
    if (floor.length < TAPS) throw new Error(`only ${floor.length} floor taps arrived`);

    const p50 = median(taps);
    const p95 = percentile(taps, 95);
    const floorP50 = median(floor);
    return [
      { name: 'reader.tap_to_sound_p50', value: p50, unit: 'ms' },
      { name: 'reader.tap_to_sound_p95', value: p95, unit: 'ms' },
      { name: 'reader.floor_p50', value: floorP50, unit: 'ms' },
      { name: 'reader.floor_p95', value: percentile(floor, 95), unit: 'ms' },
      { name: 'reader.tap_vs_floor', value: p50 / Math.max(floorP50, 0.001), unit: 'ratio' },
    ];
  } finally {
    await browser.close();
  }
}
