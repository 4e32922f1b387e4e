import { expect, type Locator, type Page } from '@playwright/test';

export interface ConsoleLine {
  type: string;
  text: string;
}

/** The whole app in one tab: start-up, the screen on top, the system back action. */
export class AppPage {
  readonly console: ConsoleLine[] = [];
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m) => this.console.push({ type: m.type(), text: m.text() }));
    page.on('pageerror', (e) => this.errors.push(String(e)));
  }

  /** Opens the app and waits until the splash has gone. */
  async start(): Promise<void> {
    await this.page.goto('/');
    await this.waitForHome();
  }

  /** Starts the app again in the same tab, with the library it has stored. */
  async restart(): Promise<void> {
    this.console.length = 0;
    await this.page.reload();
    await this.waitForHome();
  }

  async waitForHome(timeout = 45_000): Promise<void> {
    await expect(this.page.locator('[data-screen="splash"]')).toHaveCount(0, { timeout });
    await expect(this.page.locator('[data-screen="startup-failure"]')).toHaveCount(0);
    await expect(this.currentScreen()).toBeVisible();
  }

  /**
   * Waits until the start has ended its catalogue update and its installations (if it had any),
   * recordings included. Whether the service worker has taken charge is not waited for: a tab
   * closed during the very first start can leave the next one without it until a reload.
   */
  async waitUntilIdle(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const probes = window.__lumoraProbes ?? [];
        const queue = probes.filter((p) => p.name.startsWith('installations-'));
        return (
          probes.some((p) => p.name === 'update-finished') &&
          (queue.length === 0 || queue.at(-1)?.name === 'installations-idle')
        );
      },
      undefined,
      { timeout: 90_000 },
    );
  }

  /** The lines the seeding writes, one per package: "index N name: <asset path>". */
  seedingLines(): string[] {
    return this.console.filter((l) => /^index \d+ name: /.test(l.text)).map((l) => l.text);
  }

  /** The screen on top of the stack, the one that takes input. */
  currentScreen(): Locator {
    return this.page.locator('.nav-layer:not([inert])');
  }

  /** The route's name ("book", "books", …); for the bottom screen, which screen it is. */
  async currentScreenName(): Promise<string | null> {
    const layer = this.currentScreen();
    const route = await layer.getAttribute('data-route');
    if (route !== '/') return route;
    return layer.locator('> [data-screen]').getAttribute('data-screen');
  }

  /** Waits until no screen is moving any more. */
  async settle(): Promise<void> {
    // Checked in the page on every frame: the moment the last screen comes to rest, not at
    // the next step of a back-off between calls from outside.
    await this.page.waitForFunction(
      () => [...document.querySelectorAll<HTMLElement>('.nav-layer')].every((e) => !e.style.transform),
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
  }

  /** The title bar's back arrow of the screen on top. */
  async tapBack(): Promise<void> {
    await this.currentScreen().getByRole('button', { name: 'Back' }).tap();
    await this.settle();
  }

  /** The browser's (the phone's) own back action. */
  async systemBack(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await this.settle();
  }

  async analyticsEvents(): Promise<{ name: string; parameters: Record<string, string | number> }[]> {
    return this.page.evaluate(() => window.__lumoraAnalytics ?? []);
  }

  /** Kept outside test-results/, which every run of Playwright empties first. */
  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `.tmp/screens/${name}.png` });
  }
}
