import { expect, type Locator, type Page } from '@playwright/test';
import type { AppPage } from './app_page';
import { TitleBarPart } from './title_bar';

/** The books of one level: covers over the level's illustration. */
export class BooksPage {
  readonly titleBar: TitleBarPart;

  constructor(readonly app: AppPage) {
    this.titleBar = new TitleBarPart(this.screen);
  }

  get page(): Page {
    return this.app.page;
  }
  get screen(): Locator {
    return this.page.locator('.nav-layer:not([inert]) > [data-screen="books"]');
  }
  get list(): Locator {
    return this.screen.getByRole('list', { name: 'Books' });
  }
  get illustration(): Locator {
    return this.screen.locator('.books-body__illustration');
  }

  async waitForScreen(levelName: string): Promise<void> {
    await this.app.settle();
    await expect(this.titleBar.title()).toHaveText(levelName);
    await expect(this.list.locator('.book-card').first()).toBeVisible();
  }

  cover(title: string): Locator {
    return this.list.getByRole('button', { name: title, exact: true });
  }

  /** Book titles in list order (the accessible names of the covers). */
  async bookTitles(): Promise<string[]> {
    return this.list.evaluate(async (list) => {
      const seen: string[] = [];
      for (let y = 0; y <= list.scrollHeight; y += list.clientHeight / 2) {
        list.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const b of list.querySelectorAll('.book-card .ripple')) {
          const name = b.getAttribute('aria-label') ?? '';
          if (!seen.includes(name)) seen.push(name);
        }
      }
      list.scrollTop = 0;
      return seen;
    });
  }

  /** The star on a cover, there once the book has been read to its last page. */
  star(title: string): Locator {
    return this.list
      .locator('.book-card', { has: this.page.getByRole('button', { name: title, exact: true }) })
      .locator('.book-card__star');
  }

  async openBook(title: string): Promise<void> {
    const cover = this.cover(title);
    // The list builds its covers lazily: one far down exists only once the list has scrolled near it.
    for (let step = 0; (await cover.count()) === 0 && step < 40; step++) {
      const before = await this.scrollTop();
      await this.scrollBy(300);
      if ((await this.scrollTop()) === before) break;
    }
    await cover.scrollIntoViewIfNeeded();
    await cover.tap();
  }

  async scrollTop(): Promise<number> {
    return this.list.evaluate((e) => e.scrollTop);
  }

  /** Scrolls with the wheel, as a person would, until the list stops moving. */
  async scrollBy(dy: number): Promise<void> {
    const box = (await this.list.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, dy);
    await this.waitForScrollToRest();
  }

  async scrollToEnd(): Promise<void> {
    await this.scrollBy(100_000);
  }
  async scrollToTop(): Promise<void> {
    await this.scrollBy(-100_000);
  }

  async waitForScrollToRest(): Promise<void> {
    let last = -1;
    await expect
      .poll(async () => {
        const now = await this.scrollTop();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
  }

  /** The illustration's bottom edge above the body's bottom edge, in CSS pixels. */
  async illustrationRise(): Promise<number> {
    return this.screen.evaluate((screen) => {
      const body = screen.querySelector('.books-body')!.getBoundingClientRect();
      const pic = screen.querySelector('.books-body__illustration')!.getBoundingClientRect();
      return body.bottom - pic.bottom;
    });
  }

  async listBackgroundColor(): Promise<string> {
    return this.screen.locator('.books-body').evaluate((e) => getComputedStyle(e).backgroundColor);
  }
}
