// Stars for finished books, as a child earns them and a parent sees them: a book read to its last
// page gets a star on its cover and one more on its level's card, kept through a reload, a new
// edition of the book and a library schema upgrade; the parents' corner behind its gate.
import { expect, test } from './fixtures/test';
import { revisedCakeForDad } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { ParentsPage } from './pages/parents_page';
import { SettingsPage } from './pages/settings_page';
import { StoreHarnessPage } from './pages/store_harness';

const FINISHED_SOUND = 'sounds/book_finished.m4a';

/** Opens a book from the levels screen, reads it to its last page and goes back to its books. */
async function finishBook(app: AppPage, level: string, title: string) {
  const books = await new LevelsPage(app).openLevel(level);
  await expect(books.star(title)).toHaveCount(0);
  await books.openBook(title);
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  const last = await book.toLastPage();
  await expect(last.getByRole('img', { name: 'Star earned', exact: true })).toBeVisible();
  // The star is kept (the progress announces it) and the cheer has started.
  await app.page.waitForFunction(() => window.__lumoraProbes?.some((p) => p.name === 'book-finished'));
  expect(await app.page.evaluate(() => (window.__lumoraAudio ?? []).map((a) => a.key))).toContain(
    FINISHED_SOUND,
  );
  await book.readAnotherBook();
  await expect(book.screen).toHaveCount(0);
  await app.settle();
  return books;
}

async function expectLevelStars(levels: LevelsPage, level: string, earned: number, total: number) {
  await expect(levels.cardButton(level)).toHaveAccessibleDescription(`${earned} of ${total} books finished`);
  expect(await levels.stars(level)).toEqual({ earned, total, text: `${earned} of ${total}` });
}

