// Adding a book from a package file, on any platform: picked in the parents' corner (reached from
// the settings screen), or dropped
// on the app window. Both go through the same installation and messages as a shared book.
import { expect, test } from './fixtures/test';
import { BROKEN_PACKAGES, extraBook } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { ParentsPage } from './pages/parents_page';
import { SettingsPage } from './pages/settings_page';

async function openSettings(app: AppPage): Promise<SettingsPage> {
  const settings = new SettingsPage(app);
  await settings.openFrom(new LevelsPage(app).titleBar);
  return settings;
}

test.describe('adding a book from a file', () => {
  test('a package picked in the parents\u2019 corner is installed and listed in its level', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const intake = new IntakePage(page);
    await app.start();
    const book = extraBook(294, 'Pip Digs a Pit', 'foundation');
    const settings = await openSettings(app);

    const picker = await intake.importFromSettings(settings, [book]);

    expect(picker).toEqual({ accept: '.moxelbook', multiple: true });
    await expect(intake.notice('added')).toContainText(`"${book.title}" was added to ${book.levelName}.`);
    await app.tapBack();
    await app.tapBack();
    const books = await new LevelsPage(app).openLevel(book.levelName);
    expect(await books.bookTitles()).toContain(book.title);
    expect(app.errors).toEqual([]);
  });

  test('several packages picked at once are installed one after another, each with its message', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const intake = new IntakePage(page);
    await app.start();
    const good = extraBook(295, 'Sam Has a Nap');
    const [broken] = BROKEN_PACKAGES;
    const settings = await openSettings(app);

    await intake.importFromSettings(settings, [broken, good]);

    await expect(intake.notice('failed')).toContainText(broken.reason);
    await expect(intake.notice('added')).toContainText(`"${good.title}" was added`);
    await app.tapBack();
    await app.tapBack();
    expect(await (await new LevelsPage(app).openLevel(good.levelName)).bookTitles()).toContain(good.title);
  });

  for (const broken of BROKEN_PACKAGES) {
    test(`${broken.name}, picked: the message names the file and why, and the library is unchanged`, async ({
      page,
    }) => {
      const app = new AppPage(page);
      const intake = new IntakePage(page);
      await app.start();
      const levels = new LevelsPage(app);
      const before = await levels.levelNames();
      const settings = await openSettings(app);

      await intake.importFromSettings(settings, [broken]);

      const failed = intake.notice('failed');
      await expect(failed).toContainText('The book could not be added.');
      await expect(failed).toContainText(`"${broken.fileName}"`);
      await expect(failed).toContainText(broken.reason);
      // Still in the parents' corner, usable; the message can be closed.
      await expect(new ParentsPage(app).corner).toBeVisible();
      await intake.closeNotice('failed');
      await app.tapBack();
      await app.tapBack();
      expect(await levels.levelNames()).toEqual(before);
    });
  }

  test('a package dropped on the app window is installed', async ({ page }) => {
    const app = new AppPage(page);
    const intake = new IntakePage(page);
    await app.start();
    const book = extraBook(296, 'The Hen and the Egg', 'level_2');

    await intake.drop(book);

    await expect(intake.notice('added')).toContainText(`"${book.title}" was added to ${book.levelName}.`);
    await app.waitForHome();
    expect(await (await new LevelsPage(app).openLevel(book.levelName)).bookTitles()).toContain(book.title);
  });
});
