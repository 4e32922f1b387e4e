// Starts cut short: a reload, a closed tab or a killed browser at moments the app itself
// announces, during the first start's seeding and while a new edition of a book is added. The
// start after the cut must leave every book whole: listed, with all its pictures, and every
// word recording playable.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Profile } from './fixtures/test';
import { revisedCakeForDad } from './fixtures/intake_packages';
import { picturesOf, seedLibrary } from './fixtures/seed_library';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LibraryFiles } from './pages/library_files';
import { LevelsPage } from './pages/levels_page';

const LEVELS = { 'Level One': 10, 'Level Two': 5, Foundation: 8 };

type Cut = 'reload' | 'page close' | 'browser kill';

/** Where a cut leaves the test: the page of the next start, in the browser that now runs. */
interface Running {
  context: BrowserContext;
  page: Page;
}

/** Cuts the running start and starts the app again the way a person would after that cut. */
async function cutAndStartAgain(cut: Cut, running: Running, profile: Profile): Promise<Running> {
  if (cut === 'reload') {
    await running.page.reload({ waitUntil: 'commit' });
    return running;
  }
  if (cut === 'page close') {
    await running.page.close();
    const page = await running.context.newPage();
    await page.goto('/');
    return { context: running.context, page };
  }
  await profile.crash(running.context);
  const context = await profile.launch();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  return { context, page };
}

/** Resolves at the `count`-th console line of the page that matches `pattern`. */
function consoleLine(page: Page, pattern: RegExp, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      if (!pattern.test(message.text()) || ++seen < count) return;
      page.off('console', listener);
      resolve();
    };
    page.on('console', listener);
  });
}

/** Resolves once the app has announced the probe `name` `count` times. */
async function probeCount(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ name, count }) => (window.__lumoraProbes ?? []).filter((p) => p.name === name).length >= count,
    { name, count },
    { timeout: 60_000 },
  );
}

/**
 * Makes the app's file work visible as it happens: a console line as a file is opened for
 * writing ("test: writing <name>", the write itself still under way) and as a file is moved
 * ("test: moving <name>"; OPFS moves a folder file by file).
 */
async function announceFileWork(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const file = FileSystemFileHandle.prototype as FileSystemFileHandle & {
      move?: (...args: unknown[]) => Promise<void>;
    };
    const open = file.createWritable;
    file.createWritable = function (this: FileSystemFileHandle, ...rest) {
      console.debug(`test: writing ${this.name}`);
      return open.apply(this, rest);
    };
    const move = file.move;
    if (move)
      file.move = function (this: FileSystemFileHandle, ...rest: unknown[]) {
        console.debug(`test: moving ${this.name}`);
        return move.apply(this, rest);
      };
  });
}

/** Every seed book listed in its level, with its pictures, and every recording stored and playable. */
async function expectWholeSeedLibrary(page: Page): Promise<void> {
  const app = new AppPage(page);
  await app.waitForHome();
  const seeds = seedLibrary();
  const levels = new LevelsPage(app);
  for (const [level, count] of Object.entries(LEVELS)) {
    const books = await levels.openLevel(level);
    const titles = (await books.bookTitles()).sort();
    const expected = seeds.books.filter((b) => b.level === level).map((b) => b.title);
    expect(expected).toHaveLength(count);
    expect(titles, `the books of ${level}`).toEqual(expected.sort());
    await app.tapBack();
  }
  const files = new LibraryFiles(page);
  for (const book of seeds.books)
    expect(await files.folder(book.title), `the pictures of "${book.title}"`).toEqual(book.pictures);
  // Nothing but recordings: a browser killed while writing leaves a swap file ("….crswap")
  // beside the file, which the next start removes.
  const recordings = await files.recordings();
  expect(Object.fromEntries(recordings.map((r) => [r.name, r.sha256]))).toEqual(seeds.recordings);
  expect(recordings.filter((r) => r.size === 0 || r.undecodable !== null)).toEqual([]);
  // Nothing is left to install again.
  expect(Object.keys((await files.folder('.journal')) ?? {})).toEqual(['seeding-finished']);
}

