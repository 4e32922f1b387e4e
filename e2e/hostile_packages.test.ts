// Packages that would harm the library, picked in the parents' corner as a parent would pick
// them: each is refused with a message that names the file and the reason, and the library is
// exactly as it was: every file of the documents directory, every level's books, the book the
// package tried to take over.
import { expect, test } from './fixtures/test';
import { HOSTILE_PACKAGES, OTHER_BOOK } from './fixtures/hostile_packages';
import { seedLibrary } from './fixtures/seed_library';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { LibraryFiles } from './pages/library_files';
import { SettingsPage } from './pages/settings_page';

async function booksOfEveryLevel(app: AppPage): Promise<Record<string, string[]>> {
  const levels = new LevelsPage(app);
  const found: Record<string, string[]> = {};
  for (const level of await levels.levelNames()) {
    found[level] = await (await levels.openLevel(level)).bookTitles();
    await app.tapBack();
  }
  return found;
}

test.describe('a hostile package picked in the parents\u2019 corner', () => {
  for (const hostile of HOSTILE_PACKAGES) {
    test(`${hostile.name}: refused, saying why, and the library is unchanged`, async ({ page }) => {
      const app = new AppPage(page);
      const intake = new IntakePage(page);
      const files = new LibraryFiles(page);
      await app.start();
      const books = await booksOfEveryLevel(app);
      const stored = await files.everything();
      // The seed recording of "cat", which several of these packages try to replace.
      expect(stored['word_audio/word_cat.mp3']).toBe(seedLibrary().recordings['word_cat.mp3']);
      const file = hostile.file();

      const settings = new SettingsPage(app);
      await settings.openFrom(new LevelsPage(app).titleBar);
      await intake.importFromSettings(settings, [file]);

      const failed = intake.notice('failed');
      await expect(failed).toContainText('The book could not be added.');
      await expect(failed).toContainText(`"${file.fileName}"`);
      await expect(failed).toContainText(hostile.reason);
      await expect(failed).toContainText('Nothing in the library was changed.');
      await intake.closeNotice('failed');
      // From the parents' corner, past the settings screen, to the levels.
      await app.tapBack();
      await app.tapBack();

      expect(await files.everything()).toEqual(stored);
      expect(await booksOfEveryLevel(app)).toEqual(books);
      // The book the package would have taken over still opens, as it was.
      await (await new LevelsPage(app).openLevel(OTHER_BOOK.level)).openBook(OTHER_BOOK.title);
      const book = new BookPage(page);
      await book.waitUntilShown();
      await app.settle();
      await book.next();
      await expect(book.slot(2)).toContainText('Sam and Mum make a cake.');
      expect(app.errors).toEqual([]);
    });
  }
});
