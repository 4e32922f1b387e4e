/*
 * Reads the series listed in the browser and opens one by tapping its button, which leads on to a
 * LevelsPage. Locators match a screen only in a layer that is not inert.
 */
import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app_page';
import { LevelsPage } from './levels_page';
import { TitleBarPart } from './title_bar';

/** The series of the library, when it holds other than exactly one. */
export class SeriesPage {
  readonly titleBar: TitleBarPart;

  constructor(readonly app: AppPage) {
    this.titleBar = new TitleBarPart(this.screen);
  }

  get screen(): Locator {
    return this.app.page.locator('.nav-layer:not([inert]) > [data-screen="series"]');
  }

  /** Series names as listed, top to bottom. */
  async names(): Promise<string[]> {
    const list = this.screen.getByRole('list', { name: 'Series' });
    // allTextContents does not wait, so without this a list still empty would read as [].
    await list.locator('.series-row').first().waitFor();
    return list.locator('.series-row__title').allTextContents();
  }

  async openSeries(name: string): Promise<LevelsPage> {
    await this.screen.getByRole('button', { name, exact: true }).tap();
    await this.app.settle();
    const levels = new LevelsPage(this.app);
    await levels.waitForCards();
    // Cards alone do not tell which series was opened; the title does.
    await expect(levels.titleBar.title()).toHaveText(name);
    return levels;
  }
}
