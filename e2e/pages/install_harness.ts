/*
 * Runs the install harness's functions from Playwright tests: once `goto` has seen the page report
 * ready, the other methods call their namesakes on `window.installHarness` and return the results.
 */
import { expect, type Page } from '@playwright/test';

type Harness = Window['installHarness'];
/**
 * Unwraps the promise, since `page.evaluate` waits for it in the browser and returns the settled
 * value.
 */
type Result<K extends keyof Harness> = Awaited<ReturnType<Harness[K]>>;

/** The installation harness page: OPFS documents, pictures on screen, installs into the real worker. */
export class InstallHarnessPage {
  constructor(readonly page: Page) {}

  async goto(): Promise<void> {
    await this.page.goto('/harness/install.html');
    // Navigation ends at the load event, which asynchronous setup can outlast, so the page's own
    // signal is awaited too.
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  runDocumentsContract(): Promise<Result<'runDocumentsContract'>> {
    return this.page.evaluate(() => window.installHarness.runDocumentsContract());
  }

  outsideRemoval(): Promise<Result<'outsideRemoval'>> {
    return this.page.evaluate(() => window.installHarness.outsideRemoval());
  }

  imageSource(): Promise<Result<'imageSource'>> {
    return this.page.evaluate(() => window.installHarness.imageSource());
  }

  installAndUpdate(): Promise<Result<'installAndUpdate'>> {
    return this.page.evaluate(() => window.installHarness.installAndUpdate());
  }

  seedFromAssets(): Promise<Result<'seedFromAssets'>> {
    // The callback runs in the browser, so it can't use variables from the test's scope.
    return this.page.evaluate(() => window.installHarness.seedFromAssets());
  }
}
