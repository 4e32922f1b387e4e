// The book studio, as an author meets it: a book made from text and pictures, kept on the device
// as it is typed, and leaving the studio as a file, into this device's library, or not at all
// while a word cannot be read aloud.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startContentService, type RunningContentService } from '../content-service/server';
import { UploadToken } from '../content-service/upload_token';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { expect, test } from './fixtures/test';
import { png, TINY_PNG } from '../test/support/packages';
import { AppPage } from './pages/app_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { SettingsPage } from './pages/settings_page';
import { StudioPage, type PictureFile } from './pages/studio_page';

/**
 * One value serves three purposes: the service is started with it, the author types it, and the
 * publish test searches the browser's storage for it. It must stay distinctive enough not to turn
 * up there by chance.
 */
const TOKEN = 'studio-e2e-token-0123456789';

/** The titles the service's catalogue announces. */
async function catalogueTitles(service: RunningContentService): Promise<string[]> {
  // The query goes out as the plain request body, straight from Node, so the answer shows what the
  // service holds and not what the studio believes.
  const response = await fetch(service.endpoint, { method: 'POST', body: CATALOGUE_QUERY });
  const { data } = (await response.json()) as {
    data: { series: { levels: { books: { name: string }[] }[] } | null };
  };
  // An empty catalogue may answer with a null series, which becomes an empty list here. Otherwise
  // the books of all levels are joined into one list, level by level.
  return (data.series?.levels ?? []).flatMap((l) => l.books.map((b) => b.name));
}

/**
 * Playwright accepts a file as name, type and Buffer, so no picture has to exist on disk. The type
 * is fixed to PNG; a test that needs another type builds the object itself.
 */
const picture = (name: string, bytes: Uint8Array): PictureFile => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(bytes),
});

/** Two pages of words the library knows, so every word comes with its sounds and recording. */
async function makeTwoPageBook(studio: StudioPage, title: string): Promise<void> {
  // Callers start from an open studio and end with a saved draft in Foundation that is still open
  // in the editor, ready to be exported. A test that changes something afterwards has to wait for
  // the save again.
  await studio.newBook();
  await studio.title().fill(title);
  await studio.setLevel('Foundation');
  await studio.topText(1).fill('Sam can run.');
  await studio.bottomText(1).fill('Pip can sit.');
  await studio.choosePicture(1, picture('sam.png', png(11)));
  // Choosing a file returns before the picture has necessarily been taken in, so each page waits
  // until its picture is shown before the next step.
  await expect(studio.picture(1)).toBeVisible();
  await studio.addPage();
  await studio.topText(2).fill('Sam and Pip nap.');
  await studio.bottomText(2).fill('Sam can nap on a mat.');
  await studio.choosePicture(2, picture('pip.png', png(12)));
  await expect(studio.picture(2)).toBeVisible();
  await studio.waitSaved();
}

