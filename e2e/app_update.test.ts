// A new release of the app while a child is reading: it is fetched in the background and waits,
// the open book keeps working, and the next start runs the new release.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { AppCopyServer } from './fixtures/static_server';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';

// The app is served from another address here, whose first start is part of the test.
test.use({ seeded: false });

const BUILT = process.env.E2E_OUT_DIR ?? 'dist';
const RELEASE_MARK = '<meta name="lumora-release" content="2">';

let server: AppCopyServer;
test.beforeEach(async () => {
  server = await AppCopyServer.start(BUILT);
});
test.afterEach(async () => {
  await server.stop();
});

/** A new release: a changed page, and a worker whose list of app files says so. */
async function publishRelease(): Promise<void> {
  await server.write(
    'index.html',
    (await server.read('index.html')).replace('</head>', `${RELEASE_MARK}</head>`),
  );
  const worker = await server.read('sw.js');
  const changed = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1release-2$2');
  expect(changed).not.toBe(worker);
  await server.write('sw.js', changed);
}

const release = (page: Page) => page.locator('meta[name="lumora-release"]').count();

/** Has the open app look for a new version and waits until it has been fetched and waits. */
async function waitForNewVersion(page: Page): Promise<void> {
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
      );
    }
    return registration.waiting?.state ?? null;
  });
  expect(waiting).toBe('installed');
}

const waitingVersion = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

test('a new release waits while a book is open and runs from the next start', async ({ page }) => {
  const app = new AppPage(page);
  await page.goto(server.baseURL);
  await app.waitForHome();
  await new IntakePage(page).waitForOfflineReady();
  const books = await new LevelsPage(app).openLevel('Level Two');
  await books.openBook('A Cake for Dad');
  const book = new BookPage(page);
  await book.waitUntilShown();
  await app.settle();
  await book.next();

  await publishRelease();
  await waitForNewVersion(page);

  // The session goes on with the release it started with: the page was not swapped, and the
  // sounds of a word still play.
  const reader = await book.tapWord(2, 'cake.');
  expect((await reader.waitForRecordings(4)).map((r) => r.key)).toEqual([
    'sound_ck.m4a',
    'sound_ai.m4a',
    'sound_k.m4a',
    'word_cake.mp3',
  ]);
  expect(await release(page)).toBe(0);

  await app.restart();
  expect(await release(page)).toBe(1);
  expect(await waitingVersion(page)).toBeNull();
  expect(app.errors).toEqual([]);
});

test('a new release does not take over while the app is open in another window', async ({
  context,
  page,
}) => {
  const app = new AppPage(page);
  await page.goto(server.baseURL);
  await app.waitForHome();
  await new IntakePage(page).waitForOfflineReady();
  await publishRelease();
  await waitForNewVersion(page);

  // The other window finds the library held by this one, and stays open on the release it
  // started with.
  const other = await context.newPage();
  await other.goto(server.baseURL);
  await expect(other.locator('[data-screen="startup-failure"]')).toBeVisible({ timeout: 30_000 });
  expect(await release(other)).toBe(0);

  await app.restart();
  expect(await release(page)).toBe(0);
  expect(await waitingVersion(page)).toBe('installed');

  await other.close();
  await app.restart();
  expect(await release(page)).toBe(1);
  expect(await waitingVersion(page)).toBeNull();
  expect(app.errors).toEqual([]);
});
