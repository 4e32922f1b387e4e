import type { ReactElement } from 'react';
import type { ReaderAppWidgetState, SplashProgress } from '../inherited/reader_app_inherited_widget';
import { LifecycleEventHandle, type LifecycleSource } from '../inherited/lifecycle';
import { UpdateState } from '../models/catalogue_update';
import type { Config } from '../models/config';
import { DatabaseConnection } from '../models/local/database_helper';
import type { JsonLoader } from '../models/local/loaders';
import { LocalDataSource } from '../models/local/persistence';
import type { Level, Series } from '../models/models';
import type { GraphQlLoader } from '../models/remote/loaders';
import { MoxelBookRepository, type UniqueWords } from '../models/repository';
import type { AnalyticsLogger } from '../platform/analytics';
import { AnalyticsRouteObserver } from '../platform/analytics_observer';
import type { AppPlatform } from '../platform/app_platform';
import {
  requestSharedData,
  releaseSharedData,
  sharedDataChannel,
  type HostChannel,
} from '../platform/host_channel';
import type { RouteObserver } from '../platform/navigator_stack';
import { addBookFiles, addSharedBookPackage, rootIntakeTarget } from './book_intake';
import { homeWidget, type HomeScreen } from './home_widget';
import { probe } from '../platform/probes';
import type { StartScreen } from '../platform/app_address';
import { ProgressConnection } from '../models/progress/progress_connection';
import { ProgressKeepingLogger } from '../models/progress/progress_events';
import { ReadingProgress } from '../models/progress/reading_progress';

/** The root's own fields. Every change to them goes through `publish`, one change at a time. */
export interface ReaderAppFields {
  repository?: MoxelBookRepository;
  uniqueWords?: UniqueWords;
  isLoading: boolean;
  series?: readonly Series[];
  levels?: readonly Level[];
  updateState?: UpdateState;
  /** How many books the last update that ended SUCCESSFUL installed. */
  booksAdded?: number;
  splashProgress?: SplashProgress;
  /** Why start-up stopped; while set, the home screen says so instead of the endless splash. */
  startupFailure?: unknown;
}

/**
 * The app's platform and what start-up needs besides; the browser's is built in
 * `browser_platform.ts`, tests pass Node's engine, folder and assets.
 */
export interface StartupPlatform extends AppPlatform {
  jsonLoader(): JsonLoader;
  remoteClient(): GraphQlLoader;
  /**
   * Fills an empty library from the packages that come with the app, telling `onProgress` how
   * many of them are stored as it goes.
   */
  populateDatabase(
    repository: MoxelBookRepository,
    onProgress?: (progress: { stored: number; total: number }) => void,
  ): Promise<void>;
  isAndroid(): boolean;
  /**
   * Whether the host side may hold a book shared with the app (the manifest's share target);
   * Android when not given. The start-up and every return to the foreground then ask for it.
   */
  receivesShares?(): boolean;
  lifecycleSource(): LifecycleSource | undefined;
  /** Hands an error that nothing caught to the app's handler of uncaught errors. */
  reportError(error: unknown): void;
  /** Starts the app over after a failed start-up. */
  restart(): void;
  /** The channel on which the host side hands over a shared book package. */
  sharedDataChannel?(): HostChannel;
  /** Asks that the opened library be kept under storage pressure; start-up does not wait for it. */
  persistStorage?(): Promise<unknown>;
  /** The screen the app's address asks for; the home screen when not given. */
  startScreen?(): StartScreen;
}

/**
 * The state of the application root: created once per process, it owns the repository, the
 * unique-word dictionary, the library read at start-up and the loading flag, and publishes each
 * change as a new `ReaderAppWidgetState` for the access point.
 */
