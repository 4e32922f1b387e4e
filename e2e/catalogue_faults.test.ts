// A catalogue with a bad package before a good one, from a content service of the test's own:
// the bad book is skipped and stays as it was, the good one after it is installed, and the app
// goes on working.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures/test';
import { publishPackage } from '../content-service/publish';
import { startContentService, type RunningContentService } from '../content-service/server';
import { checkForPublishing } from '../content-service/validation';
import { picturesOf, seedLibrary } from './fixtures/seed_library';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { LevelsPage } from './pages/levels_page';
import { LibraryFiles } from './pages/library_files';
import { SettingsPage } from './pages/settings_page';

let folder: string;
let service: RunningContentService;
let requests: string[];

test.beforeEach(async ({ page }) => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-e2e-catalogue-'));
  requests = [];
  service = await startContentService({ dir: folder, port: 0, log: (line) => requests.push(line) });
  await page.addInitScript((address) => {
    localStorage.setItem('lumora.settings', JSON.stringify({ contentEndpoint: address }));
  }, service.endpoint);
});
test.afterEach(async () => {
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

async function openBook(app: AppPage, level: string, title: string): Promise<BookPage> {
  await (await new LevelsPage(app).openLevel(level)).openBook(title);
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  await book.next();
  return book;
}

/** The update's log lines about the damaged package, which it skipped. */
const skipped = (app: AppPage) =>
  app.console.filter((l) =>
    /^Skipped in the library update: The book package "[^"]*packages\/201\/1\.moxelbook" cannot be used: it is not a ZIP archive/.test(
      l.text,
    ),
  );

/** Closes the book with the phone's back action, then goes back from its level to the levels. */
async function closeBook(app: AppPage): Promise<void> {
  await app.systemBack();
  await expect(app.page.locator('[data-screen="book"]')).toHaveCount(0);
  await app.tapBack();
}

test('a damaged package before a good one: the good book is installed, the damaged one skipped', async ({
  page,
}) => {
  // The Red Ship (Level One) comes first in the catalogue. Its package passes the publisher's
  // check and is then served cut in half, as a download cut short on the server would be.
  const redShip = await readFile('public/tmp_book_files/books/level_1/the_red_ship.moxelbook');
  await publishPackage(folder, redShip.subarray(0, redShip.length >> 1), 'the_red_ship.moxelbook', () =>
    checkForPublishing(redShip, 'the_red_ship.moxelbook'),
  );
  // A book the library does not have yet, after it in the same level.
  const fox = await readFile('content-service/published/packages/211/1.moxelbook');
  await publishPackage(folder, fox, 'fox_in_a_box.moxelbook', checkForPublishing);

  const app = new AppPage(page);
  await app.start();
  await app.waitUntilIdle();

  // Asked for in catalogue order: the damaged one first.
  const downloads = requests.filter((l) => / GET \/packages\//.test(l));
  expect(downloads.map((l) => / GET (\/packages\/\S+) /.exec(l)?.[1])).toEqual([
    '/packages/201/1.moxelbook',
    '/packages/211/1.moxelbook',
  ]);
  expect(skipped(app)).toHaveLength(1);

  // The good one is listed and opens, pictures and all.
  const files = new LibraryFiles(page);
  const levelOne = await new LevelsPage(app).openLevel('Level One');
  expect(await levelOne.bookTitles()).toContain('Fox in a Box');
  await app.tapBack();
  const foxBook = await openBook(app, 'Level One', 'Fox in a Box');
  await expect(foxBook.slot(2).getByTestId('story-page')).toBeVisible();
  expect(await files.folder('Fox in a Box')).toEqual(picturesOf(new Uint8Array(fox)));
  await closeBook(app);

  // The damaged one is the seed edition, as it was.
  const redShipBook = await openBook(app, 'Level One', 'The Red Ship');
  await expect(redShipBook.slot(2).getByTestId('story-page')).toBeVisible();
  expect(await files.folder('The Red Ship')).toEqual(
    seedLibrary().books.find((b) => b.title === 'The Red Ship')!.pictures,
  );
  const opened = (await app.analyticsEvents()).filter((e) => e.name === 'book_opened');
  expect(opened.map((e) => [e.parameters.book_title, e.parameters.book_version])).toEqual([
    ['Fox in a Box', 1],
    ['The Red Ship', 0],
  ]);
  await closeBook(app);

  // The app still works: a refresh runs and ends, and skips the damaged book again.
  const settings = new SettingsPage(app);
  await settings.openFrom(new LevelsPage(app).titleBar);
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
  await settings.refreshBooks.tap();
  await expect(settings.refreshBooks).toBeDisabled();
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
  expect(skipped(app)).toHaveLength(2);
  // The good book, installed, is not fetched again.
  expect(requests.filter((l) => / GET \/packages\/211\/1\.moxelbook /.test(l))).toHaveLength(1);
  expect(app.errors).toEqual([]);
});
