// Books that reach the app from outside the catalogue, as a person brings them: shared from
// another app (the system posts the file to the manifest's share target), dropped on the window,
// or picked on the settings screen. Also the service worker that makes all of it work.
import { createServer } from 'node:http';
import { expect, type Locator, type Page } from '@playwright/test';
import type { SettingsPage } from './settings_page';
import { ParentsPage } from './parents_page';

export interface PackageFile {
  fileName: string;
  bytes: Buffer;
}

export class IntakePage {
  constructor(readonly page: Page) {}

  /** The messages laid over the screens: progress, success, failure. */
  notices(): Locator {
    return this.page.getByTestId('intake-notice');
  }

  notice(kind: 'working' | 'added' | 'failed'): Locator {
    return this.page.locator(`[data-testid="intake-notice"][data-kind="${kind}"]`);
  }

  async closeNotice(kind: 'added' | 'failed'): Promise<void> {
    await this.notice(kind).getByRole('button', { name: 'Close the message' }).tap();
    await expect(this.notice(kind)).toHaveCount(0);
  }

  /** The question a parent is asked before a shared book is added. */
  question(): Locator {
    return this.page.getByTestId('intake-question');
  }

  /** Waits for the question about the book called `title` and gives the parent's answer. */
  async answerQuestion(title: string, answer: 'Add' | 'Not now'): Promise<void> {
    const question = this.question();
    await expect(question).toBeVisible();
    await expect(
      question.getByText(`Add the book "${title}" to the library?`, { exact: true }),
    ).toBeVisible();
    await question.getByRole('button', { name: answer, exact: true }).tap();
    await expect(question).toHaveCount(0);
  }

  /** Waits until the service worker controls the page and has cached the app. */
  async waitForOfflineReady(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  /**
   * What the system does when a person shares a file with the installed app: a form POST to the
   * share target, which the service worker answers. This one is sent while the app is in the
   * background, so the page stays where it is.
   */
  async shareInBackground(file: PackageFile): Promise<void> {
    const status = await this.page.evaluate(
      async ({ name, bytes }) => {
        const form = new FormData();
        form.append('book', new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream' }));
        const response = await fetch('share-target', { method: 'POST', body: form, redirect: 'manual' });
        return response.type === 'opaqueredirect' ? 303 : response.status;
      },
      { name: file.fileName, bytes: [...file.bytes] },
    );
    expect(status).toBe(303);
  }

  /** The share as it opens the app: the system navigates to the share target with the file. */
  async shareAndOpen(file: PackageFile): Promise<void> {
    await this.page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = 'share-target';
      form.id = 'test-share-form';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'book';
      form.append(input);
      document.body.append(form);
    });
    await this.page
      .locator('#test-share-form input')
      .setInputFiles({ name: file.fileName, mimeType: 'application/octet-stream', buffer: file.bytes });
    await Promise.all([
      this.page.waitForURL((url) => !url.pathname.endsWith('share-target')),
      this.page.locator('#test-share-form').evaluate((f: HTMLFormElement) => f.submit()),
    ]);
  }

