// The book screen as a child uses it: swipe the pages with a finger, tap words, press the last
// page's button. Swipes are real touch input (the Chrome DevTools protocol's touch events), since
// Playwright has no swipe of its own and a mouse drag does not scroll a snap strip natively.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { ReaderPage } from './reader_page';

export class BookPage {
  readonly screen: Locator;
  readonly strip: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('book-screen');
    this.strip = this.screen.getByTestId('page-view');
  }

  /** The slot at a position of the page sequence. */
  slot(position: number): Locator {
    return this.strip.locator(`.lumora-pager__slot[data-position="${position}"]`);
  }

  async waitUntilShown(): Promise<void> {
    await expect(this.strip).toBeVisible();
    await this.waitForPosition(1);
  }

  async positionCount(): Promise<number> {
    return this.strip.locator('.lumora-pager__slot').count();
  }

  /** The position that fills the view, once the strip has come to rest on it. */
  async position(): Promise<number> {
    return this.strip.evaluate((el) => el.scrollLeft / el.clientWidth);
  }

  async waitForPosition(position: number): Promise<void> {
    // Checked in the page on every frame, so the wait ends on the frame the strip comes to rest.
    // The strip is found afresh each frame, as the locator would find it.
    await this.page.waitForFunction(
      (at) => {
        const el = document.querySelector('[data-testid="book-screen"] [data-testid="page-view"]');
        return el !== null && Math.abs(el.scrollLeft / el.clientWidth - at) < 0.005;
      },
      position,
      { polling: 'raf', timeout: 10_000 },
    );
  }

  /** A finger moving across the page: right to left goes forward, left to right goes back. */
  async swipe(direction: 'forward' | 'back'): Promise<void> {
    const box = await this.strip.boundingBox();
    if (!box) throw new Error('the book is not on screen');
    const y = box.y + box.height * 0.8;
    const [from, to] =
      direction === 'forward'
        ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
        : [box.x + box.width * 0.15, box.x + box.width * 0.85];
    await touchDrag(this.page, { x: from, y }, { x: to, y });
  }

  /** Swipes forward and waits until the next page has come to rest. */
  async next(): Promise<void> {
    const from = Math.round(await this.position());
    await this.swipe('forward');
    await this.waitForPosition(from + 1);
  }

  /** Turns the pages with the arrow key, one at a time, until the last page is in view. */
  async toLastPage(): Promise<Locator> {
    const last = (await this.positionCount()) - 2;
    for (let at = Math.round(await this.position()); at < last; at++) {
      await this.page.keyboard.press('ArrowRight');
      await this.waitForPosition(at + 1);
    }
    return this.slot(last).getByTestId('last-page');
  }

  /** A word piece of the page at a position, as printed (punctuation included). */
  word(position: number, piece: string): Locator {
    return this.slot(position)
      .locator(`[data-testid="word"][data-piece="${cssString(piece)}"]`)
      .first();
  }

  /** Taps a word and gives the reader it opened, recording what the reader shows and plays. */
  async tapWord(position: number, piece: string): Promise<ReaderPage> {
    await ReaderPage.startRecording(this.page);
    await this.word(position, piece).tap();
    const reader = new ReaderPage(this.page);
    await expect(reader.dialog).toBeVisible();
    return reader;
  }

  /** The close control in the top corner. */
  get closeButton(): Locator {
    return this.screen.getByRole('button', { name: 'Close book', exact: true });
  }

  /** The words of the page at a position that are controls, by their names, in reading order. */
  async wordNames(position: number): Promise<string[]> {
    return this.slot(position)
      .locator('[data-testid="word"][role="button"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /**
   * Presses Tab until focus leaves the book's words, giving the name of every word it reached in
   * order. Focus starts wherever it is (a page, the close control, a word).
   */
  async tabThroughWords(): Promise<string[]> {
    const names: string[] = [];
    for (let presses = 0; presses < 200; presses++) {
      await this.page.keyboard.press('Tab');
      const focused = await this.page.evaluate(() => {
        const el = document.activeElement;
        return el?.matches('[data-testid="word"]') ? (el.getAttribute('aria-label') ?? '') : null;
      });
      if (focused === null) {
        if (names.length) return names;
      } else names.push(focused);
    }
    throw new Error('Tab never left the words');
  }

  /** Presses Tab until a word has focus; gives its name. */
  async tabToWord(): Promise<string> {
    for (let presses = 0; presses < 10; presses++) {
      await this.page.keyboard.press('Tab');
      const { role, name } = await this.focused();
      if (role === 'button' && name && name !== 'Close book') return name;
    }
    throw new Error('Tab reached no word');
  }

  /** The accessible name of what has focus, with its role. */
  async focused(): Promise<{ role: string | null; name: string | null }> {
    return this.page.evaluate(() => ({
      role:
        document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName.toLowerCase() ?? null,
      name: document.activeElement?.getAttribute('aria-label') ?? null,
    }));
  }

  async readAnotherBook(): Promise<void> {
    await this.screen.getByRole('button', { name: 'READ ANOTHER BOOK' }).tap();
  }

  /**
   * Records the horizontal position of the book screen on every frame from now on, in screen
   * widths, so a test can tell which way it slid out.
   */
  async recordSlide(): Promise<() => Promise<number[]>> {
    await this.page.evaluate(() => {
      const samples: number[] = [];
      (window as unknown as { __bookSlide: number[] }).__bookSlide = samples;
      const tick = () => {
        const screen = document.querySelector('[data-testid="book-screen"]');
        if (!screen) return;
        const rect = screen.getBoundingClientRect();
        samples.push(rect.left / window.innerWidth);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return () => this.page.evaluate(() => (window as unknown as { __bookSlide: number[] }).__bookSlide);
  }
}

function cssString(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's one protocol session for touch input, opened on its first swipe and kept: a session
 * attached and detached around every swipe is more for a busy browser to get through.
 */
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/**
 * One touch event. The protocol answers once the page has taken it and sets no limit of its
 * own, so a browser that never takes it would hold the test to its time-out without a word.
 */
async function dispatchTouch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: { x: number; y: number }[],
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const unanswered = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the browser did not take the ${type} within 10 s`)), 10_000);
  });
  try {
    await Promise.race([cdp.send('Input.dispatchTouchEvent', { type, touchPoints }), unanswered]);
  } finally {
    clearTimeout(timer);
  }
}

export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await touchSession(page);
  await dispatchTouch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await dispatchTouch(cdp, 'touchMove', [point]);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await dispatchTouch(cdp, 'touchEnd', []);
}
