// Every screen on a phone, a tablet held both ways and a desktop, written to .tmp/screens/ for a
// person to look at; each also checked for what a look would catch: nothing wider than the
// window, no text cut off inside its box or
// lying under the book's close control.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { LevelsPage } from './pages/levels_page';
import { SettingsPage } from './pages/settings_page';

/**
 * Walks the app through its main screens once per window size, taking a screenshot and a list of
 * layout faults at each stop. The faults are measured in the browser by layoutFaults, gathered per
 * screen in one record and asserted together at the end. A second test per size starts without
 * seeded books to catch the splash while the shelf is still filling.
 */
const LEVEL = 'Level Two';
const BOOK = 'A Cake for Dad'; // questions at 10, last page at 11

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true },
  { name: 'tablet-portrait', viewport: { width: 800, height: 1280 }, isMobile: true },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, isMobile: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, isMobile: false },
] as const;

/** Elements of the screen on top whose text overflows their box, or that reach past the window. */
function layoutFaults(page: Page): Promise<string[]> {
  // This function runs in the browser, so it can use nothing from the test's own scope, and it
  // hands back plain strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    // When several layers match, the last in document order is taken. With none, the loops below
    // run over empty lists.
    const top = [...document.querySelectorAll('.nav-layer:not([inert]), [data-screen="splash"]')].at(-1);
    for (const el of top?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (el.closest('[inert], [aria-hidden="true"], .visually-hidden')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').slice(0, 30)}"`;
      // One pixel of slack absorbs rounding: in a 412 wide window a right edge at 413 passes. The
      // pages of a book are exempt, since neighbours in the strip lie outside the window by
      // design.
      if (box.right > innerWidth + 1 && !el.closest('[data-testid="page-view"]'))
        faults.push(`past the window: ${name}`);
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      // Looks at the element's own text nodes, so a wrapper is not blamed for text inside its
      // children.
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (clips && hasText && el.scrollWidth > el.clientWidth + 1) faults.push(`text cut: ${name}`);
    }
    // The book's close control sits over its pages' top corner: no text may lie under it.
    const close = top?.querySelector('.lumora-book__close')?.getBoundingClientRect();
    for (const el of close
      ? (top?.querySelectorAll<HTMLElement>('[data-position]:not([inert]) *') ?? [])
      : []) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const box = el.getBoundingClientRect();
      if (!close || !hasText || box.width === 0) continue;
      // A range gives the rectangles of the contents line by line. The element's own box may reach
      // under the control where no text does.
      const range = document.createRange();
      range.selectNodeContents(el);
      // The comparisons are strict, so text that just touches the control's edge does not count as
      // under it.
      const under = [...range.getClientRects()].some(
        (r) => r.left < close.right && r.right > close.left && r.top < close.bottom && r.bottom > close.top,
      );
      if (under) faults.push(`under the close control: "${(el.textContent ?? '').slice(0, 30)}"`);
    }
    return faults;
  });
}

for (const size of SIZES) {
  test.describe(`screens on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, hasTouch: true, isMobile: size.isMobile });

    test('browsing, reading and settings', async ({ page }) => {
      // One test visits eight screens, with a settle and a screenshot at each.
      test.setTimeout(180_000);
      const app = new AppPage(page);
      await app.start();
      const found: Record<string, string[]> = {};
      const shoot = async (screen: string) => {
        await app.settle();
        await app.screenshot(`${size.name}-${screen}`);
        // Faults are stored rather than asserted here, so one bad screen does not keep the later
        // ones from being photographed.
        found[screen] = await layoutFaults(page);
      };
      const levels = new LevelsPage(app);
      await levels.waitForCards();
      await shoot('levels');
      const books = await levels.openLevel(LEVEL);
      await shoot('books');
      await books.openBook(BOOK);
      const book = new BookPage(page);
      await book.waitUntilShown();
      await shoot('instructions');
      for (const [position, screen] of [
        [2, 'story-page'],
        [10, 'questions'],
        [11, 'last-page'],
      ] as const) {
        // The position can be fractional, hence the rounding. The stops take one, eight and one
        // key presses, each turn awaited before the next key.
        for (let at = Math.round(await book.position()); at < position; at++) {
          await page.keyboard.press('ArrowRight');
          await book.waitForPosition(at + 1);
        }
        await shoot(screen);
        if (position === 2) {
          await book.word(2, (await book.wordNames(2))[0]).click();
          await expect(page.locator('dialog[open]')).toBeVisible();
          await shoot('word-reader');
          // The reader must be gone before the arrow keys turn pages again.
          await page.keyboard.press('Escape');
          await expect(page.locator('dialog[open]')).toHaveCount(0);
        }
      }
      // With no reader open, Escape now closes the book and uncovers the books screen, whose title
      // bar leads to the settings.
      await page.keyboard.press('Escape');
      await expect(book.screen).toHaveCount(0);
      const settings = new SettingsPage(app);
      await settings.openFrom(books.titleBar);
      await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
      await shoot('settings');
      // Builds an empty list for each screen visited, so a failure shows the screen's name beside
      // its faults.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });
  });

  test.describe(`the first start's splash on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, hasTouch: true, isMobile: size.isMobile, seeded: false });

    test('the shelf filling', async ({ page }) => {
      const app = new AppPage(page);
      await page.goto('/');
      // Waits for one exact step, 9 of 23 books, so the splash is photographed partly filled.
      await page.waitForFunction(() => (window.__lumoraProbes ?? []).some((p) => p.detail === 'books 9/23'));
      await app.screenshot(`${size.name}-splash`);
      expect(await layoutFaults(page)).toEqual([]);
      // The start is followed through to an idle home screen, so the test does not end while books
      // are still being stored.
      await app.waitForHome();
      await app.waitUntilIdle();
    });
  });
}
