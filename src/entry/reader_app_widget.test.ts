/*
 * Runs `ReaderAppRoot` through its start-up over Node's database engine and a temporary documents
 * folder, and checks the states it publishes, the home screen it picks and what a failure leaves
 * behind. A harness supplies the platform, whose callbacks write into one shared record, and a
 * subscription collects the published states there. Tests that want the outcome wait for the
 * record's `settled` promise before they look; the splash test holds start-up open in the middle
 * instead. The last group checks single state changes, including a root that is never started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReaderAppWidgetState } from '../inherited/reader_app_inherited_widget';
import { JsonLoader } from '../models/local/loaders';
import { sampleBook, samplePackage } from '../../test/support/packages';
import { GraphQlLoader } from '../models/remote/loaders';
import type { MoxelBookRepository } from '../models/repository';
import type { AnalyticsLogger } from '../platform/analytics';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../test/support/documents';
import type { DatabaseStore } from '../platform/sqlite/database';
import { DatabaseHeldElsewhereError } from '../platform/sqlite/errors';
import { createNodeDatabaseStore } from '../platform/sqlite/node_store';
import { LevelsWidget } from '../screens/series/levels_widget';
import { SeriesWidget } from '../screens/series/series_widget';
import { SplashWidget } from '../screens/splash/splash_widget';
import { StartupFailureWidget } from '../screens/splash/startup_failure_widget';
import { Config } from '../models/config';
import { ReaderAppRoot, type StartupPlatform } from './reader_app_root';
import { DEFAULT_SETTINGS } from '../platform/app_settings';
import { WebAudioPlayer } from '../platform/audio';
import { timerDelay } from '../platform/delay';

// Never played here: the root only hands it on to the screens.
const audio = new WebAudioPlayer({ baseUrl: '' });

const folders: TestDocumentsDirectory[] = [];
// `splice(0)` empties the list as it hands the folders over, so each folder is disposed of once,
// after the test that made it.
afterEach(async () => {
  for (const f of folders.splice(0)) await f.dispose();
});

/**
 * The record is live: the platform's callbacks go on changing the counters and arrays after the
 * test has received it.
 */
interface Harness {
  root: ReaderAppRoot;
  states: ReaderAppWidgetState[];
  reported: unknown[];
  restarts: number;
  seedings: number;
  /** Resolves when start-up has finished, whichever way. */
  settled: Promise<void>;
}

/** A root over the real engine in memory and a real temporary folder; `seed` fills the library. */
async function started(
  seed: (repository: MoxelBookRepository) => Promise<void>,
  store?: DatabaseStore,
): Promise<Harness> {
  const h = await startRoot(seed, store);
  await h.settled;
  return h;
}

/**
 * Returns as soon as start-up is under way, so a test can look at the root in the middle of it;
 * `started` adds the wait for the end.
 */
async function startRoot(
  seed: (repository: MoxelBookRepository) => Promise<void>,
  store: DatabaseStore = createNodeDatabaseStore(),
): Promise<Harness> {
  const documents = await temporaryDocuments();
  folders.push(documents);
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  const h: Partial<Harness> & { states: ReaderAppWidgetState[]; reported: unknown[] } = {
    states: [],
    reported: [],
    restarts: 0,
    seedings: 0,
    settled,
  };
  const events: AnalyticsLogger = { logEvent: async () => {} };
  // `receivesShares` and `startScreen` are left out on purpose: the root then falls back to
  // `isAndroid`, which is false, so it asks for no shared book, and it can never choose the studio
  // as home screen.
  const platform: StartupPlatform = {
    databaseStore: () => store,
    documents: () => documents,
    jsonLoader: () => new JsonLoader(),
    remoteClient: () =>
      new GraphQlLoader(
        () => Promise.reject(new Error('no network in this test')),
        'http://127.0.0.1:9/api/graph',
      ),
    populateDatabase: async (repository) => {
      // Counted before the seed runs, so a seeding that fails is counted too.
      h.seedings!++;
      await seed(repository);
    },
    isAndroid: () => false,
    lifecycleSource: () => undefined,
    // On a failed start-up the root publishes `startupFailure` before it reports the error, so the
    // failure state is already in `states` when `settled` resolves.
    reportError: (error) => {
      h.reported.push(error);
      settle();
    },
    restart: () => h.restarts!++,
    createAnalytics: () => events,
    audio: () => audio,
    delay: timerDelay,
    settings: () => DEFAULT_SETTINGS,
  };
  const root = new ReaderAppRoot(new Config(), platform);
  h.root = root;
  // The library update that start-up sets off reports on its own changes; these tests follow
  // the start-up sequence, so they keep only the changes that are not update reports.
  let updateState = root.getSnapshot().updateState;
  // Subscribed before `start()`, so that no change of the start-up is missed.
  root.subscribe(() => {
    const state = root.getSnapshot();
    // A change is taken for an update report when `updateState` differs from the last one seen:
    // undefined to PENDING is dropped, while the change that clears the loading flag leaves the
    // value alone and is kept.
    if (state.updateState !== updateState) {
      updateState = state.updateState;
      return;
    }
    h.states.push(state);
    if (!state.isLoading) settle();
  });
  root.start();
  return h as Harness;
}

