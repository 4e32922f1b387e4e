// The word reader blends the word: once its sounds have played, the letters slide together
// while the whole word plays, and spread out again when it starts over.
import { expect, test } from './fixtures/test';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { LevelsPage } from './pages/levels_page';

async function openReader(app: AppPage) {
  await app.start();
  const books = await new LevelsPage(app).openLevel('Level Two');
  await books.openBook('A Cake for Dad');
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  return book.tapWord(1, 'Sam');
}

test.describe('the blend', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`the letters close up while the whole word plays (motion: ${reducedMotion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      const app = new AppPage(page);
      const reader = await openReader(app);
      const firstTile = reader.tiles.first();
      await expect(firstTile).not.toHaveCSS('padding-left', '0px');
      await expect(firstTile).toHaveCSS('transition-duration', reducedMotion === 'reduce' ? '0s' : '0.45s');
      // s, a, m, then the word.
      await reader.waitForRecordings(4);
      expect((await reader.recordings()).at(-1)?.key).toBe('word_sam.mp3');
      await expect(firstTile).toHaveCSS('padding-left', '0px');
      await expect(reader.tiles.last()).toHaveCSS('padding-right', '0px');
      // A tap on the card starts again from the first sound, with the letters spread out.
      await reader.tapCard();
      await expect(firstTile).not.toHaveCSS('padding-left', '0px');
      await reader.tapBackground();
    });
  }
});
