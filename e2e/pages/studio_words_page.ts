// The studio's words panel on its harness page: the text and level typed in, each word's row
// with its tiles, mark and recording controls.
import { expect, type Locator, type Page } from '@playwright/test';
import type { DraftWord } from '../../src/studio/draft';

export class StudioWordsPage {
  readonly decodable: Locator;

  constructor(readonly page: Page) {
    this.decodable = page.getByTestId('studio-decodable');
  }

  async goto(): Promise<void> {
    await this.page.goto('/harness/studio_words.html');
    await expect(this.page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
  }

  /** Types the book's text and waits until every word of it has its entry. */
  async setText(text: string): Promise<void> {
    const ready = await this.probeCount('studio-words-ready');
    await this.page.locator('#text').fill(text);
    if (text.trim() !== '') await this.waitForProbe('studio-words-ready', ready + 1);
  }

  async setLevel(level: number): Promise<void> {
    await this.page.locator('#level').fill(String(level));
  }

  row(word: string): Locator {
    return this.page.locator(`[data-testid="studio-word"][data-word="${word}"]`);
  }

  /** The tiles of a word as "letters/id", e.g. "sh/sh i/i p/p". */
  async tiles(word: string): Promise<string> {
    const row = this.row(word);
    const tiles = row.getByTestId('studio-tile');
    const count = await tiles.count();
    const shown: string[] = [];
    for (let i = 0; i < count; i++) {
      const letters = await tiles.nth(i).getAttribute('data-letters');
      shown.push(`${letters}/${await tiles.nth(i).locator('select').inputValue()}`);
    }
    return shown.join(' ');
  }

  mark(word: string): Locator {
    return this.row(word).getByTestId('studio-word-mark');
  }

  async split(word: string, letters: string): Promise<void> {
    await this.row(word)
      .getByRole('button', { name: `Split ${letters}` })
      .click();
  }

  async join(word: string, first: string, second: string): Promise<void> {
    await this.row(word)
      .getByRole('button', { name: `Join ${first} and ${second}` })
      .click();
  }

  async chooseSound(word: string, letters: string, soundId: string): Promise<void> {
    await this.row(word).getByLabel(`Sound of ${letters}`).selectOption(soundId);
  }

  recording(word: string): Locator {
    return this.row(word).getByTestId('studio-recording');
  }

  button(word: string, name: string): Locator {
    return this.row(word).getByRole('button', { name, exact: true });
  }

  /** What the panel last handed to `onChange`. */
  words(): Promise<Record<string, DraftWord>> {
    return this.page.evaluate(() => window.studioWordsHarness.words());
  }

  decodeRecording(key: string) {
    return this.page.evaluate((k) => window.studioWordsHarness.decodeRecording(k), key);
  }

  probeCount(name: string): Promise<number> {
    return this.page.evaluate((n) => (window.__lumoraProbes ?? []).filter((p) => p.name === n).length, name);
  }

  async waitForProbe(name: string, count: number): Promise<void> {
    await this.page.waitForFunction(
      ([n, c]) => (window.__lumoraProbes ?? []).filter((p) => p.name === n).length >= c,
      [name, count] as const,
    );
  }

  /** Keys of the recordings started since `from`, without their folders. */
  audioStarted(from = 0): Promise<string[]> {
    return this.page.evaluate(
      (f) => (window.__lumoraAudio ?? []).slice(f).map((r) => r.key.replace(/^.*\//, '')),
      from,
    );
  }
}
