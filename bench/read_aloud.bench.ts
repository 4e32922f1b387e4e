// Read to me, in Debian's Chromium with a phone viewport: how closely each word's highlight keeps
// to its sound. The sounds' start times come from the audio clock (the `when` every source is
// started with, and its buffer's length); the highlight's from the page itself: a mutation
// observer notes the frame in which a word's highlight is drawn, and that frame is seen about one
// frame later. The audio clock is turned into the page's clock with the context's own
// getOutputTimestamp, which pairs what is heard with the page time at which it is heard.
//
// highlight_skew: |highlight seen − its sound heard|, per word.
// gap_jitter: |(next word lit − this word unlit) − (next sound's start − this sound's end)|, per pause.
// The floor is the same plan of silent sources on the same context, lit by a bare frame loop in
// the same page: what frame timing and the clock pairing allow by themselves, with no app at all.
import type { Page } from '@playwright/test';
import { openFirstBook, tapCentre, waitFor } from './page_steps';
import { launchBrowser, median, percentile, type BenchContext, type BenchFigure } from './harness';

/** Story pages read aloud, one after the other, in the first book of the first level. */
const PAGES = 6;

interface Lighting {
  id: string;
  on: boolean;
  /** The start of the frame in which the change was drawn (document timeline, ms). */
  frame: number;
  /** The audio clock's pairing with the page clock at that moment. */
  stamp: { contextTime: number; performanceTime: number };
}
interface Started {
  when: number;
  duration: number;
}
interface BenchRecord {
  lightings: Lighting[];
  starts: Started[];
  frames: number[];
}

declare global {
  interface Window {
    __benchReadAloud?: BenchRecord;
    __benchContext?: BaseAudioContext;
  }
}

/** Hooks the page before anything reads aloud: every source started, every highlight drawn. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: BenchRecord = { lightings: [], starts: [], frames: [] };
    window.__benchReadAloud = record;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      when = 0,
      ...rest: number[]
    ) {
      window.__benchContext = this.context;
      record.starts.push({ when, duration: this.buffer?.duration ?? 0 });
      return start.call(this, when, ...rest);
    };
    const stamp = () => {
      const s = (window.__benchContext as AudioContext | undefined)?.getOutputTimestamp?.();
      return { contextTime: s?.contextTime ?? 0, performanceTime: s?.performanceTime ?? 0 };
    };
    new MutationObserver((mutations) => {
      // The highlight is drawn from a frame callback, so the timeline still stands at that frame.
      const frame = Number(document.timeline.currentTime ?? performance.now());
      for (const m of mutations) {
        const el = m.target as HTMLElement;
        const on = el.hasAttribute('data-lit');
        if ((m.oldValue !== null) === on) continue;
        record.lightings.push({
          id: el.dataset.piece ?? el.dataset.readAloud ?? el.id,
          on,
          frame,
          stamp: stamp(),
        });
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['data-lit'],
    });
    const tick = (t: number) => {
      record.frames.push(t);
      if (record.frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The floor: the last page's plan again, as silent sources on the same context, lit by a bare loop. */
