import type { Page } from '@playwright/test';

/** One value the splash's progress bar showed: its name, value and maximum. */
export interface BarValue {
  label: string;
  now: number;
  max: number;
}

/** Which progress the root announced, in order, as "books 3/23" or "book 2/5". */
export function announcedProgress(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__lumoraProbes ?? []).filter((p) => p.name === 'splash-progress').map((p) => p.detail ?? ''),
  );
}

/**
 * The splash as it is drawn: every value its progress bar takes is noted the moment the
 * document changes, however short its stay, so a test sees the bar's whole course.
 */
export class SplashPage {
  constructor(readonly page: Page) {}

  /** Call before the page is opened. */
  async watchBar(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: { label: string; now: number; max: number }[] = [];
      (window as unknown as { __barValues: typeof seen }).__barValues = seen;
      const note = () => {
        const bar = document.querySelector('[data-screen="splash"] [role="progressbar"][aria-valuemax]');
        if (!bar) return;
        const value = {
          label: bar.getAttribute('aria-label') ?? '',
          now: Number(bar.getAttribute('aria-valuenow')),
          max: Number(bar.getAttribute('aria-valuemax')),
        };
        const last = seen.at(-1);
        if (last?.label !== value.label || last.now !== value.now || last.max !== value.max) seen.push(value);
      };
      new MutationObserver(note).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-valuenow', 'aria-valuemax'],
      });
    });
  }

  barValues(): Promise<BarValue[]> {
    return this.page.evaluate(() => (window as unknown as { __barValues: BarValue[] }).__barValues);
  }
}
