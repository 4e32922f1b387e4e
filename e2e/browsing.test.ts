/*
 * Drives the app through start-up and from screen to screen, checking what is shown, how it moves
 * and where each way back leads. Page objects do the tapping and reading, while direct page
 * scripts are used where timing matters, such as quick backs or the frames of a transition. The
 * start-up group turns the seeded library off so that it can watch the seeding itself. With one
 * series the levels screen is the home screen; the last group adds a second series and restarts,
 * which puts the series screen beneath it.
 */
import { expect, test } from './fixtures/test';
import type { Page } from '@playwright/test';
import { OTHER_LEVEL, OTHER_SERIES, otherSeriesBook } from './fixtures/series_packages';
import { AppPage } from './pages/app_page';
import { BooksPage } from './pages/books_page';
import { LevelsPage } from './pages/levels_page';
import { SeriesPage } from './pages/series_page';
import { IntakePage } from './pages/intake_page';

/**
 * With a single series in the library, its name is the title of the home screen.
 */
const SERIES = 'Lumora Readers';
/**
 * The order counts, as the lists are compared entry by entry. It is the order on screen, not that
 * of seeding, which begins with a level_1 book and ends with a foundation one.
 */
const LEVELS = ['Foundation', 'Level One', 'Level Two'];

// Colours of the app-wide (blue) and green themes, as the browser reports them.
const BLUE_LIGHT = 'rgb(200, 243, 250)';
const BLUE_ACCENT = 'rgb(0, 68, 127)';
const GREEN_LIGHT = 'rgb(170, 251, 197)';
const GREEN_ACCENT = 'rgb(15, 104, 59)';

/** Notes whether the splash was ever put on screen, however short its stay. */
async function watchSplash(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before the app can draw anything. It must therefore be added before the app is opened;
  // added later, it would miss the splash of the current load.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    new MutationObserver(() => {
      // The flag is only ever set, so it still tells of the splash after that has been removed.
      if (document.querySelector('[data-screen="splash"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('start-up', () => {
  // These watch the first start itself.
  test.use({ seeded: false });

  test('a first start seeds the library behind the splash, then opens the levels of the only series', async ({
    page,
  }) => {
    await watchSplash(page);
    const app = new AppPage(page);
    await app.start();

    expect(await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen)).toBe(
      true,
    );
    const lines = app.seedingLines();
    expect(lines).toHaveLength(23);
    // Each line must carry its own position as its index, so a book that is skipped, repeated or
    // logged out of order fails here even if the total is still 23.
    lines.forEach((line, i) => expect(line).toMatch(new RegExp(`^index ${i} name: tmp_book_files/books/`)));
    expect(lines[0]).toContain('level_1/');
    expect(lines[22]).toContain('foundation/');

    const levels = new LevelsPage(app);
    expect(await app.currentScreenName()).toBe('levels');
    await expect(levels.titleBar.title()).toHaveText(SERIES);
    // The home screen has nowhere to go back to.
    await expect(levels.titleBar.backButton()).toHaveCount(0);
    expect(await levels.levelNames()).toEqual(LEVELS);
    expect(await levels.titleBar.backgroundColor()).toBe(BLUE_LIGHT);
    const title = await levels.titleBar.titleStyle();
    expect(title).toMatchObject({ fontSize: '22px', color: BLUE_ACCENT });
    expect(title.fontFamily).toContain('Oswald');
    // The computed font family names Oswald even when the font has not arrived and another is
    // drawn in its place. This check is false while a matching face still has to be loaded.
    expect(await page.evaluate(() => document.fonts.check('22px Oswald'))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.screenshot('phone-levels');
  });

  test('a second start finds the library and does not seed again', async ({ page }) => {
    await watchSplash(page);
    const app = new AppPage(page);
    await app.start();
    // Proves that the first start did seed, so the empty list after the restart means that seeding
    // was left out and not that its lines went unnoticed.
    expect(app.seedingLines()).toHaveLength(23);

    await app.restart();
    expect(app.seedingLines()).toEqual([]);
    const levels = new LevelsPage(app);
    await expect(levels.titleBar.title()).toHaveText(SERIES);
    expect(await levels.levelNames()).toEqual(LEVELS);
    expect(app.errors).toEqual([]);
  });

  test('a library held by another tab is said so plainly, and "Try again" starts once it is free', async ({
    context,
    page,
  }) => {
    const first = new AppPage(page);
    await first.start();

    // The second page comes from the same browser context and so shares its storage with the
    // first. A page of another context would have a library of its own and find nothing held.
    const secondPage = await context.newPage();
    const second = new AppPage(secondPage);
    await secondPage.goto('/');
    const failure = secondPage.locator('[data-screen="startup-failure"]');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure.getByRole('alert')).toContainText('already open in another tab');
    await second.screenshot('phone-held-elsewhere');
    // The cause also reaches the console through the one handler of uncaught errors.
    expect(
      second.console.some((l) => l.type === 'error' && /DatabaseHeldElsewhereError|another tab/.test(l.text)),
    ).toBe(true);

    // The holder must be gone before the retry, as the library is free only once the first page
    // has closed.
    await page.close();
    await failure.getByRole('button', { name: 'Try again' }).tap();
    await second.waitForHome();
    await expect(new LevelsPage(second).titleBar.title()).toHaveText(SERIES);
    // No seeding lines: the second page opens the library that the first one filled.
    expect(second.seedingLines()).toEqual([]);
  });
});

