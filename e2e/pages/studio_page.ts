/*
 * Drives the book studio through its visible controls. A test calls open first, then newBook or
 * openDraft to reach the editor, and backToDrafts to return to the list. Pages are found by number
 * and words by text, and further lookups stay inside that page or row. Methods that return a
 * Locator do not wait; the caller's assertion does. Recording a word is followed through counts of
 * the entries in window.__lumoraProbes.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';

/**
 * The shape setInputFiles takes for a file given from memory, so no picture has to exist on disk.
 */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The book studio at its own address: the draft list and the open draft. */
export class StudioPage {
  constructor(readonly page: Page) {}

  /** Opens the studio's address and waits until its draft list is shown. */
  async open(): Promise<void> {
    await this.page.goto('/studio');
    // The first wait has 45 seconds of its own in place of the configured limit; the heading after
    // it gets the usual one.
    await expect(this.page.locator('[data-screen="studio"]')).toBeVisible({ timeout: 45_000 });
    await expect(this.page.getByRole('heading', { name: 'Drafts' })).toBeVisible();
  }

  drafts(): Locator {
    return this.page.getByTestId('studio-draft');
  }

  async draftTitles(): Promise<string[]> {
    // Reads the titles as they stand, without waiting for the list to change.
    return this.drafts().locator('.studio-draft__title').allTextContents();
  }

  async newBook(): Promise<void> {
    await this.page.getByRole('button', { name: 'New book' }).click();
    await expect(this.page.getByTestId('studio-editor')).toBeVisible();
  }

  async openDraft(title: string): Promise<void> {
    // The quotes are part of the button's name. Two drafts with the same title would both match,
    // and the click would fail.
    await this.page.getByRole('button', { name: `Open "${title}"`, exact: true }).click();
    await expect(this.page.getByTestId('studio-editor')).toBeVisible();
  }

  async duplicate(title: string): Promise<void> {
    // Counted before the click, because the new total is the sign that the copy is listed: with 2
    // drafts it waits for 3.
    const before = await this.drafts().count();
    await this.page.getByRole('button', { name: `Duplicate "${title}"`, exact: true }).click();
    await expect(this.drafts()).toHaveCount(before + 1);
  }

  /** Asks to delete; the list then asks for confirmation, which `confirmDelete` gives. */
  async askToDelete(title: string): Promise<Locator> {
    await this.page.getByRole('button', { name: `Delete "${title}"`, exact: true }).click();
    return this.page.getByRole('group', { name: `Delete "${title}"?` });
  }

  async backToDrafts(): Promise<void> {
    await this.page.getByRole('button', { name: 'All drafts' }).click();
    await expect(this.page.getByRole('heading', { name: 'Drafts' })).toBeVisible();
  }

  title(): Locator {
    return this.page.getByLabel('Title', { exact: true });
  }

  async setLevel(name: string): Promise<void> {
    // Picks the option by the text shown, not by its value attribute.
    await this.page.getByLabel('Level', { exact: true }).selectOption({ label: name });
  }

  pageEditor(number: number): Locator {
    // Without exact, "Page 1" would also match "Page 10".
    return this.page.getByRole('listitem', { name: `Page ${number}`, exact: true });
  }

  topText(number: number): Locator {
    return this.pageEditor(number).getByLabel('Text at the top');
  }

  bottomText(number: number): Locator {
    return this.pageEditor(number).getByLabel('Text at the bottom');
  }

  async addPage(): Promise<void> {
    // count does not wait, so the pages already in the draft must be on screen before this is
    // called.
    const before = await this.page.getByTestId('studio-page').count();
    await this.page.getByRole('button', { name: 'Add a page' }).click();
    await expect(this.page.getByTestId('studio-page')).toHaveCount(before + 1);
  }

  async choosePicture(number: number, file: PictureFile): Promise<void> {
    await this.pageEditor(number).getByTestId('studio-picture-file').setInputFiles(file);
  }

  picture(number: number): Locator {
    return this.pageEditor(number).getByTestId('studio-picture');
  }

  /** Waits until every change made so far is on the device. */
  async waitSaved(): Promise<void> {
    await expect(this.page.getByTestId('studio-save-state')).toHaveText('Saved on this device.');
  }

  async saveAsFile(): Promise<Download> {
    // Listening starts before the click; a download that began before the listener was there would
    // be missed.
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.page.getByRole('button', { name: 'Save as file' }).click(),
    ]);
    return download;
  }

  async addToLibrary(): Promise<void> {
    // Returns after the click, without waiting for a result.
    await this.page.getByRole('button', { name: 'Add to my library' }).click();
  }

  /**
   * For a draft that cannot be saved yet: waits for the list of problems instead of a download.
   */
  async saveAsFileRefused(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save as file' }).click();
    await expect(this.problems()).toBeVisible();
  }

  problems(): Locator {
    return this.page.getByTestId('studio-problems');
  }

  outcome(): Locator {
    return this.page.getByTestId('studio-outcome');
  }

  /** A word's row in the words section, by its lower-case text. */
  wordRow(word: string): Locator {
    return this.page.locator(`[data-testid="studio-word"][data-word="${word}"]`);
  }

  wordButton(word: string, name: string): Locator {
    return this.wordRow(word).getByRole('button', { name, exact: true });
  }

  /** Where the word's recording comes from: "library", "author" or "none". */
  wordRecording(word: string): Locator {
    return this.wordRow(word).getByTestId('studio-recording');
  }

  probeCount(name: string): Promise<number> {
    // A probe list that does not exist yet counts as 0.
    return this.page.evaluate((n) => (window.__lumoraProbes ?? []).filter((p) => p.name === n).length, name);
  }

  /**
   * The count is a total, not a number of new probes, so callers add what they expect to an
   * earlier probeCount. More than that passes too.
   */
  async waitForProbe(name: string, count: number): Promise<void> {
    await this.page.waitForFunction(
      ([n, c]) => (window.__lumoraProbes ?? []).filter((p) => p.name === n).length >= c,
      [name, count] as const,
    );
  }

  /**
   * Records the word with the microphone for `chunks` of the recorder's chunks, and waits until
   * the take is in the draft.
   */
  async recordWord(word: string, chunks: number): Promise<void> {
    // Both counts are taken before recording starts, so probes of earlier takes cannot end the
    // waits. With 4 chunks heard before and 3 asked for, Stop is pressed once the total reaches 7.
    const saved = await this.probeCount('studio-recording-saved');
    const heard = await this.probeCount('microphone-chunk');
    await this.wordButton(word, 'Record').click();
    await expect(this.wordButton(word, 'Stop')).toBeVisible();
    await this.waitForProbe('microphone-chunk', heard + chunks);
    await this.wordButton(word, 'Stop').click();
    // The take is saved after Stop, so the row's kind is checked only when one more save has been
    // announced.
    await this.waitForProbe('studio-recording-saved', saved + 1);
    await expect(this.wordRecording(word)).toHaveAttribute('data-kind', 'author');
  }

  /** Types the service's address and the token, and presses "Publish". */
  async publish(address: string, token: string): Promise<void> {
    // Fills both fields anew, replacing what they held, and does not wait for the service's
    // answer.
    await this.page.getByLabel('Service address').fill(address);
    await this.page.getByLabel('Token').fill(token);
    await this.page.getByRole('button', { name: 'Publish' }).click();
  }
}
