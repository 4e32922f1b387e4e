// A child's road through a book, in a phone viewport with touch: open a book, swipe through it,
// tap words and watch and hear them decoded, finish the book.
import { expect, test } from './fixtures/test';
import { revisedCakeForDad } from './fixtures/intake_packages';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { IntakePage } from './pages/intake_page';
import { LevelsPage } from './pages/levels_page';
import { expectInStep } from './pages/reader_page';

const LEVEL = 'Level Two';
const BOOK = 'A Cake for Dad'; // 8 story pages and 3 questions: positions 0 to 12
const STORY_PAGES = 8;

async function openBook(app: AppPage, level = LEVEL, title = BOOK): Promise<BookPage> {
  await app.start();
  const books = await new LevelsPage(app).openLevel(level);
  await books.openBook(title);
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  return book;
}

test.describe('reading a book', () => {
  test('opens on the instructions page and logs book_opened once', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);

    await expect(book.slot(1).getByTestId('instructions-page')).toBeVisible();
    await expect(book.slot(1)).toContainText('Tap on a word to see how it is decoded!');
    await expect(book.slot(1)).toContainText('Swipe to move pages');
    expect(await book.positionCount()).toBe(STORY_PAGES + 5);
    // Only the page in view and its neighbours are built; the closing page beside it is not.
    await expect(book.slot(0)).not.toHaveAttribute('data-built');
    await expect(book.slot(6)).not.toHaveAttribute('data-built');

    // Seeded books are stored as version 0, so that the catalogue's first version replaces them.
    const opened = (await app.analyticsEvents()).filter((e) => e.name === 'book_opened');
    expect(opened).toEqual([
      {
        name: 'book_opened',
        parameters: { book_title: BOOK, book_version: 0, book_series: 'Lumora Readers', book_level: LEVEL },
      },
    ]);
  });

  test('swiping forward through every page reaches the questions and the last page, then closes to the left', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);

    for (let position = 2; position <= STORY_PAGES + 1; position += 1) {
      await book.next();
      await expect(book.slot(position).getByTestId('story-page')).toBeVisible();
    }
    await book.next();
    const questions = book.slot(STORY_PAGES + 2).getByTestId('questions-page');
    await expect(questions.getByTestId('questions-heading')).toHaveText(
      'Let\u2019s talk about what we have read!',
    );
    await expect(questions.getByTestId('question-row')).toHaveCount(3);
    await expect(questions.locator('.lumora-questions__number')).toHaveText(['1', '2', '3']);
    await expect(questions.locator('li')).toHaveCount(6);
    await expect(questions.locator('li').last()).toHaveClass('lumora-questions__divider');

    await book.next();
    await expect(book.slot(STORY_PAGES + 3).getByTestId('last-page')).toContainText('Well Done!');

    const slide = await book.recordSlide();
    await book.swipe('forward');
    await expect(book.screen).toHaveCount(0);
    const samples = await slide();
    expect(Math.min(...samples)).toBeLessThan(-0.2);
    expect(Math.max(...samples)).toBeLessThanOrEqual(0.01);
    expect(await app.currentScreenName()).toBe('books');

    // The next book slides in from the right again.
    await page.evaluate(() => {
      const w = window as unknown as { __enter: number[] };
      w.__enter = [];
      const tick = () => {
        const screen = document.querySelector('[data-screen="book"]');
        if (screen) w.__enter.push(screen.getBoundingClientRect().left / window.innerWidth);
        if (w.__enter.length < 200) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await app.settle();
    await page.locator('.nav-layer:not([inert]) .book-card').first().tap();
    await new BookPage(page).waitUntilShown();
    const enter = await page.evaluate(() => (window as unknown as { __enter: number[] }).__enter);
    expect(Math.max(...enter)).toBeGreaterThan(0.2);
    expect(Math.min(...enter)).toBeGreaterThanOrEqual(-0.01);
  });

  test('swiping back from the instructions page closes the book to the right', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    const slide = await book.recordSlide();
    await book.swipe('back');
    await expect(book.screen).toHaveCount(0);
    const samples = await slide();
    expect(Math.max(...samples)).toBeGreaterThan(0.2);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(-0.01);
    expect(await app.currentScreenName()).toBe('books');
  });

  test('a strip at rest a pixel or two short of the instructions page leaves the book open', async ({
    page,
  }) => {
    // On a phone at 2.625 device pixels per CSS pixel a page is 1081.5 device pixels wide, and a
    // page turn can come to rest just short of it, with a sliver of the closing page in view.
    const app = new AppPage(page);
    const book = await openBook(app);
    for (const short of [1, 2]) {
      const seen = await page.evaluate(
        (px) =>
          new Promise<number>((resolve) => {
            const strip = document.querySelector<HTMLElement>(
              '[data-testid="book-screen"] [data-testid="page-view"]',
            )!;
            const closing = strip.querySelector('[data-position="0"]')!;
            // Made after the app's own observer, so its report comes after the app's. A closing
            // page counted in view is built in the render that follows, and closes the book on
            // the frame after it is drawn; five frames leave room for all of it.
            const watch = new IntersectionObserver(
              (entries) => {
                const width = entries.at(-1)!.intersectionRect.width;
                watch.disconnect();
                let frames = 5;
                const next = () => (--frames === 0 ? resolve(width) : requestAnimationFrame(next));
                requestAnimationFrame(next);
              },
              { root: strip, threshold: [0, 0.005, 0.01] },
            );
            // As a page turn ends: from a few pixels on the far side of the page (the closing
            // page out of view, as the observers have seen) straight to where the snap comes to
            // rest, held there with the snapping off.
            strip.style.scrollSnapType = 'none';
            strip.scrollLeft = strip.clientWidth + 3;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                strip.scrollLeft = strip.clientWidth - px;
                watch.observe(closing);
              }),
            );
          }),
        short,
      );
      expect(seen).toBeGreaterThan(0);
      // The book is still the screen on top: the one layer not inert.
      expect(await page.locator('.nav-layer:not([inert])').getAttribute('data-route')).toBe('book');
      await page.evaluate(() => {
        const strip = document.querySelector<HTMLElement>(
          '[data-testid="book-screen"] [data-testid="page-view"]',
        )!;
        strip.scrollLeft = strip.clientWidth;
        strip.style.scrollSnapType = '';
      });
      await book.waitForPosition(1);
    }
    await expect(book.slot(1).getByTestId('instructions-page')).toBeVisible();
  });

  test('a reload while on story page 2 keeps the page and shows the new edition', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await book.next();
    await book.next();
    await expect(book.slot(3)).toContainText('Sam mixes and mixes.');

    // Adding a book changes the root, and every screen that reads from it loads again.
    await new IntakePage(page).drop(revisedCakeForDad());
    await expect(book.slot(3)).toContainText('Top of page 2.', { timeout: 30_000 });
    expect(await book.position()).toBeCloseTo(3, 2);
    // The child did not open the book again.
    expect((await app.analyticsEvents()).filter((e) => e.name === 'book_opened')).toHaveLength(1);
  });

  test('READ ANOTHER BOOK returns to the books screen', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app, 'Foundation', 'Sam and Pip');
    for (let i = 0; i < STORY_PAGES + 2; i += 1) await book.next();
    await expect(book.slot(STORY_PAGES + 3).getByTestId('last-page')).toBeVisible();
    await book.readAnotherBook();
    await expect(book.screen).toHaveCount(0);
    expect(await app.currentScreenName()).toBe('books');
  });

  test('a tapped word is decoded sound by sound, then heard whole; a tap on the card starts again', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const soundRequests: string[] = [];
    page.on('request', (request) => {
      const match = /\/sounds\/(sound_\w+\.m4a)$/.exec(new URL(request.url()).pathname);
      if (match) soundRequests.push(match[1]);
    });
    const book = await openBook(app);
    await book.next(); // story page 1: "Sam and Mum make a cake."

    const reader = await book.tapWord(2, 'cake.');
    expect(await reader.letters()).toBe('cake');
    const recordings = await reader.waitForRecordings(4);
    expect(recordings.map((r) => r.key)).toEqual([
      'sound_ck.m4a',
      'sound_ai.m4a',
      'sound_k.m4a',
      'word_cake.mp3',
    ]);
    const steps = await reader.steps();
    // c, then the split a_e as two separate boxes, then k, then nothing lit while the word plays.
    expect(steps.map((s) => s.tiles)).toEqual(['0', '1,3', '2', '']);
    expectInStep(await reader.waitForEnds(3), 4);

    await reader.tapCard();
    await expect.poll(async () => (await reader.recordings()).length, { timeout: 15_000 }).toBe(8);
    expect((await reader.recordings()).slice(4).map((r) => r.key)).toEqual(recordings.map((r) => r.key));
    // Each recording was fetched and decoded once, however often it played.
    for (const key of ['sound_ck.m4a', 'sound_ai.m4a', 'sound_k.m4a'])
      expect(
        soundRequests.filter((k) => k === key),
        key,
      ).toHaveLength(1);

    await reader.tapBackground();
    await expect
      .poll(async () => (await app.analyticsEvents()).filter((e) => e.name === 'word_played'))
      .toEqual([{ name: 'word_played', parameters: { word: 'cake', played_count: 2 } }]);
  });

  test('a two-letter sound lights two tiles as one box, and a word keeps its printed case', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app, 'Level One', 'The Red Ship');
    await book.next(); // "Dad has a red ship."

    const ship = await book.tapWord(2, 'ship.');
    const recordings = await ship.waitForRecordings(4);
    expect(recordings.map((r) => r.key)).toEqual([
      'sound_sh.m4a',
      'sound_i.m4a',
      'sound_p.m4a',
      'word_ship.mp3',
    ]);
    expect((await ship.steps()).map((s) => s.tiles)).toEqual(['0<,1>', '2', '3', '']);
    await ship.tapBackground();

    const dad = await book.tapWord(2, 'Dad');
    expect(await dad.letters()).toBe('Dad');
    const heard = await dad.waitForRecordings(4);
    expect(heard.map((r) => r.key)).toEqual(['sound_d.m4a', 'sound_a.m4a', 'sound_d.m4a', 'word_dad.mp3']);
    await dad.tapBackground();

    await expect
      .poll(async () =>
        (await app.analyticsEvents()).filter((e) => e.name === 'word_played').map((e) => e.parameters),
      )
      .toEqual([
        { word: 'ship', played_count: 1 },
        { word: 'Dad', played_count: 1 },
      ]);
  });

  test('a three-letter sound lights its three tiles as one box and the word stays in step after it', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app, 'Level One', 'Zoom to the Moon');
    for (let i = 0; i < 3; i++) await book.next(); // "The rocket zooms up high. It is night."

    // igh in the middle of a word and at its end.
    const words: [string, string[], string[]][] = [
      [
        'night.',
        ['sound_n.m4a', 'sound_ie.m4a', 'sound_t.m4a', 'word_night.mp3'],
        ['0', '1<,2=,3>', '4', ''],
      ],
      ['high.', ['sound_h.m4a', 'sound_ie.m4a', 'word_high.mp3'], ['0', '1<,2=,3>', '']],
    ];
    for (const [piece, keys, tiles] of words) {
      const reader = await book.tapWord(4, piece);
      const recordings = await reader.waitForRecordings(keys.length);
      expect(recordings.map((r) => r.key)).toEqual(keys);
      const steps = await reader.steps();
      expect(steps.map((s) => s.tiles)).toEqual(tiles);
      expectInStep(await reader.waitForEnds(keys.length - 1), keys.length);
      await reader.tapBackground();
    }
  });

  test('closing the reader at once stops it and logs a count of 0; Escape closes it too', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    const reader = await book.tapWord(1, 'Sam');
    await reader.waitForRecordings(1);
    await page.keyboard.press('Escape');
    await expect(reader.dialog).toBeHidden();
    await expect
      .poll(async () =>
        (await app.analyticsEvents()).filter((e) => e.name === 'word_played').map((e) => e.parameters),
      )
      .toEqual([{ word: 'Sam', played_count: 0 }]);

    // Nothing more of "Sam" plays after the close. The proof is a later word heard to its end:
    // the pause the closed reader was in ends before any pause of that word, so a next sound of
    // "Sam" would have started before the last sound of "Pip".
    const pip = await book.tapWord(1, 'Pip');
    await pip.waitForRecordings(4);
    expect((await pip.recordings()).map((r) => r.key)).toEqual([
      'sound_p.m4a',
      'sound_i.m4a',
      'sound_p.m4a',
      'word_pip.mp3',
    ]);
    await pip.tapBackground();
  });

  test('on a desktop the arrow keys and a mouse drag move the pages, and a drag opens no word', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(2);
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(3);
    await page.keyboard.press('ArrowLeft');
    await book.waitForPosition(2);

    // Drag starting on a word: the page moves on and no reader opens.
    const word = (await book.word(2, 'for').boundingBox())!;
    await page.mouse.move(word.x + word.width / 2, word.y + word.height / 2);
    await page.mouse.down();
    await page.mouse.move(40, word.y + word.height / 2, { steps: 10 });
    await page.mouse.up();
    await book.waitForPosition(3);
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    // A short drag that ends on the word it began on springs back, and is no tap on the word.
    const mixes = (await book.word(3, 'mixes').boundingBox())!;
    await page.mouse.move(mixes.x + mixes.width - 4, mixes.y + mixes.height / 2);
    await page.mouse.down();
    await page.mouse.move(mixes.x + mixes.width - 14, mixes.y + mixes.height / 2, { steps: 4 });
    await page.mouse.up();
    await book.waitForPosition(3);
    // Had the drag counted as a tap, its reader would be open before the next key's page turn.
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(4);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });
});