test.describe('browsing', () => {
  test('a Foundation level opens its books in the green theme, the illustration hidden until scrolling', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const books = await new LevelsPage(app).openLevel('Foundation');

    await expect(books.titleBar.backButton()).toBeVisible();
    expect(await books.titleBar.backgroundColor()).toBe(GREEN_LIGHT);
    expect(await books.listBackgroundColor()).toBe(GREEN_LIGHT);
    expect(await books.titleBar.titleStyle()).toMatchObject({ color: GREEN_ACCENT, fontSize: '22px' });
    expect(await books.titleBar.backButton().evaluate((e) => getComputedStyle(e).color)).toBe(GREEN_ACCENT);
    // Any of the five green pictures will do, so the test does not depend on which one this screen
    // was given.
    await expect(books.illustration).toHaveAttribute(
      'data-illustration',
      /^assets\/graphics\/illustration_[1-5]_green\.png$/,
    );
    // The rise is measured from the bottom edge: 0 means the picture stands on it, and -300 means
    // that all of its 300 pixels lie below. The precision of 0 digits allows a difference of under
    // half a pixel.
    expect(await books.illustrationRise()).toBeCloseTo(-300, 0);
    expect(await books.bookTitles()).toHaveLength(8);
    await app.screenshot('phone-books-foundation');
  });

  test('a touch on a card, picture included, starts the ink where the finger is and the tap opens the card', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const levels = new LevelsPage(app);
    await levels.waitForCards();
    const card = levels.card('Level Two');
    const box = (await card.locator('.level-card__cover').boundingBox())!;
    // Near a corner of the picture, far from the card's centre.
    const x = Math.round(box.x + 30);
    const y = Math.round(box.y + 40);
    // The touch is sent through Chromium's debugging protocol because an ordinary tap presses and
    // lifts in one go. Here the finger has to stay down while the ink is measured.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const ink = card.locator('.ripple__ink');
    await expect(ink).toHaveCount(1);
    await expect(card.locator('.ripple')).toHaveClass(/ripple--pressed/);
    const inkBox = await ink.evaluate((e) => {
      const r = e.getBoundingClientRect();
      // The ink is scaled while it grows; its centre stays on the touch point.
      return { cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
    });
    // One pixel of play covers rounding. The ink's centre can be compared at any moment of its
    // growth, whereas its edges move from frame to frame.
    expect(Math.abs(inkBox.cx - x)).toBeLessThanOrEqual(1);
    expect(Math.abs(inkBox.cy - y)).toBeLessThanOrEqual(1);
    // A touch end carries an empty list, as no finger is left on the screen. Only now does the
    // browser turn the touch into a tap, which opens the card.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    const books = new BooksPage(app);
    await books.waitForScreen('Level Two');
  });

  test('the illustration rises with the scroll position: on the edge at the end, half at halfway, hidden at the top', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const books = await new LevelsPage(app).openLevel('Level One');

    await books.scrollToEnd();
    expect(Math.abs(await books.illustrationRise())).toBeLessThanOrEqual(1);
    await expect(books.illustration).toBeInViewport({ ratio: 1 });
    await app.screenshot('phone-books-end');

    // Halfway down the scroll range half of it shows.
    await books.list.evaluate((list) => (list.scrollTop = (list.scrollHeight - list.clientHeight) / 2));
    // Setting the scroll position takes effect at once, but the picture follows it, so the rise is
    // read only after things have come to rest.
    await books.waitForScrollToRest();
    // Halfway, half of the 300 pixels are still below the edge, so the rise should be -150 and the
    // sum 0. Two pixels of play are allowed.
    expect(Math.abs((await books.illustrationRise()) + 150)).toBeLessThanOrEqual(2);

    await books.scrollToTop();
    expect(await books.scrollTop()).toBe(0);
    expect(await books.illustrationRise()).toBeCloseTo(-300, 0);
    await expect(books.illustration).not.toBeInViewport();
  });

  test('the back arrow and the system back action return to the screen beneath as it was left', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const levels = new LevelsPage(app);
    const books = await levels.openLevel('Level One');
    // The picture is one of several, so its name is noted now; coming back must show this same one
    // and not just any that fits the theme.
    const illustration = await books.illustration.getAttribute('data-illustration');

    await books.scrollBy(1400);
    // The position is read back instead of assuming 1400, since the browser limits it to the
    // scroll range and may round it. It must be above 0, or a list that had jumped to the top
    // would pass the comparison below.
    const kept = await books.scrollTop();
    expect(kept).toBeGreaterThan(0);
    const rise = await books.illustrationRise();

    // Takes the first card whose top edge is not above the list's. Playwright scrolls a target
    // into view before tapping it, so choosing a card further up would move the list and spoil the
    // position noted above.
    const title = (await books.list.locator('.book-card .ripple').evaluateAll((els) => {
      const list = els[0].closest('[role="list"]')!.getBoundingClientRect();
      const visible = els.find((e) => e.getBoundingClientRect().top >= list.top);
      return visible?.getAttribute('aria-label');
    }))!;
    await books.openBook(title);
    await app.settle();
    expect(await app.currentScreenName()).toBe('book');

    // The two ways back are used in turn: the system action leaves the book here, and the arrow
    // leaves the books screen below.
    await app.systemBack();
    expect(await app.currentScreenName()).toBe('books');
    expect(await books.scrollTop()).toBe(kept);
    expect(await books.illustrationRise()).toBeCloseTo(rise, 0);
    await expect(books.illustration).toHaveAttribute('data-illustration', illustration!);

    await app.tapBack();
    expect(await app.currentScreenName()).toBe('levels');
    await expect(levels.titleBar.title()).toHaveText(SERIES);

    // And forward again, then back with the system action: the stack and history agree.
    await levels.openLevel('Level Two');
    await app.systemBack();
    expect(await app.currentScreenName()).toBe('levels');
    expect(app.errors).toEqual([]);

    // The screen observer reported each screen as it came to the top, going back included.
    const screens = (await app.analyticsEvents())
      .filter((e) => e.name === 'screen_view')
      .map((e) => e.parameters.screen_name);
    // One entry for each arrival: home, books, the book, back to books, back home, then Level
    // Two's books and home again. The levels screen is reported as "/", because it is the root
    // here.
    expect(screens).toEqual(['/', 'books', 'book', 'books', '/', 'books', '/']);
  });

  test('the browser history stays in step with the stack through quick backs and a forward', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const levels = new LevelsPage(app);
    const books = await levels.openLevel('Foundation');
    // Puts a third screen on the stack, so that there are two to go back through.
    await books.titleBar.settingsButton().tap();
    await app.settle();
    expect(await app.currentScreenName()).toBe('settings');

    // Two backs in a row, the second before the first screen has finished leaving.
    await page.evaluate(() => {
      // Both calls are made in one script. `history.back()` only queues the move, so the second is
      // asked for before the app has heard of the first.
      history.back();
      history.back();
    });
    await expect.poll(() => app.currentScreenName()).toBe('levels');
    await app.settle();
    // Only the home layer may remain. A screen whose leaving was cut short by the second back
    // would still be counted here.
    await expect(page.locator('.nav-layer')).toHaveCount(1);

    // Forward has no screen to bring back: the stack stays where it is.
    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    await app.settle();
    expect(await app.currentScreenName()).toBe('levels');
    // The count guards against an empty or repeated layer being put up for the forward entry,
    // which the name of the current screen alone might not show.
    await expect(page.locator('.nav-layer')).toHaveCount(1);

    // And the stack still works both ways afterwards.
    await levels.openLevel('Level One');
    await app.systemBack();
    expect(await app.currentScreenName()).toBe('levels');
    await levels.openLevel('Level Two');
    await app.tapBack();
    expect(await app.currentScreenName()).toBe('levels');
    await expect(page.locator('.nav-layer')).toHaveCount(1);
    expect(app.errors).toEqual([]);
  });

  test('a book slides in from the right, straight and without a fade', async ({ page }) => {
    const app = new AppPage(page);
    await app.start();
    const books = await new LevelsPage(app).openLevel('Foundation');
    const first = (await books.bookTitles())[0];

    // Sample the new screen's position on every frame of its entry.
    const samples = page.evaluate(
      () =>
        new Promise<{ x: number; opacity: string }[]>((resolve) => {
          const out: { x: number; opacity: string }[] = [];
          const tick = () => {
            const layers = document.querySelectorAll<HTMLElement>('.nav-layer');
            const top = layers[layers.length - 1];
            // Frames before the book's layer is on top are passed over, so the first sample
            // belongs to its entry.
            if (top?.dataset.route === 'book') {
              out.push({
                x: new DOMMatrix(getComputedStyle(top).transform).m41,
                opacity: getComputedStyle(top).opacity,
              });
              // The inline transform being cleared marks the end of the entry. The sample is
              // stored before this test, so the resting frame is the last one in the list. If no
              // transform were ever set, the list would end after one sample and fail the length
              // check below.
              if (!top.style.transform) return resolve(out);
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // The sampling script was started above without being awaited, so its frame loop can catch the
    // entry from the beginning. Awaiting it before this tap would hang, as it ends only once a
    // book has come in.
    await books.openBook(first);
    const frames = await samples;
    expect(frames.length).toBeGreaterThan(2);
    expect(frames[0].x).toBeGreaterThan(0);
    // Equal neighbours are allowed, since two frames may fall on the same position, but a step
    // back to the right is not: the slide may not overshoot.
    for (let i = 1; i < frames.length; i++) expect(frames[i].x).toBeLessThanOrEqual(frames[i - 1].x);
    expect(frames.at(-1)!.x).toBe(0);
    // The set folds all frames into their distinct opacities, so a single frame below 1 would add
    // a second entry.
    expect(new Set(frames.map((f) => f.opacity))).toEqual(new Set(['1']));
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('the screens fill the width and every control is at least 48 px', async ({ page }) => {
    const app = new AppPage(page);
    await app.start();
    const levels = new LevelsPage(app);
    await levels.waitForCards();
    await app.screenshot('tablet-levels');

    const books = await levels.openLevel('Level Two');
    await app.screenshot('tablet-books');
    const card = await books.list.locator('.book-card').first().boundingBox();
    // On a screen 820 wide, a card of more than 780 leaves less than 40 for the margins of both
    // sides together.
    expect(card!.width).toBeGreaterThan(780);
    expect(card!.height).toBeCloseTo(500, 0);

    for (const target of await books.screen.getByRole('button').all()) {
      // A hidden button has no bounding box, and the next line relies on there being one.
      if (!(await target.isVisible())) continue;
      const box = (await target.boundingBox())!;
      // The smaller side decides: a button of 120 by 40 gives 40 and fails. The label is passed as
      // the message, so the report names the button at fault.
      expect(
        Math.min(box.width, box.height),
        (await target.getAttribute('aria-label')) ?? undefined,
      ).toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('a library of two series', () => {
  test('opens on the series screen, and each series opens its levels', async ({ page }) => {
    const app = new AppPage(page);
    await app.start();
    // A book of another series, dropped on the window.
    const intake = new IntakePage(page);
    const { fileName, bytes } = otherSeriesBook();
    await intake.drop({ fileName, bytes: Buffer.from(bytes) });
    // The notice tells that the book is in the library. Restarting before it appears could cut the
    // installation short.
    await expect(intake.notice('added')).toBeVisible({ timeout: 30_000 });

    // Start-up reads the series once, so it takes the next start to list two.
    await app.restart();
    const series = new SeriesPage(app);
    await expect(series.titleBar.title()).toHaveText('Lumora');
    await expect(series.titleBar.backButton()).toHaveCount(0);
    // The seeded series comes first and the added one after it.
    expect(await series.names()).toEqual([SERIES, OTHER_SERIES.name]);
    await app.screenshot('phone-series');

    const other = await series.openSeries(OTHER_SERIES.name);
    // The levels screen has a back arrow here, unlike in a library of one series, because the
    // series screen now lies beneath it.
    await expect(other.titleBar.backButton()).toBeVisible();
    expect(await other.levelNames()).toEqual([OTHER_LEVEL.name]);
    const books = await other.openLevel(OTHER_LEVEL.name);
    expect(await books.bookTitles()).toEqual(['Sam and Pip Sit']);

    // Two steps lead from the books through the levels to the series, one by the arrow and one by
    // the system action.
    await app.tapBack();
    await app.systemBack();
    expect(await app.currentScreenName()).toBe('series');
    const readers = await series.openSeries(SERIES);
    // The seeded series still lists just its own levels: the added book's level has not slipped in
    // among them.
    expect(await readers.levelNames()).toEqual(LEVELS);
    expect(app.errors).toEqual([]);
  });
});
