/*
 * Finds the title, buttons and styles of a title bar within the screen locator it is given, so a
 * bar on another screen is not matched.
 */
import type { Locator } from '@playwright/test';

/** The browsing title bar of one screen. */
export class TitleBarPart {
  constructor(private readonly screen: Locator) {}

  get root(): Locator {
    return this.screen.locator('header.title-bar');
  }
  title(): Locator {
    return this.root.locator('h1');
  }
  backButton(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }
  settingsButton(): Locator {
    return this.root.getByRole('button', { name: 'Settings' });
  }
  async backgroundColor(): Promise<string> {
    // Computed form: a color written as red reads "rgb(255, 0, 0)".
    return this.root.evaluate((e) => getComputedStyle(e).backgroundColor);
  }
  async titleStyle(): Promise<{ fontFamily: string; fontSize: string; color: string }> {
    return this.title().evaluate((e) => {
      const s = getComputedStyle(e);
      // Copies three strings, as the live style object itself cannot be handed back whole.
      return { fontFamily: s.fontFamily, fontSize: s.fontSize, color: s.color };
    });
  }
}