function packageOf(
  id: number,
  series: { id: number; name: string },
  level: { id: number; name: string; sort_order: number },
) {
  // The page id is derived from the book id so that books in one library do not share pages: book
  // 7 gets page 701, book 8 page 801.
  return samplePackage({
    book: sampleBook({ id, title: `Book ${id}`, pageIds: [id * 100 + 1], series, level }),
  });
}

const READERS = { id: 1, name: 'Lumora Readers' };
const EXTRA = { id: 2, name: 'Lumora Extras' };
const FOUNDATION = { id: 1, name: 'Foundation', sort_order: 1 };
const LEVEL_ONE = { id: 2, name: 'Level One', sort_order: 2 };
const EXTRA_LEVEL = { id: 3, name: 'Animals', sort_order: 1 };

describe('ReaderAppRoot start-up', () => {
  it('seeds first, publishes the library in one change, then clears the loading flag in another', async () => {
    const h = await started(async (repository) => {
      if ((await repository.getSeries()).length) return;
      await repository.unzipBook(packageOf(7, READERS, LEVEL_ONE));
      await repository.unzipBook(packageOf(8, READERS, FOUNDATION));
    });

    expect(h.reported).toEqual([]);
    // Two changes only: the library, then the loading flag. This harness's seeding never calls
    // `onProgress`, so no splash progress is published in between.
    expect(h.states).toHaveLength(2);
    const [published, ready] = h.states;
    // Everything start-up read arrives together, while the splash is still up.
    expect(published.isLoading).toBe(true);
    expect(published.repository).toBeDefined();
    expect(published.series!.map((s) => s.name)).toEqual(['Lumora Readers']);
    expect(published.levels!.map((l) => l.name).sort()).toEqual(['Foundation', 'Level One']);
    expect([...published.uniqueWords!.keys()].sort()).toEqual(['cat', 'night', 'sam']);
    expect(published.uniqueWords!.get('night')!.map((s) => s.displayString)).toEqual(['n', 'igh', 't']);
    expect(ready).toMatchObject({
      isLoading: false,
      repository: published.repository,
      series: published.series,
    });
    // The counter starts at 0 and the library is the first thing published. The second count is
    // only compared as greater, because an update report may take a number between the two.
    expect(published.changeCount).toBe(1);
    expect(ready.changeCount).toBeGreaterThan(published.changeCount);
    expect(h.seedings).toBe(1);
  });

  it.each([
    ['an empty library', [], SeriesWidget, undefined],
    [
      'a library of one series',
      [packageOf(1, READERS, FOUNDATION), packageOf(2, READERS, LEVEL_ONE)],
      LevelsWidget,
      { seriesId: 1, seriesName: 'Lumora Readers' },
    ],
    [
      'a library of two series',
      [packageOf(1, READERS, FOUNDATION), packageOf(3, EXTRA, EXTRA_LEVEL)],
      SeriesWidget,
      undefined,
    ],
  ])('picks the home screen for %s', async (_what, packages, screen, props) => {
    const h = await started(async (repository) => {
      for (const bytes of packages) await repository.unzipBook(bytes);
    });
    const home = h.root._getHomeWidget();
    expect(home.type).toBe(screen);
    if (props) expect(home.props).toMatchObject(props);
    // Start-up reads the levels only when there is exactly one series; with none or two they stay
    // undefined, and that is what leads to the series screen.
    expect(h.root.fields.levels === undefined).toBe(screen === SeriesWidget);
  });

  it('shows the splash until start-up has finished', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let seeding!: () => void;
    const seedingStarted = new Promise<void>((r) => (seeding = r));
    // `started` would hang here: it waits for the end of start-up, which waits for this gate.
    const h = await startRoot(() => {
      seeding();
      return gate;
    });
    await seedingStarted;
    // Nothing is published while the seeding runs.
    expect(h.states).toEqual([]);
    expect(h.root._getHomeWidget().type).toBe(SplashWidget);
    release();
    await h.settled;
    expect(h.states.map((s) => s.isLoading)).toEqual([true, false]);
  });

  it.each([
    [
      'the database held by another tab',
      () => failingStore(new DatabaseHeldElsewhereError()),
      async () => {},
      /already open in another tab/,
    ],
    [
      'a package that cannot be installed',
      () => createNodeDatabaseStore(),
      async (repository: MoxelBookRepository) => {
        // The first package installs and the second stops the seeding, so start-up fails with a
        // book already stored. The repository is still unpublished, since that happens only after
        // seeding.
        await repository.unzipBook(packageOf(1, READERS, FOUNDATION));
        await repository.unzipBook(new TextEncoder().encode('not a zip archive'));
      },
      /could not get its books ready/,
    ],
  ])(
    'after a failure (%s) says so, reports it, keeps the loading flag and offers a new start',
    async (_what, store, seed, title) => {
      const h = await started(seed, store());
      expect(h.reported).toHaveLength(1);
      expect(h.states).toHaveLength(1);
      expect(h.states[0]).toMatchObject({ isLoading: true, startupFailure: h.reported[0] });
      expect(h.states[0].repository).toBeUndefined();

      const home = h.root._getHomeWidget();
      expect(home.type).toBe(StartupFailureWidget);
      const { startupFailureMessage } = await import('../screens/splash/startup_failure_widget');
      expect(startupFailureMessage(h.reported[0]).title).toMatch(title);
      // The retry callback reaches the platform's `restart`, which here only raises the counter
      // from 0 to 1.
      (home.props as { onRetry: () => void }).onRetry();
      expect(h.restarts).toBe(1);
    },
  );

  it('starts only once however often it is asked to', async () => {
    const h = await started(async () => {});
    h.root.start();
    h.root.start();
    // A second start would have gone through the same steps as a root started after it, and
    // reached its seeding before that root had finished.
    await started(async () => {});
    expect(h.seedings).toBe(1);
    expect(h.states).toHaveLength(2);
  });
});

