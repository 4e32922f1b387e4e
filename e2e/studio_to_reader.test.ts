// A book from the studio to a child's hands: made with a word the library does not know, that
// word recorded through Chromium's fake microphone, kept across a reload, saved as a file that the
// book tools' validator accepts, installed from that file, and read in the app with the new
// word's sounds lit and played in order, then the author's recording of it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fakeMicrophone } from './fixtures/fake_microphone';
import { expect, test } from './fixtures/test';
import { png } from '../test/support/packages';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { expectInStep } from './pages/reader_page';
import { SettingsPage } from './pages/settings_page';
import { StudioPage } from './pages/studio_page';

const TITLE = 'Sam and Thog';
const LEVEL = 'Level One';
const PAGES = [
  ['Sam can run.', 'Pip can sit.'],
  ['Sam and Pip nap.', 'Sam can nap on a mat.'],
  ['Sam can sit on thog.', 'Pip can nap on thog.'],
] as const;

const run = promisify(execFile);

test.use({ browserArgs: fakeMicrophone('studio-book', 2) });

test('a three-page book with a recorded new word is saved, reopened, exported, validated, installed and read', async ({
  page,
}) => {
  // The whole road of a book, from the studio to the reader: several screens' worth of a test.
  test.setTimeout(180_000);
  const studio = new StudioPage(page);
  await studio.open();
  await studio.newBook();
  await studio.title().fill(TITLE);
  await studio.setLevel(LEVEL);
  for (const [i, [top, bottom]] of PAGES.entries()) {
    if (i > 0) await studio.addPage();
    await studio.topText(i + 1).fill(top);
    await studio.bottomText(i + 1).fill(bottom);
    await studio.choosePicture(i + 1, {
      name: `page${i + 1}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(png(60 + i)),
    });
    await expect(studio.picture(i + 1)).toBeVisible();
  }
  // The new word is proposed from the progression, and has no recording until the author makes one.
  await expect(studio.wordRow('thog')).toHaveAttribute('data-source', 'proposed');
  await expect(studio.wordRecording('thog')).toHaveAttribute('data-kind', 'none');
  await expect(studio.wordRecording('sam')).toHaveAttribute('data-kind', 'library');
  // A second and a half heard, counted in the recorder's own chunks.
  await studio.recordWord('thog', 6);
  await studio.waitSaved();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Drafts' })).toBeVisible({ timeout: 45_000 });
  await studio.openDraft(TITLE);
  for (const [i, [top, bottom]] of PAGES.entries()) {
    await expect(studio.topText(i + 1)).toHaveValue(top);
    await expect(studio.bottomText(i + 1)).toHaveValue(bottom);
    await expect(studio.picture(i + 1)).toBeVisible();
  }
  await expect(studio.wordRecording('thog')).toHaveAttribute('data-kind', 'author');

  const download = await studio.saveAsFile();
  expect(download.suggestedFilename()).toBe('sam_and_thog.moxelbook');
  const folder = await mkdtemp(join(tmpdir(), 'lumora-studio-book-'));
  try {
    const file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
    // The book tools' own command, as an author or operator would run it; it exits 1 on any error.
    const validated = await run('npx', ['tsx', 'tools/book/cli.ts', 'validate', file], {
      cwd: process.cwd(),
    });
    expect(validated.stderr).not.toMatch(/error/i);

    const app = new AppPage(page);
    await app.start();
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);
    const intake = new IntakePage(page);
    await intake.importFromSettings(settings, [
      { fileName: download.suggestedFilename(), bytes: await readFile(file) },
    ]);
    await expect(intake.notice('added')).toContainText(`"${TITLE}" was added to ${LEVEL}.`);
    // Out of the parents' corner, then out of the settings.
    await app.tapBack();
    await app.tapBack();
    const books = await new LevelsPage(app).openLevel(LEVEL);
    await books.openBook(TITLE);
    const book = new BookPage(page);
    await book.waitUntilShown();
    await app.settle();
    // Position 1 is the instructions page; the third story page is at 4.
    for (let at = 1; at < 4; at++) await book.next();

    const reader = await book.tapWord(4, 'thog.');
    expect(await reader.letters()).toBe('thog');
    const events = await reader.waitForEnds(4);
    expect(events.filter((e) => e.kind === 'start').map((e) => e.key)).toEqual([
      'sound_th.m4a',
      'sound_o.m4a',
      'sound_g.m4a',
      'word_thog.mp3',
    ]);
    // th lights its two letters as one box, then o, then g, then nothing while the word plays.
    expect((await reader.steps()).map((s) => s.tiles)).toEqual(['0<,1>', '2', '3', '']);
    expectInStep(events, 3);
    expect(app.errors).toEqual([]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
