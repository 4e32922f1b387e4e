// Steps the browser benchmarks take through the app, shared so that each measures the same road.
// Benchmarks poll: their figures come from the page's own records, not from these waits.
import type { Page } from '@playwright/test';

export async function waitFor(
  page: Page,
  test: () => Promise<boolean>,
  what: string,
  timeoutMs = 60_000,
  pollMs = 50,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test()) return;
    await page.waitForTimeout(pollMs);
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const shows = (page: Page, selector: string) => async () => (await page.locator(selector).count()) > 0;

/** From the home screen to the books screen of the first level. */
export async function openFirstLevel(page: Page, timeoutMs?: number, pollMs?: number): Promise<void> {
  await waitFor(page, shows(page, '.nav-layer:not([inert]) .level-card'), 'the levels', timeoutMs, pollMs);
  await tapCentre(page, '.nav-layer:not([inert]) .level-card');
  await waitFor(page, shows(page, '.nav-layer:not([inert]) .book-card'), 'the books', timeoutMs, pollMs);
}

/** From the home screen to the instructions page of the first book of the first level. */
export async function openFirstBook(page: Page): Promise<void> {
  await openFirstLevel(page);
  await tapCentre(page, '.nav-layer:not([inert]) .book-card');
  await waitFor(page, shows(page, '[data-testid="instructions-page"]'), 'the book');
  // The slide-in has to finish before the words are where they are drawn.
  await page.waitForTimeout(600);
}
