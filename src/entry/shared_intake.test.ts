// The shared-book intake of the real application root, on the real engine and a real folder.
// Only the host side is stood in for: it is the operating system's (in a browser, the service
// worker's), and here it hands out what a test put on it, once, as the app's worker does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderAppWidgetState } from '../inherited/reader_app_inherited_widget';
import type { LifecycleSource } from '../inherited/lifecycle';
import { JsonLoader } from '../models/local/loaders';
import { sampleBook, samplePackage } from '../../test/support/packages';
import { GraphQlLoader } from '../models/remote/loaders';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../test/support/documents';
import { HostChannelError, type HostChannel } from '../platform/host_channel';
import { createNodeDatabaseStore } from '../platform/sqlite/node_store';
import { Config } from '../models/config';
import { intakeNotices } from '../screens/intake/intake_notices';
import { intakeQuestions } from '../screens/intake/intake_questions';
import { ReaderAppRoot, type StartupPlatform } from './reader_app_root';
import { DEFAULT_SETTINGS } from '../platform/app_settings';
import { WebAudioPlayer } from '../platform/audio';
import { timerDelay } from '../platform/delay';
import { probeCount, whenProbed } from '../platform/probes';
import { eventually } from '../../test/support/eventually';

// Never played here: the root only hands it on to the screens.
const audio = new WebAudioPlayer({ baseUrl: '' });

class SharingHost implements HostChannel {
  readonly name = 'app.channel.shared.data';
  calls = 0;
  shared: Uint8Array | null = null;
  failure: Error | null = null;
  answered = 0;
  private handedOut = false;
  // As the service worker does for one page: a package is handed out once and kept until the
  // page says it has been answered.
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'sharedDataAnswered') {
      this.answered++;
      this.shared = null;
      this.handedOut = false;
      return null;
    }
    expect(method).toBe('getSharedData');
    this.calls++;
    if (this.failure) throw this.failure;
    if (this.handedOut) return null;
    this.handedOut = this.shared !== null;
    return this.shared;
  }
}

class Visibility implements LifecycleSource {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly _target = new EventTarget();
  addEventListener(type: 'visibilitychange', listener: () => void): void {
    this._target.addEventListener(type, listener);
  }
  removeEventListener(type: 'visibilitychange', listener: () => void): void {
    this._target.removeEventListener(type, listener);
  }
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this._target.dispatchEvent(new Event('visibilitychange'));
  }
}

const SEED = samplePackage({ book: sampleBook({ id: 1, title: 'Sam and the Cat' }) });
const SHARED = samplePackage({
  book: sampleBook({
    id: 2,
    title: 'The Red Hen',
    level: { id: 1, name: 'Foundation', cover_image_url: 'assets/graphics/foundation.png', sort_order: 0 },
    words: [
      {
        text: 'hen',
        word_sounds: [
          { display_string: 'h', sound_id: 'h', sort_order: 0 },
          { display_string: 'e', sound_id: 'e', sort_order: 1 },
          { display_string: 'n', sound_id: 'n', sort_order: 2 },
        ],
      },
    ],
  }),
});

let documents: TestDocumentsDirectory;
let host: SharingHost;
let visibility: Visibility;
let reported: unknown[];
let handledBefore: number;
let updatesBefore: number;

beforeEach(async () => {
  documents = await temporaryDocuments();
  host = new SharingHost();
  visibility = new Visibility();
  reported = [];
  handledBefore = probeCount('shared-data-handled');
  updatesBefore = probeCount('update-finished');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const n of intakeNotices.getSnapshot()) intakeNotices.dismiss(n.id);
  for (const q of intakeQuestions.getSnapshot()) intakeQuestions.answer(q.id, false);
  await documents.dispose();
});

/** A started root; resolves once start-up has cleared the splash. */
async function startRoot(android: boolean, extra: Partial<StartupPlatform> = {}) {
  const states: ReaderAppWidgetState[] = [];
  const platform: StartupPlatform = {
    databaseStore: createNodeDatabaseStore,
    documents: () => documents,
    jsonLoader: () => new JsonLoader(),
    remoteClient: () =>
      new GraphQlLoader(
        () => Promise.reject(new Error('no network in this test')),
        'http://127.0.0.1:9/api/graph',
      ),
    populateDatabase: async (repository) => {
      if ((await repository.getSeries()).length === 0) await repository.unzipBook(SEED);
    },
    isAndroid: () => android,
    lifecycleSource: () => visibility,
    reportError: (error) => reported.push(error),
    restart: () => undefined,
    createAnalytics: () => ({ logEvent: async () => {} }),
    audio: () => audio,
    delay: timerDelay,
    settings: () => DEFAULT_SETTINGS,
    sharedDataChannel: () => host,
    ...extra,
  };
  const root = new ReaderAppRoot(new Config(), platform);
  root.subscribe(() => states.push(root.getSnapshot()));
  root.start();
  await eventually(() => expect(root.fields.isLoading).toBe(false));
  return { root, states };
}

/**
 * Waits until the host was asked `calls` times and the last intake has ended: with the message
 * of its outcome when a package came, with no change at all when none did.
 */
