// The word reader dialog. What it shows and what it plays are written, as they happen, into one
// ordered log in the page: a mutation observer over the letter tiles adds each step shown, the
// audio player's record adds each recording started, and every audio source node adds its end.
// A test checks the order of that log (a sound starts after the one before it has ended, and its
// letters are lit before it ends), never the clock, which a busy machine bends.
import { expect, type Locator, type Page } from '@playwright/test';

export interface ShownStep {
  /** Highlighted tiles in position order, each with its box: "0<" left half, "1>" right half, "2" whole. */
  tiles: string;
}

export interface StartedRecording {
  key: string;
}

/** One entry of the reader's ordered log. */
export type ReaderEvent =
  { kind: 'step'; tiles: string } | { kind: 'start'; key: string } | { kind: 'end'; key: string };

interface ReaderRecord {
  events: ReaderEvent[];
  audioFrom: number;
}

interface AudioRecordProbe {
  /** Sources started whose recording's name the audio player has not logged yet. */
  unnamed: AudioBufferSourceNode[];
  names: WeakMap<AudioBufferSourceNode, string>;
}

declare global {
  interface Window {
    __readerRecord?: ReaderRecord;
    __audioProbe?: AudioRecordProbe;
    __readerObserver?: MutationObserver;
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
      const record: ReaderRecord = { events: [], audioFrom: window.__lumoraAudio?.length ?? 0 };
      window.__readerRecord = record;
      const log = (event: ReaderEvent) => window.__readerRecord?.events.push(event);

      if (!window.__audioProbe) {
        // The player starts a source and logs its recording's name in the same synchronous
        // step, so the next name logged belongs to the oldest source not yet named.
        const probe: AudioRecordProbe = { unnamed: [], names: new WeakMap() };
        window.__audioProbe = probe;
        const start = AudioBufferSourceNode.prototype.start;
        AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
          probe.unnamed.push(this);
          // The end belongs to the log of the reader that started the sound.
          const owner = window.__readerRecord;
          this.addEventListener('ended', () =>
            owner?.events.push({ kind: 'end', key: probe.names.get(this) ?? '?' }),
          );
          return start.apply(this, args);
        };
        const starts = (window.__lumoraAudio ??= []);
        const push = starts.push.bind(starts);
        starts.push = (...entries) => {
          for (const entry of entries) {
            const key = entry.key.replace(/^.*\//, '');
            const source = probe.unnamed.shift();
            if (source) probe.names.set(source, key);
            log({ kind: 'start', key });
          }
          return push(...entries);
        };
      }

      let lastTiles: string | undefined;
      const snapshot = () => {
        const tiles = [...document.querySelectorAll<HTMLElement>('dialog[open] [data-testid="reader-tile"]')];
        if (tiles.length === 0) return;
        const lit = tiles
          .filter((t) => t.dataset.highlight !== 'plain')
          .map((t) => `${t.dataset.position}${marks[t.dataset.highlight ?? ''] ?? '?'}`)
          .join(',');
        if (lit !== lastTiles) log({ kind: 'step', tiles: lit });
        lastTiles = lit;
      };
      window.__readerObserver?.disconnect();
      window.__readerObserver = new MutationObserver(snapshot);
      window.__readerObserver.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-highlight', 'data-step'],
      });
    }, SHAPE_MARK);
  }

  /** The reader's ordered log since recording began. */
  async events(): Promise<ReaderEvent[]> {
    return this.page.evaluate(() => window.__readerRecord?.events ?? []);
  }

  async steps(): Promise<ShownStep[]> {
    return (await this.events()).flatMap((e) => (e.kind === 'step' ? [{ tiles: e.tiles }] : []));
  }

  /** Recordings started since recording began, each key without its folders. */
  async recordings(): Promise<StartedRecording[]> {
    return this.page.evaluate(() => {
      const from = window.__readerRecord?.audioFrom ?? 0;
      return (window.__lumoraAudio ?? []).slice(from).map((r) => ({ key: r.key.replace(/^.*\//, '') }));
    });
  }

  /** Waits until `count` recordings have played to their end (or were cut off). */
  async waitForEnds(count: number): Promise<ReaderEvent[]> {
    await expect
      .poll(async () => (await this.events()).filter((e) => e.kind === 'end').length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(count);
    return this.events();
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

/**
 * Checks from the reader's ordered log that each sound played while its letters were lit: the
 * letters of step i are shown, and sound i starts, after sound i - 1 has ended; both happen
 * before sound i ends. Which of the two comes first is left open: the sound is started in the
 * same step that asks for the letters to be drawn.
 */
export function expectInStep(events: ReaderEvent[], soundCount: number) {
  const indexes = (kind: ReaderEvent['kind']) =>
    events.flatMap((e, i) => (e.kind === kind ? [i] : [])).slice(0, soundCount);
  const [shown, started, ended] = [indexes('step'), indexes('start'), indexes('end')];
  expect(shown, 'a step shown per sound').toHaveLength(soundCount);
  expect(started, 'a start per sound').toHaveLength(soundCount);
  for (let i = 0; i < soundCount; i++) {
    const key = (events[started[i]] as { key: string }).key;
    if (i > 0) {
      expect(shown[i], `the letters of ${key} light after the sound before has ended`).toBeGreaterThan(
        ended[i - 1],
      );
      expect(started[i], `${key} starts after the sound before has ended`).toBeGreaterThan(ended[i - 1]);
    }
    if (ended[i] !== undefined) {
      expect(shown[i], `the letters of ${key} are lit before it ends`).toBeLessThan(ended[i]);
      expect(started[i], `${key} starts before it ends`).toBeLessThan(ended[i]);
    }
  }
}
