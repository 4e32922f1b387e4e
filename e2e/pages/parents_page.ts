import { expect, type Locator, type Page } from '@playwright/test';
import type { AppPage } from './app_page';
import type { SettingsPage } from './settings_page';
import { TitleBarPart } from './title_bar';

const NUMBER_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/** The parents' corner, reached from the settings screen through its grown-ups question. */
export class ParentsPage {
  readonly titleBar: TitleBarPart;

  constructor(readonly app: AppPage) {
    this.titleBar = new TitleBarPart(this.screen);
  }

  get page(): Page {
    return this.app.page;
  }
  get screen(): Locator {
    return this.page.locator('.nav-layer:not([inert]) > [data-screen="parents"]');
  }
  get gate(): Locator {
    return this.screen.getByTestId('parents-gate');
  }
  get answerField(): Locator {
    return this.gate.getByRole('textbox');
  }
  get openButton(): Locator {
    return this.gate.getByRole('button', { name: 'Open', exact: true });
  }
  get gateNote(): Locator {
    return this.gate.getByRole('status');
  }
  get corner(): Locator {
    return this.screen.getByTestId('parents-corner');
  }
  get importRow(): Locator {
    return this.corner.getByRole('button', { name: 'Add a book from a file', exact: true });
  }
  get forgetButton(): Locator {
    return this.corner.getByRole('button', { name: 'Forget progress', exact: true });
  }
  get forgetQuestion(): Locator {
    return this.page.getByTestId('forget-question');
  }
  get studioLink(): Locator {
    return this.corner.getByRole('link', { name: 'Book studio', exact: true });
  }

  /** Taps the settings row and waits for the gate. */
  async openFrom(settings: SettingsPage): Promise<void> {
    await settings.list.getByRole('button', { name: 'Parents\u2019 corner', exact: true }).tap();
    await this.app.settle();
    await expect(this.gate).toBeVisible();
  }

  /** The sum the gate asks, worked out as a grown-up would: "What is seven plus five?" gives 12. */
  async answer(): Promise<number> {
    const text = (await this.gate.locator('label').textContent()) ?? '';
    const match = /^What is (\w+) plus (\w+)\?$/.exec(text);
    if (!match) throw new Error(`The gate asks something else: ${text}`);
    return NUMBER_WORDS.indexOf(match[1]) + NUMBER_WORDS.indexOf(match[2]);
  }

  /** Answers the gate by touch and waits for the corner. */
  async pass(): Promise<void> {
    await this.answerField.fill(String(await this.answer()));
    await this.openButton.tap();
    await expect(this.corner).toBeVisible();
  }

  /** Opens the corner from the settings screen, through the gate. */
  async enterFrom(settings: SettingsPage): Promise<void> {
    await this.openFrom(settings);
    await this.pass();
  }

  /** "Foundation: 1 of 8", level by level. */
  /** Each level's line of the finished books, once the levels and the stars are read. */
  async finishedPerLevel(): Promise<string[]> {
    const list = this.corner.getByTestId('finished-per-level');
    // The levels come from the library and the stars from their own store, each read after the
    // corner opens: until then the list is empty, then its counts are a dash.
    await expect(list.locator('li')).not.toHaveCount(0);
    await expect(list).not.toContainText('\u2013');
    return list
      .locator('li')
      .evaluateAll((items) =>
        items.map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent).join(': ')),
      );
  }
}
