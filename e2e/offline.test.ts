// The app after one visit, with the network gone: it starts, shows its levels with their covers,
// opens a book and plays its words, all from the service worker's cache and the local store.
import { createServer } from 'node:http';
import { expect, test } from './fixtures/test';
import { bookOfNewLevel, png } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { SettingsPage } from './pages/settings_page';

test.describe('offline', () => {
  test('after one visit a reload with no network starts the app, a book opens and its words play', async ({
    page,
    context,
  }) => {
    const app = new AppPage(page);
    await app.start();
    // The network may be cut only after this wait, because the restart below reloads the page and,
    // offline, that reload can be answered only from what the browser has stored.
    await new IntakePage(page).waitForOfflineReady();

    await context.setOffline(true);
    await app.restart();
    // The server is out of reach: anything not in a cache fails.
    const probe = await page.evaluate(() =>
      fetch(`/not-cached-${Date.now()}`).then(
        () => 'reached the server',
        () => 'no network',
      ),
    );
    // The time in the path keeps an earlier answer from matching. Both outcomes of fetch become
    // text, as a rejected fetch would make evaluate throw; an error status such as 404 would still
    // count as reaching the server.
    expect(probe).toBe('no network');

    const levels = new LevelsPage(app);
    expect(await levels.levelNames()).toEqual(['Foundation', 'Level One', 'Level Two']);
    // Every cover came from the cache: a picture that failed to load would have no size.
    const covers = levels.list.locator('img.level-card__cover');
    await expect(covers.first()).toBeVisible();
    // Pictures load on their own time, hence the poll. A failed picture is complete too, so the
    // width is needed as well; the expected array also fixes the number of covers at three.
    await expect
      .poll(() =>
        covers.evaluateAll((imgs) =>
          imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toEqual([true, true, true]);

    const books = await levels.openLevel('Level Two');
    await books.openBook('A Cake for Dad');
    const book = new BookPage(page);
    await book.waitUntilShown();
    await app.settle();
    // The book opens at position 1 and this swipe waits for position 2 to come to rest, the slot
    // where the next line looks for its word.
    await book.next();
    const reader = await book.tapWord(2, 'cake.');
    // The phonics sounds come from the app's cache, the word from the installed book.
    const heard = await reader.waitForRecordings(4);
    expect(heard.map((r) => r.key)).toEqual(['sound_ck.m4a', 'sound_ai.m4a', 'sound_k.m4a', 'word_cake.mp3']);
    // A restart empties the console lines but not the errors, so this covers the online start as
    // well as the offline one.
    expect(app.errors).toEqual([]);
  });

  test('a level cover from another server, shown once, shows again with no network', async ({
    page,
    context,
  }) => {
    // The cover's server, on a free port; it is stopped before the offline start.
    const cover = Buffer.from(png(4242));
    // Counts every request the cover's server answers, whatever its path.
    let served = 0;
    const server = createServer((_request, response) => {
      served++;
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(cover);
    });
    // Port 0 lets the system choose. The number is known only once the server listens, so the book
    // carrying the cover's address is made after this.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    const { port } = server.address() as { port: number };
    const book = bookOfNewLevel(297, 'Sam at the Library', {
      id: 9,
      name: 'Library',
      coverUrl: `http://127.0.0.1:${port}/covers/library.png`,
    });

    const app = new AppPage(page);
    const intake = new IntakePage(page);
    await app.start();
    await intake.waitForOfflineReady();
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    await intake.importFromSettings(settings, [book]);
    await expect(intake.notice('added')).toBeVisible();
    // From the parents' corner, past the settings screen, to the levels.
    await app.tapBack();
    // Each tap waits for the screens to settle, so this one finds the back arrow of the screen the
    // first tap uncovered.
    await app.tapBack();
    const levels = new LevelsPage(app);
    // Looks at the picture once without waiting for it to load, so callers poll it.
    const shown = (name: string) =>
      levels
        .card(name)
        .locator('img.level-card__cover')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await levels.card('Library').scrollIntoViewIfNeeded();
    await expect.poll(() => shown('Library')).toBe(true);
    expect(served).toBe(1);

    // The close callback comes once open connections have ended; from then on nothing answers on
    // that port.
    await new Promise<void>((closed) => server.close(() => closed()));
    await context.setOffline(true);
    await app.restart();
    await levels.card('Library').scrollIntoViewIfNeeded();
    await expect.poll(() => shown('Library')).toBe(true);
    expect(served).toBe(1);
  });

  test('the manifest makes the app installable: name, standalone display, start address, icons with a maskable one', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative to the page, while the start address and icon paths below are
    // resolved against the manifest's own address.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: { files: { name: string; accept: string[] }[] };
      };
    };
    expect(manifest).toMatchObject({ name: 'Lumora', display: 'standalone', theme_color: '#0091D0' });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
    // An icon without a purpose counts as "any", the manifest default: sizes 192x192 alone gives
    // "192x192 any". Further icons and another order are accepted.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
    }
    // A share target can receive files only through a POST with multipart form data.
    expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    expect(manifest.share_target.params.files[0].accept).toContain('.moxelbook');
  });
});
