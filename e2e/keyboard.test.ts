// A child who reads without touch: with the keyboard alone (as switch access drives it), and
// with a screen reader, which hears only what the accessibility tree exposes.
import { expect, test } from './fixtures/test';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { LevelsPage } from './pages/levels_page';
import { ReaderPage } from './pages/reader_page';

const LEVEL = 'Level Two';
const BOOK = 'A Cake for Dad'; // 8 story pages and 3 questions: positions 0 to 12
const LAST_PAGE = 11;

async function openBookByKeyboard(app: AppPage): Promise<BookPage> {
  await app.start();
  const books = await new LevelsPage(app).openLevel(LEVEL);
  // The starting point is the cover; from here on only keys are pressed.
  await books.cover(BOOK).focus();
  await app.page.keyboard.press('Enter');
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  return book;
}

test.describe('reading with the keyboard alone', () => {
  test('reads a whole book: Tab reaches the words of the page in view, Enter opens the reader and its sounds play, Escape closes the reader and then the book', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBookByKeyboard(app);
    await expect(page).toHaveTitle(`${BOOK} – Lumora`);

    // The close control comes first, as the back arrow does on the other screens.
    await page.keyboard.press('Tab');
    expect(await book.focused()).toEqual({ role: 'button', name: 'Close book' });

    // Focus on a word of a page that turns away is not lost with it: it moves to the new page.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect((await book.focused()).name).toBe((await book.wordNames(1))[0]);
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(2);
    await expect(book.slot(2)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await book.waitForPosition(1);
    await expect(book.slot(1)).toBeFocused();

    // Each page in turn: Tab visits exactly its words, in reading order, none of the pages beside
    // it. After the last word Tab leaves the page (to the browser, or round to the close
    // control); the arrow key turns the page wherever focus is.
    for (let position = 1; position <= LAST_PAGE; position++) {
      if (position > 1) {
        await page.keyboard.press('ArrowRight');
        await book.waitForPosition(position);
      }
      await expect(book.slot(position)).toHaveAttribute('aria-label', `Page ${position} of ${LAST_PAGE}`);
      const words = await book.wordNames(position);
      if (words.length) expect(await book.tabThroughWords(), `the words of page ${position}`).toEqual(words);
    }

    // On a story page: Enter on a word opens its reader, which is heard sound by sound and whole.
    for (let position = LAST_PAGE - 1; position >= 2; position--) {
      await page.keyboard.press('ArrowLeft');
      await book.waitForPosition(position);
    }
    const first = await book.tabToWord();
    expect(first).toBe((await book.wordNames(2))[0]);
    await ReaderPage.startRecording(page);
    await page.keyboard.press('Enter');
    const reader = new ReaderPage(page);
    await expect(reader.dialog).toBeVisible();
    // The reader's control says the word, then its sounds.
    await expect(reader.band).toBeFocused();
    await expect(reader.band).toHaveAccessibleName(new RegExp(`^${first}: `));
    const played = await reader.waitForRecordings(2);
    const heard = await reader.waitForEnds(played.length);
    expect(heard.some((e) => e.kind === 'start' && e.key.startsWith('sound_'))).toBe(true);
    await expect
      .poll(async () => (await reader.recordings()).at(-1)?.key)
      .toBe(`word_${first.toLowerCase()}.mp3`);

    // Space on the reader plays the word again from its first sound.
    const before = (await reader.recordings()).length;
    await page.keyboard.press(' ');
    await reader.waitForRecordings(before + 1);
    expect((await reader.recordings())[before].key).toBe(played[0].key);

    // Escape closes the reader only; focus is back on the word.
    await page.keyboard.press('Escape');
    await expect(reader.dialog).toBeHidden();
    await expect(book.screen).toBeVisible();
    expect(await book.focused()).toEqual({ role: 'button', name: first });

    // Escape again closes the book to the right; focus is back on the cover it was opened from.
    const slide = await book.recordSlide();
    await page.keyboard.press('Escape');
    await expect(book.screen).toHaveCount(0);
    const samples = await slide();
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every((x) => x >= -0.001)).toBe(true);
    // Any frame of the slide shows its side; how many frames a busy machine draws is not asked.
    expect(Math.max(...samples)).toBeGreaterThan(0.01);
    expect(await book.focused()).toEqual({ role: 'button', name: BOOK });
    await expect(page).toHaveTitle(`${LEVEL} – Lumora`);
    expect(
      (await app.analyticsEvents()).filter((e) => e.name === 'word_played').map((e) => e.parameters.word),
    ).toEqual([first]);
  });

  test('the back action with the reader open closes only the reader; the close control closes the book to the right', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBookByKeyboard(app);
    const reader = await book.tapWord(1, 'Sam');
    await app.systemBack();
    await expect(reader.dialog).toBeHidden();
    await expect(book.screen).toBeVisible();
    expect(await app.currentScreenName()).toBe('book');

    // The book kept its place in the history: the next back action is the book's own.
    const again = await book.tapWord(1, 'Sam');
    await page.keyboard.press('Escape');
    await expect(again.dialog).toBeHidden();
    await app.systemBack();
    await expect(book.screen).toHaveCount(0);
    expect(await app.currentScreenName()).toBe('books');

    // Back in, and out through the close control: 48 px in the top corner, sliding right.
    await page.keyboard.press('Enter');
    await book.waitUntilShown();
    await app.settle();
    const box = (await book.closeButton.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    expect(box.x).toBeLessThan(16);
    expect(box.y).toBeLessThan(16);
    const slide = await book.recordSlide();
    await book.closeButton.tap();
    await expect(book.screen).toHaveCount(0);
    const samples = await slide();
    // Any frame of the slide shows its side; how many frames a busy machine draws is not asked.
    expect(Math.max(...samples)).toBeGreaterThan(0.01);
    expect(samples.every((x) => x >= -0.001)).toBe(true);
    expect(await app.currentScreenName()).toBe('books');
    expect(app.errors).toEqual([]);
  });

  test('a back action that reaches the page before the closed reader is taken down goes to the book', async ({
    page,
  }) => {
    // Escape closes the dialog at once, but its close event, which takes the reader down, is a
    // task of its own; on a busy machine the browser can hand the page a back action first.
    // That order is made here in one task: the back action the browser would send, sent before
    // the close event has been handled.
    const app = new AppPage(page);
    const book = await openBookByKeyboard(app);
    const reader = await book.tapWord(1, 'Sam');
    await page.evaluate(() => {
      document.querySelector<HTMLDialogElement>('dialog[open]')!.close();
      const state = history.state as { lumoraDepth: number };
      window.dispatchEvent(
        new PopStateEvent('popstate', { state: { ...state, lumoraDepth: state.lumoraDepth - 1 } }),
      );
    });
    await expect(reader.dialog).toBeHidden();
    await expect(book.screen).toHaveCount(0);
    expect(await app.currentScreenName()).toBe('books');
    expect(app.errors).toEqual([]);
  });
});