test.describe('stars for finished books', () => {
  test('a book read to its last page has its star on the cover and in its level count at once, and after a reload', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const levels = new LevelsPage(app);
    await levels.waitForCards();
    const { total } = await levels.stars('Foundation');
    await expectLevelStars(levels, 'Foundation', 0, total);

    const books = await finishBook(app, 'Foundation', 'Sam and Pip');
    // Back on the books screen, which did not load its list again: the cover has its star.
    await expect(books.star('Sam and Pip')).toBeVisible();
    await expect(books.cover('Sam and Pip')).toHaveAccessibleDescription('Finished');
    await app.tapBack();
    await expectLevelStars(levels, 'Foundation', 1, total);
    await expectLevelStars(levels, 'Level Two', 0, (await levels.stars('Level Two')).total);

    await app.restart();
    await expectLevelStars(levels, 'Foundation', 1, total);
    const again = await levels.openLevel('Foundation');
    await expect(again.star('Sam and Pip')).toBeVisible();
    expect(app.errors).toEqual([]);
  });

  test('the star survives a new edition of the book', async ({ page }) => {
    const app = new AppPage(page);
    await app.start();
    const books = await finishBook(app, 'Level Two', 'A Cake for Dad');
    await expect(books.star('A Cake for Dad')).toBeVisible();

    const edition = revisedCakeForDad();
    await new IntakePage(page).drop(edition);
    await expect(new IntakePage(page).notice('added')).toBeVisible({ timeout: 30_000 });
    await app.tapBack();
    const levels = new LevelsPage(app);
    const { total } = await levels.stars('Level Two');
    await expectLevelStars(levels, 'Level Two', 1, total);
    const reopened = await levels.openLevel('Level Two');
    await expect(reopened.star('A Cake for Dad')).toBeVisible();
  });

  test('the star survives a library schema upgrade, which empties and seeds the library again', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    await finishBook(app, 'Foundation', 'Sam and Pip');
    const harness = new StoreHarnessPage(page);
    await harness.goto();
    expect(await harness.setLibraryVersion(3)).toBe(3);

    app.console.length = 0;
    await page.goto('/');
    await app.waitForHome(90_000);
    // The upgrade emptied the library: every seed book was installed again.
    expect(app.seedingLines()).toHaveLength(23);
    const levels = new LevelsPage(app);
    await levels.waitForCards();
    const { total } = await levels.stars('Foundation');
    await expectLevelStars(levels, 'Foundation', 1, total);
  });

  // A reload cut in at the moment the last page comes into view, or just after its star was
  // kept: the app starts as before, the level keeps all its books, and the star is there once it
  // was kept (before that, it may or may not be).
  for (const cut of ['as the last page comes into view', 'once the star is kept'] as const) {
    test(`a reload ${cut} loses nothing`, async ({ page }) => {
      const app = new AppPage(page);
      await app.start();
      const levels = new LevelsPage(app);
      const { total } = await levels.stars('Foundation');
      const books = await levels.openLevel('Foundation');
      const titles = await books.bookTitles();
      await books.openBook('Sam and Pip');
      const book = new BookPage(page);
      await book.waitUntilShown();
      const last = (await book.positionCount()) - 2;
      for (let at = 1; at < last - 1; at++) {
        await page.keyboard.press('ArrowRight');
        await book.waitForPosition(at + 1);
      }
      await page.keyboard.press('ArrowRight');
      if (cut === 'once the star is kept')
        await page.waitForFunction(() => window.__lumoraProbes?.some((p) => p.name === 'book-finished'));
      else await expect(book.slot(last).getByTestId('book-finish')).toHaveAttribute('data-reached', 'true');
      await app.restart();

      const after = await levels.stars('Foundation');
      expect(after.total).toBe(total);
      if (cut === 'once the star is kept') expect(after.earned).toBe(1);
      else expect([0, 1]).toContain(after.earned);
      expect(await (await levels.openLevel('Foundation')).bookTitles()).toEqual(titles);
      expect(app.errors).toEqual([]);
    });
  }

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`the last page's star ${motion === 'reduce' ? 'stands still' : 'lands with sparks'} when motion is ${motion}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      const app = new AppPage(page);
      await app.start();
      await new LevelsPage(app).openLevel('Foundation').then((books) => books.openBook('Sam and Pip'));
      const book = new BookPage(page);
      await book.waitUntilShown();
      const finish = (await book.toLastPage()).getByTestId('book-finish');
      await expect(finish).toHaveAttribute('data-reached', 'true');
      const running = await finish.evaluate((el) => el.getAnimations({ subtree: true }).length);
      if (motion === 'reduce') expect(running).toBe(0);
      else expect(running).toBeGreaterThan(0);
      await expect(finish.getByRole('img', { name: 'Star earned' })).toBeVisible();
    });
  }
});

test.describe("the parents' corner", () => {
  async function openGate(app: AppPage): Promise<ParentsPage> {
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    const parents = new ParentsPage(app);
    await parents.openFrom(settings);
    return parents;
  }

  test('the gate keeps out a tap, a guess and a tap anywhere, and lets in the grown-up who answers', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const parents = await openGate(app);

    await parents.openButton.tap();
    await expect(parents.gateNote).toHaveText('That is not it. Here is another one.');
    await parents.gate.locator('label').tap();
    await parents.screen.tap({ position: { x: 20, y: 300 } });
    await parents.answerField.fill(String((await parents.answer()) + 1));
    await parents.openButton.tap();
    await expect(parents.corner).toHaveCount(0);
    await expect(parents.gate).toBeVisible();

    // By keyboard alone, as a screen reader or a switch drives it: the field, then Enter.
    await parents.answerField.focus();
    await page.keyboard.type(String(await parents.answer()));
    await page.keyboard.press('Enter');
    await expect(parents.corner).toBeVisible();
    await expect(parents.importRow).toBeVisible();
    await expect(parents.studioLink).toHaveAttribute('href', /\/studio$/);

    // Leaving and coming back asks again.
    await app.tapBack();
    await new ParentsPage(app).openFrom(new SettingsPage(app));
    await expect(parents.corner).toHaveCount(0);
  });

  test('shows the books finished per level and the week in the word reader; Forget progress asks, then clears', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.start();
    const books = await new LevelsPage(app).openLevel('Foundation');
    await books.openBook('Sam and Pip');
    const book = new BookPage(page);
    await book.waitUntilShown();
    await app.settle();
    // The instructions page's sample words, each heard in the word reader.
    for (const [index, word] of ['Sam', 'Pip', 'Sam'].entries()) {
      const reader = await book.tapWord(1, word);
      await reader.waitForRecordings(4); // three sounds, then the whole word
      await reader.tapBackground();
      await expect
        .poll(async () => (await app.analyticsEvents()).filter((e) => e.name === 'word_played').length)
        .toBe(index + 1);
    }
    await book.toLastPage();
    await page.waitForFunction(() => window.__lumoraProbes?.some((p) => p.name === 'book-finished'));
    await book.readAnotherBook();
    await app.settle();
    await app.tapBack();

    const levels = new LevelsPage(app);
    const foundation = (await levels.stars('Foundation')).total;
    const parents = await openGate(app);
    await parents.pass();
    expect(await parents.finishedPerLevel()).toContain(`Foundation: 1 of ${foundation}`);
    await expect(parents.corner.getByTestId('week-words').locator('li').first()).toHaveText(
      /^sam\s*2 times$/,
    );
    await expect(parents.corner.getByTestId('week-sounds')).toContainText('s');

    // Asked first: "Keep" changes nothing.
    await parents.forgetButton.tap();
    await expect(parents.forgetQuestion).toBeVisible();
    await parents.forgetQuestion.getByRole('button', { name: 'Keep' }).tap();
    await expect(parents.forgetQuestion).toHaveCount(0);
    expect(await parents.finishedPerLevel()).toContain(`Foundation: 1 of ${foundation}`);

    await parents.forgetButton.tap();
    await parents.forgetQuestion.getByRole('button', { name: 'Forget' }).tap();
    await expect(parents.corner.getByRole('status')).toHaveText('Progress forgotten');
    await expect.poll(() => parents.finishedPerLevel()).toContain(`Foundation: 0 of ${foundation}`);
    await expect(parents.corner).toContainText('No words tapped this week');

    // The library is as it was; the level card's stars are gone with the progress.
    await app.tapBack();
    await app.tapBack();
    await expectLevelStars(levels, 'Foundation', 0, foundation);
    expect(await (await levels.openLevel('Foundation')).bookTitles()).toContain('Sam and Pip');
  });
});
