import { expect, type Locator, type Page } from '@playwright/test';
import type { AppPage } from './app_page';
import { TitleBarPart } from './title_bar';

/** The settings screen: "Refresh Books" and the version row, each followed by a divider. */
export class SettingsPage {
  readonly titleBar: TitleBarPart;

  constructor(readonly app: AppPage) {
    this.titleBar = new TitleBarPart(this.screen);
  }

  get page(): Page {
    return this.app.page;
  }
  get screen(): Locator {
    return this.page.locator('.nav-layer:not([inert]) > [data-screen="settings"]');
  }
  get list(): Locator {
    return this.screen.getByRole('list', { name: 'Settings' });
  }
  get refreshBooks(): Locator {
    return this.list.getByRole('button', { name: 'Refresh Books', exact: true });
  }
  /** The line under "Refresh Books" that says how the last update went. */
  get outcome(): Locator {
    return this.list.getByTestId('refresh-note');
  }
  get versionRow(): Locator {
    return this.list.locator('.settings-row', { hasText: /^Version: / });
  }
  /** The list's entries in order, each "row: <text>" or "divider". */
  async entries(): Promise<string[]> {
    return this.list
      .locator('> li')
      .evaluateAll((items) =>
        items.map((li) =>
          li.classList.contains('settings-divider')
            ? 'divider'
            : `row: ${li.querySelector('.settings-row')?.textContent ?? ''}`,
        ),
      );
  }

  /** Opens the screen with the settings action of the screen on top. */
  async openFrom(bar: TitleBarPart): Promise<void> {
    await bar.settingsButton().tap();
    await this.app.settle();
    await expect(this.titleBar.title()).toHaveText('Settings');
  }

  /** What tells a person a row can be tapped: its role, its pointer and its end chevron. */
  async tapCues(row: Locator): Promise<{ role: string; cursor: string; chevron: boolean }> {
    return row.evaluate((e) => ({
      role: e.tagName === 'BUTTON' ? 'button' : (e.getAttribute('role') ?? 'none'),
      cursor: getComputedStyle(e).cursor,
      chevron: getComputedStyle(e, '::after').content !== 'none',
    }));
  }

  async textColor(row: Locator): Promise<string> {
    return row.evaluate((e) => getComputedStyle(e).color);
  }
}
