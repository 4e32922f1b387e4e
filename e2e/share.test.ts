// A book package shared with the app on Android: the service worker keeps it, and the app asks
// for it when its library is ready and each time it comes back to the foreground, and installs it
// once a parent chose "Add". The default test device is an Android phone, so these tests run the
// Android road.
import { expect, test } from './fixtures/test';
import type { Page } from '@playwright/test';
import { BROKEN_PACKAGES, extraBook } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';

/** Notes every time the splash is put on screen, however short its stay. */
async function countSplashes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashes?: number };
    w.__splashes = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-screen="splash"]') !== null;
      if (now && !shown) w.__splashes! += 1;
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
}
const splashes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __splashes?: number }).__splashes ?? 0);

async function startReady(page: Page): Promise<{ app: AppPage; intake: IntakePage }> {
  await countSplashes(page);
  const app = new AppPage(page);
  const intake = new IntakePage(page);
  await app.start();
  await intake.waitForOfflineReady();
  return { app, intake };
}

test.describe('sharing a book with the app', () => {
  test('a package shared while the app is away is installed when it returns, and the book is listed in its level', async ({
    page,
  }) => {
    const { app, intake } = await startReady(page);
    const book = extraBook(291, 'Pip and the Kite');
    const before = await splashes(page);

    await intake.shareInBackground(book);
    await intake.leaveAndReturn();

    // Nothing is installed before the parent's answer.
    await expect(intake.question()).toBeVisible();
    expect(await splashes(page)).toBe(before);
    await intake.answerQuestion(book.title, 'Add');

    await expect(intake.notice('added')).toContainText(`"${book.title}" was added to ${book.levelName}.`);
    await app.waitForHome();
    // The splash covered the installation, then the home screen came back.
    expect(await splashes(page)).toBe(before + 1);
    const books = await new LevelsPage(app).openLevel(book.levelName);
    expect(await books.bookTitles()).toContain(book.title);

    // The worker handed the package out once: the next return adds nothing and shows no splash.
    await intake.closeNotice('added');
    await intake.leaveAndReturnHandled();
    expect(await splashes(page)).toBe(before + 1);
    await expect(intake.notices()).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });

  test('a share still unanswered when the app is reloaded is asked about again, and added once', async ({
    page,
  }) => {
    const { app, intake } = await startReady(page);
    const book = extraBook(296, 'Pip and the Bell');
    await intake.shareInBackground(book);
    await intake.leaveAndReturn();
    await expect(intake.question()).toBeVisible();

    // The parent had not answered: the worker kept the package for the next page.
    await app.restart();
    await expect(intake.question()).toBeVisible();
    await intake.answerQuestion(book.title, 'Add');
    await expect(intake.notice('added')).toContainText(`"${book.title}" was added to ${book.levelName}.`);
    await app.waitForHome();
    // Answered: nothing is left to hand out.
    expect(await intake.askHostForSharedData(1)).toEqual([null]);
  });

  test('a share that opens the app is installed once the library is ready', async ({ page }) => {
    const { app, intake } = await startReady(page);
    const book = extraBook(292, 'Tim and the Big Drum', 'foundation');

    await intake.shareAndOpen(book);
    await app.waitForHome();
    await intake.answerQuestion(book.title, 'Add');

    await expect(intake.notice('added')).toContainText(`"${book.title}" was added to ${book.levelName}.`);
    const books = await new LevelsPage(app).openLevel(book.levelName);
    expect(await books.bookTitles()).toContain(book.title);
  });

  test('with nothing shared, a return to the foreground changes nothing on screen', async ({ page }) => {
    const { app, intake } = await startReady(page);
    const before = await splashes(page);
    const shown = await page.locator('#root').innerHTML();

    await intake.leaveAndReturnHandled();

    expect(await splashes(page)).toBe(before);
    expect(await page.locator('#root').innerHTML()).toBe(shown);
    expect(app.errors).toEqual([]);
  });

  for (const broken of BROKEN_PACKAGES) {
    test(`${broken.name}, shared: the home screen comes back with the reason and the library is unchanged`, async ({
      page,
    }) => {
      const { app, intake } = await startReady(page);
      const levels = new LevelsPage(app);
      const before = await (await levels.openLevel('Level One')).bookTitles();
      await app.tapBack();

      await intake.shareInBackground(broken);
      await intake.leaveAndReturn();

      // A package that cannot be read is not asked about; the message says why.
      const failed = intake.notice('failed');
      await expect(failed).toContainText('The book could not be added.');
      await expect(intake.question()).toHaveCount(0);
      await expect(failed).toContainText(broken.reason);
      await expect(failed).toContainText('Nothing in the library was changed.');
      await app.waitForHome();
      expect(await levels.levelNames()).toEqual(['Foundation', 'Level One', 'Level Two']);
      expect(await (await levels.openLevel('Level One')).bookTitles()).toEqual(before);
    });
  }

  test('two requests at once cannot both receive the same shared package', async ({ page }) => {
    const { intake } = await startReady(page);
    // Shared while the app stays in front, so the app itself does not ask for it.
    const book = extraBook(293, 'Nan Naps');
    await intake.shareInBackground(book);

    const sizes = await intake.askHostForSharedData(2);

    expect(sizes.filter((s) => s !== null)).toEqual([book.bytes.length]);
    expect(sizes.filter((s) => s === null)).toHaveLength(1);
  });
});

// Any web site the phone's browser visits can post a form to the share address. A post that
// names another origin is refused by the service worker; one that hides its origin looks like a
// share from the system, so it is kept, and the parent is asked before anything is added.
test.describe('a book posted to the app by another web site', () => {
  test('is refused when the post names its site: the browser lands on the app and nothing is kept', async ({
    page,
  }) => {
    const { app, intake } = await startReady(page);
    const book = extraBook(294, 'The Stranger Book');

    await intake.postFromAnotherSite(book, { hideOrigin: false });

    expect(new URL(page.url()).pathname).toBe('/');
    await app.waitForHome();
    // The app asks the host side once its library is ready; after that answer nothing is left.
    await intake.waitForSharedDataHandled(1);
    await expect(intake.question()).toHaveCount(0);
    await expect(intake.notices()).toHaveCount(0);
    expect(await intake.askHostForSharedData(1)).toEqual([null]);
    const books = await new LevelsPage(app).openLevel(book.levelName);
    expect(await books.bookTitles()).not.toContain(book.title);
    expect(app.errors).toEqual([]);
  });

  test('with its origin hidden, is only added on "Add": "Not now" leaves the library as it was', async ({
    page,
  }) => {
    const { app, intake } = await startReady(page);
    const levels = new LevelsPage(app);
    const book = extraBook(295, 'The Hidden Book');
    const before = await (await levels.openLevel(book.levelName)).bookTitles();

    await intake.postFromAnotherSite(book, { hideOrigin: true });
    await app.waitForHome();
    const splashesBefore = await splashes(page);
    const handled = await intake.sharedDataHandled();
    await intake.answerQuestion(book.title, 'Not now');

    // The answer ends the handling of that share; nothing is installed after it.
    await intake.waitForSharedDataHandled(handled + 1);
    expect(await splashes(page)).toBe(splashesBefore);
    await expect(intake.notices()).toHaveCount(0);
    expect(await (await levels.openLevel(book.levelName)).bookTitles()).toEqual(before);
    // The package was handed out for the question and is not asked about again.
    await app.tapBack();
    await intake.leaveAndReturnHandled();
    await expect(intake.question()).toHaveCount(0);
    expect(app.errors).toEqual([]);
  });
});
