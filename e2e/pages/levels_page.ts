import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app_page';
import { BooksPage } from './books_page';
import { TitleBarPart } from './title_bar';

/** The levels of one series, as picture cards. */
export class LevelsPage {
  readonly titleBar: TitleBarPart;

  constructor(readonly app: AppPage) {
    this.titleBar = new TitleBarPart(this.screen);
  }

  get page(): Page {
    return this.app.page;
  }
  get screen(): Locator {
    return this.page.locator('.nav-layer:not([inert]) > [data-screen="levels"]');
  }
  get list(): Locator {
    return this.screen.getByRole('list', { name: 'Levels' });
  }

  async waitForCards(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.list.locator('.level-card').first()).toBeVisible();
  }

  /** Names as shown, top to bottom; entries not built yet are built by scrolling to them. */
  async levelNames(): Promise<string[]> {
    await this.waitForCards();
    return this.list.evaluate(async (list) => {
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const names = [...list.querySelectorAll('.level-card__name')].map((e) => e.textContent ?? '');
      list.scrollTop = 0;
      return names;
    });
  }

  card(name: string): Locator {
    return this.list.locator('.level-card', {
      has: this.page.locator('.level-card__name', { hasText: new RegExp(`^${name}$`) }),
    });
  }

  /** The card's tap target, whose description says its stars ("1 of 8 books finished"). */
  cardButton(name: string): Locator {
    return this.card(name).getByRole('button', { name, exact: true });
  }

  /** The stars a card shows: how many are earned, how many there are, and its "1 of 8". */
  async stars(name: string): Promise<{ earned: number; total: number; text: string }> {
    const row = this.card(name).getByTestId('level-stars');
    await expect(row).toBeVisible();
    return row.evaluate((el) => ({
      earned: el.querySelectorAll('svg path[fill="#ffc21a"]').length,
      total: el.querySelectorAll('svg').length,
      text: el.querySelector('.level-card__count')?.textContent ?? '',
    }));
  }

  async openLevel(name: string): Promise<BooksPage> {
    const card = this.card(name);
    await card.scrollIntoViewIfNeeded();
    // The whole card is one tap target laid over the picture and the name.
    await card.getByRole('button', { name, exact: true }).tap();
    const books = new BooksPage(this.app);
    await books.waitForScreen(name);
    return books;
  }
}