describe('ReaderAppRoot state changes', () => {
  it('gives readers a new state at every change, even one that alters no value', async () => {
    const h = await started(async () => {});
    // Nothing is awaited from here to the checks, so the library update running in the background
    // cannot slip in a change, and the exact counts of one hold.
    const before = h.root.getSnapshot();
    let told = 0;
    h.root.subscribe(() => told++);
    h.root.publish({});
    const after = h.root.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.changeCount).toBe(before.changeCount + 1);
    expect(told).toBe(1);
    // The objects the root owns stay the same ones.
    expect(after.repository).toBe(before.repository);
    expect(after.analytics).toBe(before.analytics);
    expect(after.config).toBe(before.config);
  });

  it('hands on nothing before start-up has published the library', () => {
    // One method is enough: building the first state creates the analytics logger, while the
    // database store is asked for only when progress is first used or start-up runs.
    const platform = { createAnalytics: () => ({ logEvent: async () => {} }) } as Partial<StartupPlatform>;
    const root = new ReaderAppRoot(new Config(), platform as StartupPlatform);
    const state = root.getSnapshot();
    expect(state).toMatchObject({ isLoading: true, changeCount: 0 });
    expect([state.repository, state.uniqueWords, state.series, state.levels]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(root._getHomeWidget().type).toBe(SplashWidget);
  });
});

/**
 * Only opening fails, with the given error passed on unchanged, so the root meets it at the first
 * step of start-up, before any seeding.
 */
function failingStore(error: Error): DatabaseStore {
  const real = createNodeDatabaseStore();
  return {
    getDatabasesPath: () => real.getDatabasesPath(),
    describe: () => real.describe(),
    openDatabase: () => Promise.reject(error),
  };
}
