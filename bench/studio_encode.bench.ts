// The studio's word recording in the browser: trimming, levelling and MP3 encoding of a long
// take, against the length of the sound itself (a ratio under 0.1 keeps the author waiting for
// a tenth of what they said, at most).
import { type BenchContext, type BenchFigure, launchBrowser, median } from './harness';

const SECONDS = 10;
const ROUNDS = 7;

export default async function studioEncodeBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${ctx.baseURL}/harness/studio_words.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
    // The first run loads the encoder's module and its WebAssembly.
    await page.evaluate(() => window.studioWordsBench.prepareMs(1));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await page.evaluate((s) => window.studioWordsBench.prepareMs(s), SECONDS));
    }
    const ms = median(times);
    return [
      { name: 'studio.encode_ms', value: ms, unit: 'ms' },
      { name: 'studio.encode_vs_realtime', value: ms / (SECONDS * 1000), unit: 'ratio' },
    ];
  } finally {
    await browser.close();
  }
}
