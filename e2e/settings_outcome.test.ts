// The settings screen says how the last library update went, in plain words, against a content
// service of the test's own.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { publishPackage } from '../content-service/publish';
import { startContentService, type RunningContentService } from '../content-service/server';
import { checkForPublishing } from '../content-service/validation';
import { expect, test } from './fixtures/test';
import { AppPage } from './pages/app_page';
import { LevelsPage } from './pages/levels_page';
import { SettingsPage } from './pages/settings_page';

/**
 * Both are set afresh before each test and removed after it, so the tests share no catalogue. The
 * service runs on the same folder that publish writes to.
 */
let folder: string;
let service: RunningContentService;

async function pointAppAt(page: Page, endpoint: string) {
  // Playwright runs this script in the page ahead of the app's own scripts, so it has to be
  // registered before app.start(). The function is serialised into the browser and cannot see Node
  // variables, which is why the address travels as an argument.
  await page.addInitScript((address) => {
    localStorage.setItem('lumora.settings', JSON.stringify({ contentEndpoint: address }));
  }, endpoint);
}

async function publish(path: string, name: string) {
  await publishPackage(folder, new Uint8Array(await readFile(path)), name, checkForPublishing);
}

test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-e2e-outcome-'));
  // Port 0 lets the system choose a free port, so the address is known once this has resolved and
  // must be read from service.endpoint.
  service = await startContentService({ dir: folder, port: 0, log: () => undefined });
});
test.afterEach(async () => {
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

test.describe('the outcome under Refresh Books', () => {
  test('"2 new books added" after an update that installs two, "Up to date" after a refresh that finds nothing newer', async ({
    page,
  }) => {
    await pointAppAt(page, service.endpoint);
    // Published again, a seed book is a newer edition, which the update at start-up installs.
    await publish('public/tmp_book_files/books/foundation/sam_and_pip.moxelbook', 'sam_and_pip.moxelbook');
    await publish(
      'public/tmp_book_files/books/level_1/chips_for_lunch.moxelbook',
      'chips_for_lunch.moxelbook',
    );
    const app = new AppPage(page);
    await app.start();
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    // An enabled row marks the end of the update that start-up began. The outcome is read after
    // that, when it is the final sentence.
    await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
    await expect(settings.outcome).toHaveText('2 new books added');
    await expect(settings.outcome).toHaveRole('status');

    await settings.refreshBooks.tap();
    // Seeing the row disabled first proves the tap began an update. Without this step the wait for
    // an enabled row could pass before the update had started.
    await expect(settings.refreshBooks).toBeDisabled();
    await expect(settings.outcome).toHaveText('Looking for new books…');
    await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
    // Nothing was published since the start-up update, so this second one has nothing to install.
    await expect(settings.outcome).toHaveText('Up to date');
  });

  test('"Could not reach the library service" when it is gone', async ({ page }) => {
    await pointAppAt(page, service.endpoint);
    // The endpoint was stored while the service ran, so the app calls a well-formed address where
    // nothing listens any more.
    await service.close();
    const app = new AppPage(page);
    await app.start();
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
    await expect(settings.outcome).toHaveText('Could not reach the library service');
  });
});
