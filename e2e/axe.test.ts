// Every screen checked by axe, on a phone, a tablet and a desktop: no violation on any of them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { OTHER_SERIES, otherSeriesBook } from './fixtures/series_packages';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { ParentsPage } from './pages/parents_page';
import { SeriesPage } from './pages/series_page';
import { SettingsPage } from './pages/settings_page';
import { StudioPage } from './pages/studio_page';

/**
 * The level and book are fixed because the walk below depends on the shape of this one book: the
 * positions 10 and 11 hold for its page count and no other.
 */
const LEVEL = 'Level Two';
const BOOK = 'A Cake for Dad'; // 8 story pages and 3 questions: questions at 10, last page at 11

/** The violations axe finds on what is shown now, each as "rule: selectors". */
async function violations(page: Page): Promise<string[]> {
  // Axe analyses the whole page as it stands at this moment, so a caller must first bring the
  // screen to rest. Each violation becomes one string, with the selectors of its elements parted
  // by " | ", so a failed comparison with an empty list prints the rule and the places that break
  // it.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true },
  // Touch stays on so the page objects' taps serve; axe judges the markup, not the input.
  { name: 'desktop', viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false },
] as const;

// The loop runs while the tests are being collected and gives each size its own group. The size's
// name is part of the group's title, which keeps the titles apart: Playwright refuses two tests
// with the same full title.
for (const size of SIZES) {
  test.describe(`axe on a ${size.name}`, () => {
    // These options apply to this group alone and must be set here, before a test's page is
    // created.
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });

    test('the levels, books, book pages, word reader, settings and parents\u2019 corner have no violation', async ({
      page,
    }) => {
      // Twelve screens, each analysed in full: more than the default time on a busy machine.
      test.setTimeout(180_000);
      const app = new AppPage(page);
      await app.start();
      const found: Record<string, string[]> = {};
      // Records the result under the screen's name instead of asserting at once, so one run
      // reports the violations of all screens together. Settling comes first, because axe measures
      // colours as they are drawn and a screen still moving or fading could give a false result. A
      // name used twice would overwrite the earlier result.
      const check = async (screen: string) => {
        await app.settle();
        found[screen] = await violations(page);
      };

      const levels = new LevelsPage(app);
      await levels.waitForCards();
      await check('levels');
      const books = await levels.openLevel(LEVEL);
      await check('books');
      await books.openBook(BOOK);
      const book = new BookPage(page);
      await book.waitUntilShown();
      await check('instructions');
      // The positions must rise, since the loop inside only ever presses the right arrow.
      for (const [position, screen] of [
        [2, 'story page'],
        [10, 'questions'],
        [11, 'last page'],
      ] as const) {
        // Turns one page at a time and waits for each before the next press. From 2 to 10, `at`
        // runs from 2 to 9, which is eight presses; from 10 to 11 it is one. The position is
        // rounded because it may be read as a fraction.
        for (let at = Math.round(await book.position()); at < position; at++) {
          await page.keyboard.press('ArrowRight');
          await book.waitForPosition(at + 1);
        }
        await check(screen);
        if (position === 2) {
          await book.word(2, (await book.wordNames(2))[0]).click();
          await expect(page.locator('dialog[open]')).toBeVisible();
          await check('word reader');
          await page.keyboard.press('Escape');
          // The dialog must be gone before the walk goes on: the next keys are meant for the book,
          // and the same Escape key later leaves the book itself.
          await expect(page.locator('dialog[open]')).toHaveCount(0);
        }
      }
      await page.keyboard.press('Escape');
      await expect(book.screen).toHaveCount(0);
      // The book's last page was reached: its cover has its star.
      await expect(books.star(BOOK)).toBeVisible();
      // The books screen is analysed a second time, under its own name, because the star adds
      // markup that was not there on the first visit.
      await check('books with a star');
      const settings = new SettingsPage(app);
      await settings.openFrom(books.titleBar);
      await check('settings');
      const parents = new ParentsPage(app);
      await parents.openFrom(settings);
      await check('parents gate');
      await parents.pass();
      await check('parents corner');
      // The tap only brings up the question. It is analysed and left unanswered, so nothing is
      // confirmed here.
      await parents.forgetButton.tap();
      await expect(parents.forgetQuestion).toBeVisible();
      await check('forget question');

      // The whole record is compared, not just its values: a screen that was skipped or misnamed
      // fails the test as surely as one with a violation.
      expect(found).toEqual({
        levels: [],
        books: [],
        instructions: [],
        'story page': [],
        'word reader': [],
        questions: [],
        'last page': [],
        'books with a star': [],
        settings: [],
        'parents gate': [],
        'parents corner': [],
        'forget question': [],
      });
    });

    test.describe('on a first start', () => {
      test.use({ seeded: false });

      test('the splash with its shelf and progress bar has no violation', async ({ page }) => {
        const app = new AppPage(page);
        await page.goto('/');
        // The probes are kept in a list and the whole list is searched, so the wait also ends if
        // seeding has already moved past the third book when the page is polled. The list may not
        // exist yet just after loading, hence the empty default.
        await page.waitForFunction(() =>
          (window.__lumoraProbes ?? []).some((p) => p.detail === 'books 3/23'),
        );
        expect(await violations(page)).toEqual([]);
        // Seeding is still under way after the analysis, so the test lets the start run to its end
        // before the page is closed.
        await app.waitForHome();
        await app.waitUntilIdle();
      });
    });

    test('the series screen of a library of two series has no violation', async ({ page }) => {
      const app = new AppPage(page);
      await app.start();
      const intake = new IntakePage(page);
      const { fileName, bytes } = otherSeriesBook();
      await intake.drop({ fileName, bytes: Buffer.from(bytes) });
      await expect(intake.notice('added')).toBeVisible({ timeout: 30_000 });
      // The added book does not change the home screen of the running app; the series screen comes
      // with the next start.
      await app.restart();
      const series = new SeriesPage(app);
      // Shows that the series screen is really up before it is analysed; otherwise a clean result
      // could belong to another screen.
      expect(await series.names()).toContain(OTHER_SERIES.name);
      await app.settle();
      expect(await violations(page)).toEqual([]);
      await expect(page).toHaveTitle('Lumora');
    });

    test('the book studio, its draft list and an open draft, has no violation', async ({ page }) => {
      // Two full analyses of a long form, three browsers side by side: more than the default time.
      test.setTimeout(150_000);
      const studio = new StudioPage(page);
      await studio.open();
      await studio.newBook();
      await studio.title().fill('Sam Can Run');
      await studio.topText(1).fill('Sam can run.');
      // The draft must be stored before the editor is left, so that the list analysed afterwards
      // has an entry to show.
      await studio.waitSaved();
      const editor = await violations(page);
      await studio.backToDrafts();
      // The editor's result was taken before going back and is only compared here, so a violation
      // there does not keep the draft list from being analysed.
      expect({ editor, drafts: await violations(page) }).toEqual({ editor: [], drafts: [] });
      await expect(page).toHaveTitle('Book studio \u2013 Lumora');
    });
  });
}
