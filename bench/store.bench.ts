// The library store in the browser: a big transaction through the data source against the same
// rows written by one prepared statement inside the worker, and the unique-word dictionary.
import { type BenchContext, type BenchFigure, launchBrowser, median } from './harness';

const ROWS = 20_000;
const WORDS = 10_000;
const LINKS_PER_WORD = 4;
const ROUNDS = 7;

export default async function storeBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${ctx.baseURL}/harness/store.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const opened = await page.evaluate(() => window.storeHarness.openLibrary());
    if (!opened.ok) throw new Error(`the store did not open: ${opened.error.name}: ${opened.error.message}`);

    // Warm the engine and the page's code paths before anything is timed.
    await page.evaluate(() => window.storeBench.floorRows(2000));
    await page.evaluate(() => window.storeBench.saveRows(2000));

    const saves: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate, so that a slow moment of the machine falls on both sides alike.
      floors.push(await page.evaluate((n) => window.storeBench.floorRows(n), ROWS));
      saves.push(await page.evaluate((n) => window.storeBench.saveRows(n), ROWS));
    }
    const save = median(saves);
    const floor = median(floors);

    await page.evaluate(() => window.storeBench.reset());
    await page.evaluate(([w, l]) => window.storeBench.fillWords(w, l), [WORDS, LINKS_PER_WORD] as const);
    const dictionary: number[] = [];
    const queries: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const query = await page.evaluate(() => window.storeBench.uniqueWordsQuery());
      const words = await page.evaluate(() => window.storeBench.uniqueWords());
      if (words.words !== WORDS || query.rows !== WORDS * LINKS_PER_WORD) {
        throw new Error(`the dictionary held ${words.words} words from ${query.rows} rows`);
      }
      queries.push(query.ms);
      dictionary.push(words.ms);
    }
    const uniqueWords = median(dictionary);
    const queryFloor = median(queries);

    return [
      { name: 'store.save_20k', value: save, unit: 'ms' },
      { name: 'store.save_floor_20k', value: floor, unit: 'ms' },
      { name: 'store.save_vs_floor', value: save / floor, unit: 'ratio' },
      { name: 'store.unique_words_10k', value: uniqueWords, unit: 'ms' },
      { name: 'store.unique_words_query_floor', value: queryFloor, unit: 'ms' },
      { name: 'store.unique_words_vs_query', value: uniqueWords / queryFloor, unit: 'ratio' },
    ];
  } finally {
    await browser.close();
  }
}