test.describe('a first start cut short', () => {
  test.use({ seeded: false });
  // Each of these makes most of a first start and then a whole one, then reads every book back:
  // on a busy machine that is more than the usual limit.
  test.describe.configure({ timeout: 120_000 });

  const MOMENTS: { moment: string; cut: Cut; reached: (page: Page) => Promise<void> }[] = [
    {
      moment: 'as the queue first says busy',
      cut: 'reload',
      reached: (p) => probeCount(p, 'installations-busy', 1),
    },
    {
      moment: 'after the 1st seeding line',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^index \d+ name: /, 1),
    },
    {
      moment: 'after the 6th seeding line',
      cut: 'page close',
      reached: (p) => consoleLine(p, /^index \d+ name: /, 6),
    },
    {
      moment: 'after the 12th seeding line',
      cut: 'reload',
      reached: (p) => consoleLine(p, /^index \d+ name: /, 12),
    },
    {
      moment: 'after the 23rd seeding line',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^index \d+ name: /, 23),
    },
    {
      moment: 'while the 3rd recording is written',
      cut: 'reload',
      reached: (p) => consoleLine(p, /^test: writing word_.*\.mp3$/, 3),
    },
    {
      moment: 'while the 40th recording is written',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^test: writing word_.*\.mp3$/, 40),
    },
    {
      moment: 'while the 120th recording is written',
      cut: 'page close',
      reached: (p) => consoleLine(p, /^test: writing word_.*\.mp3$/, 120),
    },
  ];

  for (const { moment, cut, reached } of MOMENTS) {
    test(`${cut} ${moment}: the next start stores every seed book whole`, async ({
      context,
      page,
      profile,
    }) => {
      await announceFileWork(context);
      const cutPoint = reached(page);
      await page.goto('/');
      await cutPoint;
      const running = await cutAndStartAgain(cut, { context, page }, profile);
      await new AppPage(running.page).waitUntilIdle();
      await expectWholeSeedLibrary(running.page);
    });
  }
});

test.describe('a new edition cut short', () => {
  const TITLE = 'A Cake for Dad';
  // Which edition the next start may show: once the journal holds the whole package (its
  // pictures are written after that), the next start installs the new edition again.
  const MOMENTS: {
    moment: string;
    cut: Cut;
    reached: (page: Page, busy: number) => Promise<void>;
    editions: number[];
  }[] = [
    { moment: 'right after the drop', cut: 'reload', reached: async () => undefined, editions: [0, 2] },
    {
      moment: 'as the queue says busy',
      cut: 'reload',
      reached: (p, busy) => probeCount(p, 'installations-busy', busy + 1),
      editions: [0, 2],
    },
    {
      moment: 'while the journal keeps the package',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^test: writing \d+\.entry$/, 1),
      editions: [0, 2],
    },
    {
      moment: 'while the 3rd new picture is written',
      cut: 'page close',
      reached: (p) => consoleLine(p, /^test: writing (cover|page_\d+)\.png$/, 3),
      editions: [2],
    },
    {
      moment: 'as the 3rd old picture moves aside',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^test: moving /, 3),
      editions: [2],
    },
    {
      moment: 'as the 3rd new picture moves in',
      cut: 'reload',
      reached: (p) => consoleLine(p, /^test: moving /, 12),
      editions: [2],
    },
    {
      moment: 'as the 8th new picture moves in',
      cut: 'browser kill',
      reached: (p) => consoleLine(p, /^test: moving /, 17),
      editions: [2],
    },
  ];

  for (const { moment, cut, reached, editions } of MOMENTS) {
    test(`${cut} ${moment}: the book opens whole, one edition's pictures only`, async ({
      context,
      page,
      profile,
    }) => {
      const revised = revisedCakeForDad();
      const pictures: Record<number, Record<string, string>> = {
        0: seedLibrary().books.find((b) => b.title === TITLE)!.pictures,
        2: picturesOf(revised.bytes),
      };
      await announceFileWork(context);
      await page.goto('/');
      await new AppPage(page).waitUntilIdle();
      const busy = await page.evaluate(
        () => (window.__lumoraProbes ?? []).filter((p) => p.name === 'installations-busy').length,
      );
      const cutPoint = reached(page, busy);
      await new IntakePage(page).drop(revised);
      await cutPoint;
      const running = await cutAndStartAgain(cut, { context, page }, profile);
      await new AppPage(running.page).waitUntilIdle();

      const app = new AppPage(running.page);
      await app.waitForHome();
      const books = await new LevelsPage(app).openLevel('Level Two');
      expect((await books.bookTitles()).sort()).toEqual(
        seedLibrary()
          .books.filter((b) => b.level === 'Level Two')
          .map((b) => b.title)
          .sort(),
      );
      await books.openBook(TITLE);
      await new BookPage(running.page).waitUntilShown();
      const opened = (await app.analyticsEvents()).find((e) => e.name === 'book_opened');
      const version = Number(opened?.parameters.book_version);
      expect(editions, 'the edition the rows hold').toContain(version);
      const files = new LibraryFiles(running.page);
      expect(await files.folder(TITLE), `the pictures of edition ${version}`).toEqual(pictures[version]);
      expect(await files.folder('.installing')).toBeNull();
      expect(Object.keys((await files.folder('.journal')) ?? {})).toEqual(['seeding-finished']);
    });
  }
});
