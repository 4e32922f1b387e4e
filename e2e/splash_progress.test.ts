// The splash's progress bar: it fills as the seed books are stored, and as a dropped book
// installs, taken from the values the bar itself shows and the progress the root announces.
import { expect, test } from './fixtures/test';
import { extraBook } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { IntakePage } from './pages/intake_page';
import { announcedProgress, SplashPage, type BarValue } from './pages/splash_page';

/** Each value at least the one before it, all under one name and maximum. */
function expectForwardOnly(values: readonly BarValue[], label: string, max: number): void {
  expect(values.length).toBeGreaterThan(0);
  expect(values.filter((v) => v.label !== label || v.max !== max)).toEqual([]);
  const backwards = values.filter((v, i) => i > 0 && v.now < values[i - 1].now);
  expect(backwards).toEqual([]);
  expect(values.at(-1)?.now).toBe(max);
}

test.describe('the splash on a first start', () => {
  test.use({ seeded: false });

  test('fills book by book to 23 of 23 and never goes back', async ({ page }) => {
    const splash = new SplashPage(page);
    await splash.watchBar();
    const app = new AppPage(page);
    await app.start();

    expect(await announcedProgress(page)).toEqual(Array.from({ length: 24 }, (_, n) => `books ${n}/23`));
    const values = await splash.barValues();
    expectForwardOnly(values, 'Getting the books ready', 23);
    expect(values[0].now).toBe(0);
    await app.waitUntilIdle();
  });

  test('a start after one cut short begins at the books already stored', async ({ page }) => {
    // The 13th package comes broken, so the first start stores exactly twelve books and stops.
    const broken = '**/tmp_book_files/books/level_2/a_home_in_the_snow.moxelbook';
    await page.route(broken, (route) => route.fulfill({ status: 200, body: 'not a zip archive' }));
    await page.goto('/');
    await expect(page.locator('[data-screen="startup-failure"]')).toBeVisible({ timeout: 60_000 });
    await page.waitForFunction(() => (window.__lumoraProbes ?? []).at(-1)?.name === 'installations-idle');
    expect((await announcedProgress(page)).at(-1)).toBe('books 12/23');
    await page.unroute(broken);
    const splash = new SplashPage(page);
    await splash.watchBar();
    await page.reload();
    const app = new AppPage(page);
    await app.waitForHome();

    // The twelve are counted at once; the rest add one each as they are installed.
    expect(await announcedProgress(page)).toEqual(Array.from({ length: 12 }, (_, n) => `books ${12 + n}/23`));
    const values = await splash.barValues();
    expectForwardOnly(values, 'Getting the books ready', 23);
    expect(values[0].now).toBe(12);
    await app.waitUntilIdle();
  });
});

test('a dropped book fills the bar over its installation steps', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.watchBar();
  const app = new AppPage(page);
  await app.start();
  const intake = new IntakePage(page);
  const book = extraBook(297, 'Pip and the Pot', 'level_1');

  await intake.drop(book);
  await expect(intake.notice('added')).toBeVisible({ timeout: 30_000 });

  expect(await announcedProgress(page)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `book ${n}/5`));
  expectForwardOnly(await splash.barValues(), 'Adding the book', 5);
  await app.waitUntilIdle();
});