test.describe('the book studio', () => {
  test('a two-page book with pictures survives a reload mid-way and is all there after', async ({ page }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Sam Can Run');
    await studio.topText(1).fill('Sam can run.');
    await studio.choosePicture(1, picture('sam.png', png(21)));
    await expect(studio.picture(1)).toBeVisible();
    // The reload must come after the save, since this test is about stored work. The next test
    // covers typing that was not waited for.
    await studio.waitSaved();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
    // After the reload the studio shows its list of drafts and not the open book, so the draft has
    // to be opened again by its title.
    expect(await studio.draftTitles()).toEqual(['Sam Can Run']);
    await studio.openDraft('Sam Can Run');
    await expect(studio.topText(1)).toHaveValue('Sam can run.');
    await expect(studio.picture(1)).toBeVisible();
    // The second half is added to a draft that was read back from storage. This shows that a
    // restored draft can still be edited and saved, with the picture from before the reload kept.
    await studio.bottomText(1).fill('Pip can sit.');
    await studio.addPage();
    await studio.topText(2).fill('Sam and Pip nap.');
    await studio.choosePicture(2, picture('pip.png', png(22)));
    await expect(studio.picture(2)).toBeVisible();
    await studio.waitSaved();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
    await studio.openDraft('Sam Can Run');
    // Page 1's lower text and page 2 date from after the first reload, page 1's picture from
    // before it. Checking them together shows that the later save did not replace the earlier
    // work.
    await expect(studio.bottomText(1)).toHaveValue('Pip can sit.');
    await expect(studio.topText(2)).toHaveValue('Sam and Pip nap.');
    await expect(studio.picture(1)).toBeVisible();
    await expect(studio.picture(2)).toBeVisible();
  });

  test('what was typed just before the tab closed is there when the studio opens again', async ({
    page,
    context,
  }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Closed Tab');
    // The draft and its title are saved first, so the text typed next is the one thing at risk
    // when the tab closes, and the draft can be found by its title.
    await studio.waitSaved();
    await studio.topText(1).fill('Sam sat on a mat.');
    // No wait for the save: the tab goes at once.
    await page.close();

    // A new page in the same context shares the closed tab's storage, as a new tab in the same
    // browser does.
    const again = new StudioPage(await context.newPage());
    await again.open();
    await again.openDraft('Closed Tab');
    await expect(again.topText(1)).toHaveValue('Sam sat on a mat.');
  });

  test('what the studio says is saved survives the browser being killed, pictures included', async ({
    page,
    context,
    profile,
  }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Killed Browser');
    await studio.topText(1).fill('Pip can nap.');
    await studio.choosePicture(1, picture('pip.png', png(51)));
    await expect(studio.picture(1)).toBeVisible();
    // This wait is the promise under test: once the studio reports the draft as saved, killing the
    // browser may not lose it. Without it the crash could fall before the save and the test would
    // prove nothing.
    await studio.waitSaved();
    await profile.crash(context);

    const relaunched = await profile.launch();
    // A relaunched browser may already have a page open. That one is used if present, and a new
    // one is made otherwise.
    const again = new StudioPage(relaunched.pages()[0] ?? (await relaunched.newPage()));
    await again.open();
    await again.openDraft('Killed Browser');
    await expect(again.topText(1)).toHaveValue('Pip can nap.');
    await expect(again.picture(1)).toBeVisible();
    // This context was launched by the test and is not the one behind the page fixture, so the
    // test closes it itself.
    await relaunched.close();
  });

  test('with no network the studio opens at its address, and a book made there is kept', async ({
    page,
    context,
  }) => {
    const app = new AppPage(page);
    await app.start();
    // The app has to be visited online until it is ready for offline use. Going offline before
    // that could leave the studio with nothing to load from.
    await new IntakePage(page).waitForOfflineReady();
    await context.setOffline(true);

    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Offline Book');
    await studio.choosePicture(1, picture('sam.png', png(41)));
    await expect(studio.picture(1)).toBeVisible();
    await studio.waitSaved();
    // The network is still off, so this reload has to bring back both the studio and the draft
    // from the device.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
    expect(await studio.draftTitles()).toEqual(['Offline Book']);
  });

  test('a draft is duplicated with its pictures, and deleted only once the author confirms', async ({
    page,
  }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Pip Naps');
    await studio.choosePicture(1, picture('pip.png', png(31)));
    await expect(studio.picture(1)).toBeVisible();
    await studio.waitSaved();
    await studio.backToDrafts();

    await studio.duplicate('Pip Naps');
    // The titles are sorted because the order of the list is not what is tested. The same holds
    // for the comparison after "Keep".
    expect((await studio.draftTitles()).sort()).toEqual(['Pip Naps', 'Pip Naps (copy)']);

    const question = await studio.askToDelete('Pip Naps');
    // "Keep" must leave both drafts in place. The question is then asked afresh for the real
    // deletion.
    await question.getByRole('button', { name: 'Keep' }).click();
    expect((await studio.draftTitles()).sort()).toEqual(['Pip Naps', 'Pip Naps (copy)']);

    const again = await studio.askToDelete('Pip Naps');
    await expect(again).toContainText('This cannot be undone.');
    // Without exact, the name would match any button whose label contains "delete", in upper or
    // lower case.
    await again.getByRole('button', { name: 'Delete', exact: true }).click();
    // This check retries until the list has shrunk to one draft. The titles are read once, so they
    // are read after it.
    await expect(studio.drafts()).toHaveCount(1);
    expect(await studio.draftTitles()).toEqual(['Pip Naps (copy)']);

    // The copy kept a picture of its own.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
    // The original is gone and the reload has cleared the page's memory, so a copy that merely
    // pointed to the original's picture would have none to show here.
    await studio.openDraft('Pip Naps (copy)');
    await expect(studio.picture(1)).toBeVisible();
  });

  test('a picture the browser cannot decode is refused with a sentence and the page keeps none', async ({
    page,
  }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    // The bytes are plain text under an image type, so the refusal has to come from the attempt to
    // decode them. The picture helper does not fit, as it labels its files as PNG.
    await studio.choosePicture(1, {
      name: 'photo.heic',
      mimeType: 'image/heic',
      buffer: Buffer.from('not a picture'),
    });
    await expect(studio.pageEditor(1).getByRole('alert')).toHaveText(
      'This picture cannot be opened here. Try a PNG, JPEG or WebP picture.',
    );
    // The alert has already appeared, so the absence of a picture is checked after the refusal and
    // not while the file is still being read.
    await expect(studio.picture(1)).toHaveCount(0);
  });

  test('a book saved as a file installs through the app picker and shows in its level', async ({ page }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await makeTwoPageBook(studio, 'Sam and Pip Run');
    const download = await studio.saveAsFile();
    // The file name follows the title in lower case with underscores for spaces: "Sam and Pip Run"
    // gives sam_and_pip_run.
    expect(download.suggestedFilename()).toBe('sam_and_pip_run.moxelbook');
    // The bytes are taken into memory here, so the import below hands the app exactly what the
    // studio exported.
    const bytes = await readFile(await download.path());

    const app = new AppPage(page);
    await app.start();
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    const intake = new IntakePage(page);
    await intake.importFromSettings(settings, [{ fileName: 'sam_and_pip_run.moxelbook', bytes }]);
    await expect(intake.notice('added')).toContainText('"Sam and Pip Run" was added to Foundation.');
    // Out of the parents' corner, then out of the settings.
    await app.tapBack();
    await app.tapBack();
    const books = await new LevelsPage(app).openLevel('Foundation');
    expect(await books.bookTitles()).toContain('Sam and Pip Run');
    expect(app.errors).toEqual([]);
  });

  test('"Add to my library" installs the book, which then shows in its level', async ({ page }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await makeTwoPageBook(studio, 'Pip and Sam Nap');
    // The helper leaves the book in Foundation. Moving it to Level One shows that the installation
    // follows the draft's current level, and the new choice needs its own wait for the save.
    await studio.setLevel('Level One');
    await studio.waitSaved();
    await studio.addToLibrary();
    const intake = new IntakePage(page);
    await expect(intake.notice('added')).toContainText('"Pip and Sam Nap" was added to Level One.');
    // Two places report the installation: the app's notice names the level, and the studio's own
    // outcome says where the book went.
    await expect(studio.outcome()).toContainText('"Pip and Sam Nap" went to the library on this device.');

    const app = new AppPage(page);
    await app.start();
    const books = await new LevelsPage(app).openLevel('Level One');
    expect(await books.bookTitles()).toContain('Pip and Sam Nap');
  });

  test('a word with no recording stops the export, named with its page', async ({ page }) => {
    const studio = new StudioPage(page);
    await studio.open();
    await studio.newBook();
    await studio.title().fill('Zorb');
    await studio.topText(1).fill('Sam can zorb.');
    await studio.bottomText(1).fill('Pip can sit.');
    // The book has a title, both texts and a picture, so the unknown word is the one thing left to
    // stop the export. That is why exactly one problem is expected below.
    await studio.choosePicture(1, picture('tiny.png', TINY_PNG));
    await expect(studio.picture(1)).toBeVisible();
    await studio.waitSaved();
    await studio.saveAsFileRefused();
    // The words panel proposes zorb's sounds; only its recording is missing.
    await expect(studio.wordRecording('zorb')).toHaveAttribute('data-kind', 'none');
    await expect(studio.problems()).toHaveText('Word "zorb" (page 1): "zorb" has no recording yet.');
    await expect(studio.problems().getByRole('listitem')).toHaveCount(1);
  });

  test('"Publish" sends the book to the content service, which says the new version; the token is not kept', async ({
    page,
  }) => {
    // The real service on loopback, with a token as an operator starts it.
    const root = await mkdtemp(join(tmpdir(), 'lumora-studio-publish-'));
    // This service is started inside the test and not in a hook, because the two publishing tests
    // need different settings. Each therefore cleans up in its own finally block.
    const service = await startContentService({
      dir: root, // an empty folder, as a new service starts on
      port: 0,
      log: () => undefined,
      uploadToken: new UploadToken(TOKEN, 'the test'),
    });
    try {
      const studio = new StudioPage(page);
      await studio.open();
      await makeTwoPageBook(studio, 'Sam Can Nap');
      // The wrong token comes first, while the catalogue is empty, so a book let in by mistake
      // would show up in the titles at once.
      await studio.publish(service.url, 'wrong-token-0123456789');
      await expect(studio.outcome()).toHaveText(
        'The service did not accept the token. Check it and try again.',
      );
      expect(await catalogueTitles(service)).toEqual([]);

      // The draft is still open after the refusal, so the author can try again with the right
      // token without making the book anew.
      await studio.publish(service.url, TOKEN);
      await expect(studio.outcome()).toHaveText('"Sam Can Nap" is published as version 1.');
      expect(await catalogueTitles(service)).toEqual(['Sam Can Nap']);
      // The same book again makes no new version, and the author is told so.
      await studio.publish(service.url, TOKEN);
      await expect(studio.outcome()).toHaveText(
        '"Sam Can Nap" is already published just like this, as version 1. Nothing was changed.',
      );
      // An edit is a new edition.
      await studio.bottomText(2).fill('Sam can nap on a mat. Pip can sit.');
      // Publishing follows the save, so that the edited text is the stored one when the book is
      // sent.
      await studio.waitSaved();
      await studio.publish(service.url, TOKEN);
      // The unchanged attempt used up no number: the first publishing gave version 1, the repeat
      // stayed at 1, and the edit gives 2.
      await expect(studio.outcome()).toHaveText('"Sam Can Nap" is published as version 2.');

      await page.reload();
      await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
      await studio.openDraft('Sam Can Nap');
      // The reload clears whatever the page held in memory, so a token in this field could only
      // have come from storage.
      await expect(page.getByLabel('Token')).toHaveValue('');
      const stored = await page.evaluate(async () => {
        // Spreading localStorage into a plain object gives its keys and values as ordinary
        // properties, so the token would be found under any key.
        const dump: string[] = [JSON.stringify({ ...localStorage })];
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database as it stands, so this check does
          // not have to follow the studio's schema version.
          const request = indexedDB.open('lumora-studio');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const all = database.transaction('drafts').objectStore('drafts').getAll();
        // Setting the handler after getAll is in time, because IndexedDB delivers the result in a
        // later task. The result is read once the handler has run.
        await new Promise((resolve) => (all.onsuccess = resolve));
        dump.push(JSON.stringify(all.result));
        database.close();
        return dump.join('');
      });
      expect(stored).not.toContain(TOKEN);
    } finally {
      // Every answer the page waited for has arrived; the browser may still hold a connection.
      service.server.closeAllConnections();
      // Closing a Node server waits for its open connections, and the browser may keep one alive,
      // so they are cut first. The folder goes last, when the service no longer uses it.
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  test('a service that takes smaller books than this one is named with its limit', async ({ page }) => {
    const root = await mkdtemp(join(tmpdir(), 'lumora-studio-limit-'));
    const service = await startContentService({
      dir: root, // an empty folder, as a new service starts on
      port: 0,
      log: () => undefined,
      uploadToken: new UploadToken(TOKEN, 'the test'),
      maxPackageBytes: 4096,
    });
    try {
      const studio = new StudioPage(page);
      await studio.open();
      await makeTwoPageBook(studio, 'Pip Can Sit');
      await studio.publish(service.url, TOKEN);
      // The book's own size depends on how it is packed, so any number is accepted there. The
      // limit is exact: 4096 bytes are 4 times 1024, shown as 4 KB.
      await expect(studio.outcome()).toHaveText(
        /^The book takes \d+ KB, and this service takes books of at most 4 KB\. Use fewer or simpler pictures, or ask the service's operator to take larger books\.$/,
      );
      // The token was the right one, so the size alone decided, and the refused book must not
      // appear in the catalogue.
      expect(await catalogueTitles(service)).toEqual([]);
    } finally {
      service.server.closeAllConnections();
      await service.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