export class ReaderAppRoot {
  private _fields: ReaderAppFields = { isLoading: true };
  private _changeCount = 0;
  private _view: ReaderAppWidgetState;
  private readonly _listeners = new Set<() => void>();
  private _started = false;
  private _analytics?: AnalyticsLogger;
  private _firebaseObserver?: RouteObserver;
  private _libraryReady!: () => void;
  private readonly _whenLibraryReady = new Promise<void>((resolve) => (this._libraryReady = resolve));
  private _resumeObserver?: LifecycleEventHandle;
  /**
   * The child's stars and the word reader's openings, in a database file of their own beside
   * the library's, opened on first use: nothing the library goes through reaches it.
   */
  readonly progress: ReadingProgress;

  constructor(
    readonly config: Config,
    private readonly _platform: StartupPlatform,
  ) {
    // The store is asked for only when the progress is first used: in the browser, asking
    // starts the database worker.
    let connection: ProgressConnection | undefined;
    this.progress = new ReadingProgress(() =>
      (connection ??= new ProgressConnection(this._platform.databaseStore())).open(),
    );
    this._view = this._makeView();
  }

  /**
   * The one analytics logger of the process, created on first use. The word reader's events
   * are also kept on the device for the parents' corner, looked up in the dictionary as it is.
   */
  get analytics(): AnalyticsLogger {
    return (this._analytics ??= new ProgressKeepingLogger(
      this._platform.createAnalytics(),
      this.progress,
      (word) => this._fields.uniqueWords?.get(word.toLowerCase()),
    ));
  }

  /** The screen observer over `analytics`: the screen stack's only observer. */
  get firebaseObserver(): RouteObserver {
    return (this._firebaseObserver ??= new AnalyticsRouteObserver(this.analytics));
  }

