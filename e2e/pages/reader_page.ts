// The word reader dialog. What it shows is recorded in the page as it happens (a mutation
// observer over the letter tiles), and what it plays comes from the audio player's record of
// started recordings, so a test can check both the order of the steps and that each sound
// started while its letters were lit.
import { expect, type Locator, type Page } from '@playwright/test';

export interface ShownStep {
  /** Highlighted tiles in position order, each with its box: "0<" left half, "1>" right half, "2" whole. */
  tiles: string;
  time: number;
}

export interface StartedRecording {
  key: string;
  time: number;
}

interface ReaderRecord {
  steps: ShownStep[];
  audioFrom: number;
}

declare global {
  interface Window {
    __readerRecord?: ReaderRecord;
  }
}

const SHAPE_MARK: Record<string, string> = { all: '', onlyLeft: '<', onlyRight: '>', middle: '=' };

export class ReaderPage {
  readonly dialog: Locator;
  readonly tiles: Locator;
  readonly band: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('dialog.lumora-reader-dialog[open]');
    this.tiles = this.dialog.getByTestId('reader-tile');
    this.band = this.dialog.getByTestId('reader-band');
  }

  /** Starts recording what the next reader shows and plays; call before the tap that opens it. */
  static async startRecording(page: Page): Promise<void> {
    await page.evaluate((marks) => {
      const record: ReaderRecord = { steps: [], audioFrom: window.__lumoraAudio?.length ?? 0 };
      window.__readerRecord = record;
      const snapshot = () => {
        const tiles = [...document.querySelectorAll<HTMLElement>('dialog[open] [data-testid="reader-tile"]')];
        if (tiles.length === 0) return;
        const lit = tiles
          .filter((t) => t.dataset.highlight !== 'plain')
          .map((t) => `${t.dataset.position}${marks[t.dataset.highlight ?? ''] ?? '?'}`)
          .join(',');
        const last = record.steps[record.steps.length - 1];
        if (!last || last.tiles !== lit) record.steps.push({ tiles: lit, time: performance.now() });
      };
      new MutationObserver(snapshot).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-highlight', 'data-step'],
      });
    }, SHAPE_MARK);
  }

  async steps(): Promise<ShownStep[]> {
    return this.page.evaluate(() => window.__readerRecord?.steps ?? []);
  }

  /** Recordings started since recording began, each key without its folders. */
  async recordings(): Promise<StartedRecording[]> {
    return this.page.evaluate(() => {
      const from = window.__readerRecord?.audioFrom ?? 0;
      return (window.__lumoraAudio ?? [])
        .slice(from)
        .map((r) => ({ key: r.key.replace(/^.*\//, ''), time: r.time }));
    });
  }

  async waitForRecordings(count: number): Promise<StartedRecording[]> {
    await expect
      .poll(async () => (await this.recordings()).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(count);
    return this.recordings();
  }

  async letters(): Promise<string> {
    return (await this.tiles.allTextContents()).join('');
  }

  /** A tap on the card: the word starts again from its first sound. */
  async tapCard(): Promise<void> {
    await this.band.tap();
  }

  /** A tap on the wash around the card closes the reader. */
  async tapBackground(): Promise<void> {
    const size = this.page.viewportSize();
    await this.page.touchscreen.tap(20, (size?.height ?? 800) - 40);
    await expect(this.dialog).toBeHidden();
  }
}
