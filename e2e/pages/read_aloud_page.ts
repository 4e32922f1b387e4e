// A page's read-aloud: its speaker control, and one ordered log in the page of what is lit, which
// recordings are handed to the audio clock and when each ends. A mutation observer adds each item
// that lights (a word piece, or a spoken line, as the child sees it), every audio source node adds
// its end, the audio player's record adds each start it schedules, and the app's probe adds the
// end of the reading. Tests check the order of that log, never the clock.
import { expect, type Locator, type Page } from '@playwright/test';

export type ReadAloudEvent =
  | { kind: 'lit'; item: string }
  | { kind: 'scheduled'; key: string }
  | { kind: 'end'; key: string }
  | { kind: 'finished'; how: string };

declare global {
  interface Window {
    __readAloudLog?: ReadAloudEvent[];
    __readAloudHooked?: boolean;
  }
}

export class ReadAloudPage {
  constructor(
    readonly page: Page,
    /** The page slot (or page) whose speaker is used. */
    readonly scope: Locator,
  ) {}

  get control(): Locator {
    return this.scope.getByRole('button', { name: 'Read to me' });
  }

  /** Starts (or restarts) the log; call before the press that starts the reading. */
  async startRecording(): Promise<void> {
    await this.page.evaluate(() => {
      window.__readAloudLog = [];
      const log = (event: ReadAloudEvent) => window.__readAloudLog?.push(event);
      if (!window.__readAloudHooked) {
        window.__readAloudHooked = true;
        // The player starts a source and records its name in one synchronous step, so the next
        // name recorded belongs to the oldest source not yet named.
        const unnamed: AudioBufferSourceNode[] = [];
        const names = new WeakMap<AudioBufferSourceNode, string>();
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
          unnamed.push(this);
          this.addEventListener('ended', () =>
            window.__readAloudLog?.push({ kind: 'end', key: names.get(this) ?? '?' }),
          );
          return start.apply(this, args);
        };
        const starts = (window.__lumoraAudio ??= []);
        const pushStart = starts.push.bind(starts);
        starts.push = (...entries) => {
          for (const entry of entries) {
            const key = entry.key.replace(/^.*\//, '');
            const source = unnamed.shift();
            if (source) names.set(source, key);
            window.__readAloudLog?.push({ kind: 'scheduled', key });
          }
          return pushStart(...entries);
        };
        const probes = (window.__lumoraProbes ??= []);
        const pushProbe = probes.push.bind(probes);
        probes.push = (...entries) => {
          for (const entry of entries)
            if (entry.name === 'read_aloud.finished')
              window.__readAloudLog?.push({ kind: 'finished', how: entry.detail ?? '' });
          return pushProbe(...entries);
        };
        new MutationObserver((records) => {
          for (const record of records) {
            const el = record.target as HTMLElement;
            if (record.oldValue === null && el.hasAttribute('data-lit'))
              log({ kind: 'lit', item: el.dataset.piece ?? el.dataset.readAloud ?? '?' });
          }
        }).observe(document.body, {
          subtree: true,
          attributes: true,
          attributeOldValue: true,
          attributeFilter: ['data-lit'],
        });
      }
    });
  }

  /** Presses the speaker, recording from just before. */
  async press(): Promise<void> {
    await this.startRecording();
    await this.control.tap();
  }

  async events(): Promise<ReadAloudEvent[]> {
    return this.page.evaluate(() => window.__readAloudLog ?? []);
  }

  /** Waits for the reading to finish (read to its end, or stopped) and gives the whole log. */
  async waitUntilFinished(): Promise<ReadAloudEvent[]> {
    await expect
      .poll(async () => (await this.events()).some((e) => e.kind === 'finished'), { timeout: 30_000 })
      .toBe(true);
    return this.events();
  }

  /** Waits until `count` items have lit; gives the log. */
  async waitForLit(count: number): Promise<ReadAloudEvent[]> {
    await expect
      .poll(async () => (await this.events()).filter((e) => e.kind === 'lit').length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(count);
    return this.events();
  }
}
