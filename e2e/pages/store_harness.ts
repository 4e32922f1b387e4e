/*
 * Passes calls from a test into the harness page with page.evaluate, so arguments and results
 * cross as serialized copies. Call goto first: it and reload return once the page's status reads
 * "ready".
 */
import { expect, type Page } from '@playwright/test';

type Harness = Window['storeHarness'];
/**
 * What a harness method's promise resolves to, taken from the type declared on window, so the
 * return types here follow the harness.
 */
type Result<K extends keyof Harness> = Awaited<ReturnType<Harness[K]>>;
type Crash = Window['storeCrash'];
type CrashResult<K extends keyof Crash> = Awaited<ReturnType<Crash[K]>>;

/** The store harness page: the real database worker on OPFS, driven through window.storeHarness. */
export class StoreHarnessPage {
  constructor(readonly page: Page) {}

  async goto(): Promise<void> {
    await this.page.goto('/harness/store.html');
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  openLibrary(lockTimeoutMs?: number): Promise<Result<'openLibrary'>> {
    return this.page.evaluate((ms) => window.storeHarness.openLibrary(ms), lockTimeoutMs);
  }

  createOldFile(version: number, tables: string[]): Promise<number> {
    // evaluate passes on a single argument, so the two travel as one array; "as const" keeps it a
    // pair of number and list for the destructuring.
    return this.page.evaluate(([v, t]) => window.storeHarness.createOldFile(v, t), [
      version,
      tables,
    ] as const);
  }

  setLibraryVersion(version: number): Promise<number> {
    // The schema upgrade test sets 3 here, expects 3 back, then opens the app and counts 23 seed
    // books installed again.
    return this.page.evaluate((v) => window.storeHarness.setLibraryVersion(v), version);
  }

  rowCounts(): Promise<Record<string, number>> {
    return this.page.evaluate(() => window.storeHarness.rowCounts());
  }

  saveSampleBook(): Promise<void> {
    return this.page.evaluate(() => window.storeHarness.saveSampleBook());
  }

  readSampleBook(): Promise<Result<'readSampleBook'>> {
    return this.page.evaluate(() => window.storeHarness.readSampleBook());
  }

  saveBrokenTransaction(): Promise<Result<'saveBrokenTransaction'>> {
    return this.page.evaluate(() => window.storeHarness.saveBrokenTransaction());
  }

  startLargeCommit(rows: number, bookId: number): Promise<void> {
    return this.page.evaluate(([r, id]) => window.storeCrash.startLargeCommit(r, id), [
      rows,
      bookId,
    ] as const);
  }

  inspectPages(bookId: number): Promise<CrashResult<'inspectPages'>> {
    return this.page.evaluate((id) => window.storeCrash.inspectPages(id), bookId);
  }
}