async function runFloor(page: Page, plan: Started[]): Promise<void> {
  await page.evaluate(async (plan) => {
    const context = window.__benchContext as AudioContext;
    const el = document.createElement('div');
    el.id = 'bench-floor';
    document.body.appendChild(el);
    const origin = context.currentTime + 0.1;
    const first = plan[0].when;
    const items = plan.map((p) => ({
      start: origin + p.when - first,
      end: origin + p.when - first + p.duration,
    }));
    for (const item of items) {
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(
        1,
        Math.max(1, Math.round((item.end - item.start) * context.sampleRate)),
        context.sampleRate,
      );
      source.connect(context.destination);
      source.start(item.start);
    }
    await new Promise<void>((resolve) => {
      let frameMs = 1000 / 60;
      let last: number | undefined;
      let lit = -1;
      const step = (t: number) => {
        if (last !== undefined) frameMs = frameMs * 0.8 + (t - last) * 0.2;
        last = t;
        const s = context.getOutputTimestamp();
        const heard = (s.contextTime ?? 0) + (t + frameMs - (s.performanceTime ?? 0)) / 1000 + frameMs / 2000;
        const now = items.findIndex((i) => heard >= i.start && heard < i.end);
        if (now !== lit) {
          if (now === -1) el.removeAttribute('data-lit');
          else {
            el.dataset.piece = `floor ${now}`;
            el.removeAttribute('data-lit');
            el.setAttribute('data-lit', '');
          }
          lit = now;
        }
        if (heard >= items[items.length - 1].end) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    el.remove();
  }, plan);
}

/** Skews and pause jitters of one reading: its lightings matched to its starts in order. */
function measure(
  lightings: Lighting[],
  starts: Started[],
  frameMs: number,
): { skew: number[]; jitter: number[] } {
  const pageTimeOf = (contextTime: number, stamp: Lighting['stamp']) =>
    stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
  const ons = lightings.filter((l) => l.on);
  const offs = lightings.filter((l) => !l.on);
  const skew: number[] = [];
  const jitter: number[] = [];
  const count = Math.min(ons.length, starts.length);
  for (let i = 0; i < count; i++) {
    const seen = ons[i].frame + frameMs;
    skew.push(Math.abs(seen - pageTimeOf(starts[i].when, ons[i].stamp)));
    if (i + 1 < count && offs[i]) {
      const shownGap = ons[i + 1].frame - offs[i].frame;
      const heardGap = (starts[i + 1].when - (starts[i].when + starts[i].duration)) * 1000;
      jitter.push(Math.abs(shownGap - heardGap));
    }
  }
  return { skew, jitter };
}

export default async function readAloudBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper, __name, that the page does not have; the hooks
    // below name their inner functions.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(ctx.baseURL);
    await openFirstBook(page);
    await record(page);

    // Each page is read by the app, then its plan again by the floor, so both meet the same load.
    const app = { skew: [] as number[], jitter: [] as number[] };
    const floor = { skew: [] as number[], jitter: [] as number[] };
    const take = async (into: typeof app, own: (id: string) => boolean) => {
      const { lightings, starts, frames } = await page.evaluate(() => window.__benchReadAloud!);
      // The frame length of the last ten seconds or so, for when a drawn frame is seen.
      const recent = frames.slice(-600);
      const frameMs = median(recent.slice(1).map((t, k) => t - recent[k]));
      const m = measure(
        lightings.filter((l) => own(l.id)),
        starts,
        frameMs,
      );
      into.skew.push(...m.skew);
      into.jitter.push(...m.jitter);
      return starts;
    };
    const reset = () =>
      page.evaluate(() => {
        window.__benchReadAloud!.lightings = [];
        window.__benchReadAloud!.starts = [];
      });
    const isFloor = (id: string) => id.startsWith('floor ');
    for (let n = 0; n < PAGES; n++) {
      await page.keyboard.press('ArrowRight');
      const position = 2 + n;
      const speaker = `.lumora-pager__slot[data-position="${position}"] [data-testid="read-aloud"]`;
      await waitFor(page, async () => (await page.locator(speaker).count()) > 0, `story page ${n + 1}`);
      await page.waitForTimeout(700); // the page turn's smooth scroll
      await reset();
      await tapCentre(page, speaker);
      // Read to its end: its sounds were started and the control is back to not pressed.
      await waitFor(
        page,
        async () =>
          (await page.evaluate(() => window.__benchReadAloud!.starts.length)) > 0 &&
          (await page.locator(speaker).getAttribute('aria-pressed')) === 'false',
        `page ${n + 1} read`,
      );
      const plan = await take(app, (id) => !isFloor(id));
      await reset();
      await runFloor(page, plan);
      await take(floor, isFloor);
    }

    if (app.skew.length < 30) throw new Error(`only ${app.skew.length} words were measured`);
    const skewP95 = percentile(app.skew, 95);
    const jitterP95 = percentile(app.jitter, 95);
    const floorSkewP95 = percentile(floor.skew, 95);
    const floorJitterP95 = percentile(floor.jitter, 95);
    return [
      { name: 'read_aloud.highlight_skew_p50', value: median(app.skew), unit: 'ms' },
      { name: 'read_aloud.highlight_skew_p95', value: skewP95, unit: 'ms' },
      { name: 'read_aloud.gap_jitter_p95', value: jitterP95, unit: 'ms' },
      { name: 'read_aloud.words', value: app.skew.length, unit: 'count' },
      { name: 'read_aloud.floor_skew_p95', value: floorSkewP95, unit: 'ms' },
      { name: 'read_aloud.floor_jitter_p95', value: floorJitterP95, unit: 'ms' },
      { name: 'read_aloud.skew_vs_floor', value: skewP95 / Math.max(floorSkewP95, 0.001), unit: 'ratio' },
      {
        name: 'read_aloud.jitter_vs_floor',
        value: jitterP95 / Math.max(floorJitterP95, 0.001),
        unit: 'ratio',
      },
    ];
  } finally {
    await browser.close();
  }
}