async function settled(root: ReaderAppRoot, calls: number, outcome?: 'added' | 'failed') {
  await eventually(() => expect(host.calls).toBe(calls));
  // The root says when it has done with each answer of the host side, found or not.
  await whenProbed('shared-data-handled', handledBefore + calls);
  if (outcome) expect(intakeNotices.getSnapshot().map((n) => n.kind)).toEqual([outcome]);
  expect(root.fields.isLoading).toBe(false);
}

/** Waits for the question about a shared book, checks the title it names and answers it. */
async function answerQuestion(title: string, add: boolean) {
  await eventually(() => expect(intakeQuestions.getSnapshot().map((q) => q.title)).toEqual([title]));
  intakeQuestions.answer(intakeQuestions.getSnapshot()[0].id, add);
}

const titles = async (root: ReaderAppRoot) =>
  (await root.fields.repository!.getAllBooks()).map((b) => b.title);

describe('shared-book intake', () => {
  it('on Android asks once when the library is published and, after "Add", installs what was shared behind the splash', async () => {
    host.shared = SHARED;
    const { root, states } = await startRoot(true);
    // Nothing is installed until the parent has answered.
    await eventually(() => expect(intakeQuestions.getSnapshot()).toHaveLength(1));
    expect(await titles(root)).toEqual(['Sam and the Cat']);
    // Kept by the host side until the answer, so a reload meanwhile would be asked again.
    expect(host.answered).toBe(0);
    await answerQuestion('The Red Hen', true);
    await settled(root, 1, 'added');
    expect(host.answered).toBe(1);

    expect(await titles(root)).toEqual(expect.arrayContaining(['Sam and the Cat', 'The Red Hen']));
    // The splash came back for the installation and went again.
    const loading = states.map((s) => s.isLoading);
    expect(loading.lastIndexOf(true)).toBeGreaterThan(loading.indexOf(false));
    expect(loading.at(-1)).toBe(false);
    // The shared book's words are in the dictionary at once.
    expect(root.getSnapshot().uniqueWords?.has('hen')).toBe(true);
    expect(reported).toEqual([]);
  });

  it('asks again at each return to the foreground, and not when the app goes to the background', async () => {
    const { root, states } = await startRoot(true);
    await settled(root, 1);
    const changes = states.length;

    visibility.set('hidden');
    expect(host.calls).toBe(1);
    visibility.set('visible');
    await settled(root, 2);
    // Nothing was shared: no state change at all.
    expect(states.length).toBe(changes);

    host.shared = SHARED;
    visibility.set('hidden');
    visibility.set('visible');
    await answerQuestion('The Red Hen', true);
    await settled(root, 3, 'added');
    expect(await titles(root)).toContain('The Red Hen');
  });

  it('a package that cannot be installed brings the home screen back with the reason', async () => {
    host.shared = new TextEncoder().encode('not a package');
    const { root } = await startRoot(true);
    await settled(root, 1, 'failed');

    // What cannot be read is not asked about.
    expect(intakeQuestions.getSnapshot()).toEqual([]);
    expect(await titles(root)).toEqual(['Sam and the Cat']);
    expect(intakeNotices.getSnapshot()).toEqual([
      expect.objectContaining({ kind: 'failed', detail: expect.stringMatching(/not a ZIP archive/) }),
    ]);
  });

  it('a failing host call goes to the handler of uncaught errors and leaves the home screen', async () => {
    host.failure = new HostChannelError(
      'app.channel.shared.data',
      'getSharedData',
      'NotReadableError',
      'file gone',
    );
    const { root } = await startRoot(true);
    await eventually(() => expect(reported).toEqual([host.failure]));
    expect(root.fields.isLoading).toBe(false);
  });

  it.each([
    ['elsewhere than on Android, with no way to receive shares, never asks', false, undefined, 0],
    ['a platform that receives shares, though not Android, asks like Android', false, true, 2],
  ])('%s', async (_, android, receivesShares, calls) => {
    host.shared = SHARED;
    const { root } = await startRoot(
      android,
      receivesShares === undefined ? {} : { receivesShares: () => receivesShares },
    );
    const atStart = host.calls;
    visibility.set('hidden');
    // A return to the foreground asks within the event itself, or not at all.
    visibility.set('visible');
    expect([atStart, host.calls]).toEqual(calls === 0 ? [0, 0] : [atStart, atStart + 1]);
    if (calls > 0) await eventually(() => expect(host.calls).toBe(calls));
    expect(await titles(root)).toEqual(['Sam and the Cat']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['never answers', () => new Promise(() => undefined)],
    ['refuses with an error', () => Promise.reject(new Error('SecurityError'))],
    [
      'throws at once',
      () => {
        throw new TypeError('storage.persist is not a function');
      },
    ],
  ])('asks once to keep the library; a browser that %s does not hold up start-up', async (_case, persist) => {
    let asked = 0;
    const { root } = await startRoot(false, {
      persistStorage: () => {
        asked++;
        return persist();
      },
    });
    expect(root.fields.repository).toBeDefined();
    expect(asked).toBe(1);
    // The library update, started after the request to keep the library, has run to its end.
    await whenProbed('update-finished', updatesBefore + 1);
    expect(reported).toEqual([]);
  });
});
