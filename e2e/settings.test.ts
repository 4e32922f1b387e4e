// The settings screen against a content service of the test's own: "Refresh Books" is grey
// while an update runs and active again after it, and a book published while the app runs
// arrives with a refresh.
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures/test';
import type { Page } from '@playwright/test';
import { publishPackage } from '../content-service/publish';
import { startContentService, type RunningContentService } from '../content-service/server';
import { checkForPublishing } from '../content-service/validation';
import { AppPage } from './pages/app_page';
import { LevelsPage } from './pages/levels_page';
import { SettingsPage } from './pages/settings_page';

const ACCENT = 'rgb(0, 68, 127)'; // the app-wide accent, 0xFF00447F
const GREY = 'rgb(158, 158, 158)'; // 0xFF9E9E9E
const LIGHT_PRIMARY = 'rgb(200, 243, 250)'; // the app-wide light primary, 0xFFC8F3FA

let folder: string;
let service: RunningContentService;
let requests: string[];

test.beforeEach(async ({ page }) => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-e2e-catalogue-'));
  requests = [];
  service = await startContentService({ dir: folder, port: 0, log: (line) => requests.push(line) });
  await pointAppAt(page, service.endpoint);
});
test.afterEach(async () => {
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

/** The app's endpoint setting, stored before the app starts, as a tester would set it. */
async function pointAppAt(page: Page, endpoint: string) {
  await page.addInitScript((address) => {
    localStorage.setItem('lumora.settings', JSON.stringify({ contentEndpoint: address }));
  }, endpoint);
}

async function publish(path: string, name: string) {
  await publishPackage(folder, new Uint8Array(await readFile(path)), name, checkForPublishing);
}
const catalogueQueries = () => requests.filter((l) => l.includes(' POST /api/graph ')).length;

test('Refresh Books is grey while an update runs and active after it, in the app-wide colours', async ({
  page,
}) => {
  // A catalogue with a book, so that every update runs its full course, wait included.
  await publish('public/tmp_book_files/books/foundation/sam_and_pip.moxelbook', 'sam_and_pip.moxelbook');
  const app = new AppPage(page);
  await app.start();

  // Opened from a books screen in the green Foundation theme.
  const books = await new LevelsPage(app).openLevel('Foundation');
  const settings = new SettingsPage(app);
  await settings.openFrom(books.titleBar);
  expect(await settings.titleBar.backgroundColor()).toBe(LIGHT_PRIMARY);
  expect((await settings.titleBar.titleStyle()).color).toBe(ACCENT);

  // Whatever the update that start-up began is doing, it ends, and the row comes back.
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
  await expect(settings.refreshBooks).toHaveCSS('color', ACCENT);
  await expect(settings.versionRow).toHaveText(/^Version: \d+\.\d+\.\d+ - \S+$/);
  // Refresh Books first, the version last, and a divider after every row, the last one included.
  const entries = await settings.entries();
  expect(entries[0]).toBe('row: Refresh Books');
  expect(entries.at(-2)).toBe(`row: ${await settings.versionRow.textContent()}`);
  expect(entries.map((e, i) => (i % 2 === 1 ? e : 'row'))).toEqual(
    entries.map((_, i) => (i % 2 === 1 ? 'divider' : 'row')),
  );
  const row = await settings.refreshBooks.evaluate((e) => {
    const s = getComputedStyle(e);
    return { fontFamily: s.fontFamily, fontSize: s.fontSize, fontStyle: s.fontStyle };
  });
  expect(row).toEqual({ fontFamily: 'Oswald', fontSize: '22px', fontStyle: 'normal' });
  // The version is information: the same type as the actions, none of their tap cues.
  expect(await settings.tapCues(settings.refreshBooks)).toEqual({
    role: 'button',
    cursor: 'pointer',
    chevron: true,
  });
  expect(await settings.tapCues(settings.versionRow)).toEqual({
    role: 'none',
    cursor: 'auto',
    chevron: false,
  });

  const queries = catalogueQueries();
  await settings.refreshBooks.tap();
  await expect(settings.refreshBooks).toBeDisabled();
  await expect(settings.refreshBooks).toHaveCSS('color', GREY);
  // A tap on the grey row starts nothing.
  await settings.refreshBooks.tap({ force: true });
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 15_000 });
  await expect(settings.refreshBooks).toHaveCSS('color', ACCENT);
  expect(catalogueQueries()).toBe(queries + 1);
  await expect(settings.versionRow).toHaveCount(1);
  expect(app.errors).toEqual([]);
});

test('a book published while the app runs appears after Refresh Books', async ({ page }) => {
  const app = new AppPage(page);
  await app.start();
  const levels = new LevelsPage(app);
  const before = await levels.openLevel('Level One');
  expect(await before.bookTitles()).not.toContain('Fox in a Box');
  await app.tapBack();

  // The extra book, which is not among the seeds, as the sample catalogue publishes it.
  await publish('content-service/published/packages/211/1.moxelbook', 'fox_in_a_box.moxelbook');
  const settings = new SettingsPage(app);
  await settings.openFrom(levels.titleBar);
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
  await settings.refreshBooks.tap();
  await expect(settings.refreshBooks).toBeDisabled();
  await expect(settings.refreshBooks).toBeEnabled({ timeout: 30_000 });
  expect(requests.some((l) => / GET \/packages\/211\/1\.moxelbook 200 /.test(l))).toBe(true);

  await app.tapBack();
  const after = await levels.openLevel('Level One');
  expect(await after.bookTitles()).toContain('Fox in a Box');
  await after.openBook('Fox in a Box');
  await expect(page.locator('[data-screen="book"]')).toBeVisible();
});