  /**
   * What any web site the phone's browser visits can do: a page of another origin (served here
   * as "localhost", the app being on 127.0.0.1) that posts a package to the share address as
   * soon as it loads. With `hideOrigin` the page sets "no-referrer", so the post carries
   * `Origin: null` and no referrer, as a share from the system does. Ends on the page the
   * browser is sent to.
   */
  async postFromAnotherSite(file: PackageFile, options: { hideOrigin: boolean }): Promise<void> {
    const action = new URL('share-target', this.page.url()).href;
    const html = `<!doctype html>${options.hideOrigin ? '<meta name="referrer" content="no-referrer">' : ''}
<form method="post" enctype="multipart/form-data" action="${action}"><input type="file" name="book"></form>
<script type="module">
  const bytes = await (await fetch('/package')).arrayBuffer();
  const files = new DataTransfer();
  files.items.add(new File([bytes], ${JSON.stringify(file.fileName)}));
  document.querySelector('input').files = files.files;
  document.querySelector('form').submit();
</script>`;
    const server = createServer((request, response) => {
      if (request.url === '/package') response.writeHead(200).end(file.bytes);
      else response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    try {
      const { port } = server.address() as { port: number };
      const site = `http://localhost:${port}/`;
      await this.page.goto(site);
      await this.page.waitForURL(
        (url) => !url.href.startsWith(site) && !url.pathname.endsWith('share-target'),
      );
    } finally {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
  }

  /**
   * The app goes to the background and comes back. Headless Chromium keeps every page visible,
   * so the page's visibility is set as a phone's task switch would set it, and the browser's own
   * "visibilitychange" event is fired each time.
   */
  /** How often the app has finished handling what the host side had shared (found or not). */
  sharedDataHandled(): Promise<number> {
    return this.page.evaluate(
      () => (window.__lumoraProbes ?? []).filter((p) => p.name === 'shared-data-handled').length,
    );
  }

  /** Waits until the app has finished handling the host side's answer `count` times in all. */
  async waitForSharedDataHandled(count: number): Promise<void> {
    await expect.poll(() => this.sharedDataHandled()).toBeGreaterThanOrEqual(count);
  }

  /**
   * Sends the app to the background and back, then waits until it has handled the host side's
   * answer to the question it asks on every return, so that whatever the return does is done.
   */
  async leaveAndReturnHandled(): Promise<void> {
    const before = await this.sharedDataHandled();
    await this.leaveAndReturn();
    await this.waitForSharedDataHandled(before + 1);
  }

  async leaveAndReturn(): Promise<void> {
    for (const state of ['hidden', 'visible'] as const) {
      await this.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
  }

  /**
   * Opens the parents' corner from the settings screen (through its gate), taps "Add a book from
   * a file" and picks the files in the system's file picker; gives what the picker offered. The
   * corner stays open, over the settings screen.
   */
  async importFromSettings(
    settings: SettingsPage,
    files: PackageFile[],
  ): Promise<{ accept: string | null; multiple: boolean }> {
    const corner = new ParentsPage(settings.app);
    await corner.enterFrom(settings);
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), corner.importRow.tap()]);
    const accept = await chooser.element().getAttribute('accept');
    await chooser.setFiles(
      files.map((f) => ({ name: f.fileName, mimeType: 'application/octet-stream', buffer: f.bytes })),
    );
    return { accept, multiple: chooser.isMultiple() };
  }

  /** Drags a file over the app window and drops it. */
  async drop(file: PackageFile): Promise<void> {
    const transfer = await this.page.evaluateHandle(
      ({ name, bytes }) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream' }));
        return data;
      },
      { name: file.fileName, bytes: [...file.bytes] },
    );
    const target = this.page.locator('#root');
    await target.dispatchEvent('dragenter', { dataTransfer: transfer });
    await target.dispatchEvent('dragover', { dataTransfer: transfer });
    await expect(this.page.getByTestId('book-drop-target')).toBeVisible();
    await target.dispatchEvent('drop', { dataTransfer: transfer });
    await expect(this.page.getByTestId('book-drop-target')).toHaveCount(0);
  }

  /** Calls the host channel directly, as the app does, and gives the sizes of what came back. */
  async askHostForSharedData(times: number): Promise<(number | null)[]> {
    return this.page.evaluate(async (n) => {
      const registration = await navigator.serviceWorker.ready;
      const ask = () =>
        new Promise<number | null>((resolve) => {
          const { port1, port2 } = new MessageChannel();
          port1.onmessage = (e: MessageEvent<{ kind: string; result?: ArrayBuffer | null }>) =>
            resolve(e.data.result ? e.data.result.byteLength : null);
          registration.active!.postMessage(
            {
              kind: 'methodCall',
              channel: 'app.channel.shared.data',
              method: 'getSharedData',
              arguments: null,
            },
            [port2],
          );
        });
      return Promise.all(Array.from({ length: n }, ask));
    }, times);
  }
}