test.describe('what a screen reader hears', () => {
  test('only the page in view is exposed, with its label, its words and its picture', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBookByKeyboard(app);
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(2);
    await page.keyboard.press('ArrowRight');
    await book.waitForPosition(3);
    // Pages 2 and 4 are built beside it, so a swipe shows them at once.
    await expect(book.slot(2).getByTestId('story-page')).toHaveCount(1);
    await expect(book.slot(4).getByTestId('story-page')).toHaveCount(1);

    const tree = await book.strip.ariaSnapshot();
    const words = await book.wordNames(3);
    const text = await book.slot(3).getByTestId('story-page').locator('p').allTextContents();
    expect(tree).toContain('group "Page 3 of 11"');
    for (const word of words) expect(tree).toContain(`button "${word}"`);
    expect(tree).toContain(
      `img "${text
        .map((t) => t.trim())
        .filter(Boolean)
        .join(' ')}"`,
    );
    for (const other of [2, 4]) {
      expect(tree).not.toContain(`Page ${other} of`);
      for (const word of await book.wordNames(other))
        if (!words.includes(word)) expect(tree, `${word} of page ${other}`).not.toContain(`"${word}"`);
    }
    // One heading and one main landmark on the screen.
    await expect(book.screen.getByRole('heading')).toHaveText([BOOK]);
    await expect(book.screen.getByRole('main')).toHaveCount(1);
  });
});

test.describe('words for a finger', () => {
  test('every word of the story pages is at least 44 × 44 to hit, and its edge opens that word', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBookByKeyboard(app);
    const sizes: { word: string; width: number; height: number }[] = [];
    for (let position = 2; position <= 4; position++) {
      await page.keyboard.press('ArrowRight');
      await book.waitForPosition(position);
      for (const word of await book.slot(position).locator('[data-testid="word"][role="button"]').all()) {
        const box = (await word.boundingBox())!;
        sizes.push({ word: (await word.getAttribute('aria-label'))!, width: box.width, height: box.height });
      }
    }
    expect(sizes.filter((s) => s.width < 44 || s.height < 44)).toEqual([]);
    // The shortest word is hit at the far edge of its padding, not its neighbour.
    const shortest = sizes.reduce((a, b) => (b.word.length < a.word.length ? b : a));
    const target = book.slot(4).locator(`[data-testid="word"][aria-label="${shortest.word}"]`);
    if (await target.count()) {
      const box = (await target.first().boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('aria-label'),
        [box.x + 2, box.y + box.height / 2],
      );
      expect(hit).toBe(shortest.word);
    }
  });
});