  get fields(): Readonly<ReaderAppFields> {
    return this._fields;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ReaderAppWidgetState => this._view;

  /**
   * One state change of the root. Even a change that alters no value gives a new state object,
   * so every screen that reads the access point is told of it.
   */
  publish(change: Partial<ReaderAppFields>): void {
    this._fields = { ...this._fields, ...change };
    const progress = change.splashProgress;
    if (progress) probe('splash-progress', `${progress.what} ${progress.done}/${progress.total}`);
    this._changeCount++;
    this._view = this._makeView();
    for (const l of this._listeners) l();
  }

  private _makeView(): ReaderAppWidgetState {
    return {
      ...this._fields,
      config: this.config,
      platform: this._platform,
      analytics: this.analytics,
      progress: this.progress,
      changeCount: this._changeCount,
      fetchRemoteData: this.fetchRemoteData,
      getSharedData: this.getSharedData,
      addBookFiles: this.addBookFiles,
    };
  }

  /** Starts `_initialise` once; later calls do nothing. Nothing waits for it. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._initialise().catch((error: unknown) => {
      // The splash would stay for ever: say what happened, and let the handler log it.
      this.publish({ startupFailure: error });
      this._platform.reportError(error);
    });
  }

  /** The start-up sequence: the library is ready and the splash has gone when it completes. */
  async _initialise(): Promise<void> {
    await this._prepareRepository();
    await this.afterInit();
  }

  async _prepareRepository(): Promise<void> {
    const database = await new DatabaseConnection(this._platform.databaseStore()).open();
    // Not waited for: the browser may take its time to answer, or never answer.
    void Promise.resolve()
      .then(() => this._platform.persistStorage?.())
      .catch(() => undefined);
    const local = new LocalDataSource(database);
    const jsonLoader = this._platform.jsonLoader();
    const remote = this._platform.remoteClient();
    const repository = new MoxelBookRepository(
      remote,
      local,
      jsonLoader,
      this.config,
      this._platform.documents(),
    );
    // Whatever a previous run began installing and did not finish is done first, whole.
    await repository.finishInterruptedInstallations((error) => this._platform.reportError(error));
    await this._populateDatabase(repository);
    const uniqueWords = await repository.getUniqueWords();
    const series = await repository.getSeries();
    let levels: Level[] | undefined;
    if (series.length === 1 && series[0].id !== null) levels = await repository.getLevels(series[0].id);
    this.publish({ repository, uniqueWords, series, levels });
    this._libraryReady();
    if (this._platform.receivesShares?.() ?? this._platform.isAndroid()) {
      this.getSharedData().catch((error: unknown) => this._platform.reportError(error));
      this._resumeObserver = new LifecycleEventHandle(() => this.getSharedData());
      const source = this._platform.lifecycleSource();
      if (source) this._resumeObserver.register(source);
    }
    // The library update runs while the child browses; nothing waits for it.
    void this.fetchRemoteData();
  }

  /**
   * Installs the book package that the host side was handed (shared with the app), if there is
   * one, once a parent, told its title, chose "Add": a web site can post a package to the share
   * address just as the system's share sheet does. The splash covers the installation; a package
   * that cannot be read or installed brings the home screen back with a message saying why.
   */
  getSharedData = async (): Promise<void> => {
    try {
      const channel = this._platform.sharedDataChannel?.() ?? sharedDataChannel();
      const bytes = await requestSharedData(channel);
      if (bytes === null) return;
      await addSharedBookPackage(rootIntakeTarget(this), bytes, undefined, undefined, () =>
        // An older host side without the method keeps nothing after handing a package out.
        releaseSharedData(channel).catch((error: unknown) =>
          console.warn('The shared book was not let go:', error),
        ),
      );
    } finally {
      probe('shared-data-handled');
    }
  };

  /** Installs picked, dropped or opened package files, one after another, once the library is open. */
  addBookFiles = async (files: readonly File[]): Promise<void> => {
    await this._whenLibraryReady;
    await addBookFiles(rootIntakeTarget(this), files);
  };

  /**
   * Runs the catalogue update once and publishes each state it reports, each in one change.
   * Every call is a run of its own. A run that ends with an error publishes FAILED before the
   * error goes to the handler: left at PENDING, "Refresh Books" would stay disabled until the
   * app is started again.
   */
  fetchRemoteData = async (): Promise<void> => {
    const repository = this._fields.repository;
    if (!repository) return;
    try {
      let booksAdded: number | undefined;
      const run = repository.getRemoteSeries({
        delay: this._platform.delay,
        reportAdded: (count) => (booksAdded = count),
      });
      for await (const updateState of run) {
        // Books the update added bring words the dictionary read at start-up lacks; it is read
        // again and published with the outcome, so their words decode without a restart.
        if (updateState === UpdateState.SUCCESSFUL)
          this.publish({ updateState, booksAdded, uniqueWords: await repository.getUniqueWords() });
        else this.publish({ updateState });
      }
    } catch (error) {
      this.publish({ updateState: UpdateState.FAILED });
      this._platform.reportError(error);
    } finally {
      probe('update-finished');
    }
  };

  _populateDatabase(repository: MoxelBookRepository): Promise<void> {
    return this._platform.populateDatabase(repository, ({ stored, total }) =>
      this.publish({ splashProgress: { what: 'books', done: stored, total } }),
    );
  }

  async afterInit(): Promise<void> {
    this.publish({ isLoading: false, splashProgress: undefined });
  }

  /** The bottom of the screen stack for the state as it is now. */
  _getHomeWidget(): ReactElement {
    return homeWidget(this._homeScreen(), () => this._platform.restart());
  }

  private _homeScreen(): HomeScreen {
    const { isLoading, levels, series, startupFailure, repository } = this._fields;
    // The studio stays up while a book it made is installed: the author's open draft is its state.
    if (repository !== undefined && this._platform.startScreen?.() === 'studio') return { kind: 'studio' };
    if (isLoading) {
      return startupFailure !== undefined ? { kind: 'failure', error: startupFailure } : { kind: 'splash' };
    }
    if (levels === undefined || !series?.length) return { kind: 'series' };
    const only = series[0];
    return { kind: 'levels', seriesId: only.id!, seriesName: only.name ?? '' };
  }
}
