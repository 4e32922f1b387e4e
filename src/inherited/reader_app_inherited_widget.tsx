import { createContext, useContext, type ReactNode } from 'react';
import type { Config } from '../models/config';
import type { UpdateState } from '../models/catalogue_update';
import type { Level, Series } from '../models/models';
import type { MoxelBookRepository, UniqueWords } from '../models/repository';
import type { AnalyticsLogger } from '../platform/analytics';
import type { AppPlatform } from '../platform/app_platform';
import type { ReadingProgress } from '../models/progress/reading_progress';

/**
 * How far the work behind the splash has got: the seed books stored of those that come with the
 * app, or the steps of one shared or picked book's installation. Only ever goes forward.
 */
export interface SplashProgress {
  readonly what: 'books' | 'book';
  readonly done: number;
  readonly total: number;
}

/**
 * What the root hands out: a fresh object at every state change of the root, so every screen
 * that reads it is drawn again even when the field it uses did not change. `changeCount` goes up
 * by one with each change; a screen that reloads at every change keys its effect on it.
 */
export interface ReaderAppWidgetState {
  readonly repository?: MoxelBookRepository;
  readonly uniqueWords?: UniqueWords;
  readonly isLoading: boolean;
  readonly series?: readonly Series[];
  readonly levels?: readonly Level[];
  /** The last state the catalogue update reported; none before its first report. */
  readonly updateState?: UpdateState;
  /** How many books the last update that ended SUCCESSFUL installed. */
  readonly booksAdded?: number;
  /** What the splash shows of the work behind it; none when there is nothing to count. */
  readonly splashProgress?: SplashProgress;
  readonly config: Config;
  /** The platform the entry point built; the same object for the whole process. */
  readonly platform: AppPlatform;
  readonly analytics: AnalyticsLogger;
  /** The child's stars and recent word reader openings, kept on the device; one per process. */
  readonly progress: ReadingProgress;
  readonly changeCount: number;
  /** Runs the catalogue update once, publishing each state it goes through; never rejects. */
  fetchRemoteData(): Promise<void>;
  /** Installs a book package shared with the app, if the host side holds one. */
  getSharedData(): Promise<void>;
  /** Installs book package files that a person picked or dropped, with a message for each. */
  addBookFiles(files: readonly File[]): Promise<void>;
}

const ReaderAppContext = createContext<ReaderAppWidgetState | null>(null);

/** Carries the root's state to everything below it. */
export function ReaderAppInheritedWidget({
  state,
  children,
}: {
  state: ReaderAppWidgetState;
  children: ReactNode;
}) {
  return <ReaderAppContext.Provider value={state}>{children}</ReaderAppContext.Provider>;
}

/** The root state, read so that the caller is drawn again at every change of the root. */
export function useReaderApp(): ReaderAppWidgetState {
  const state = useContext(ReaderAppContext);
  if (!state) throw new Error('useReaderApp() is called outside <ReaderAppInheritedWidget>');
  return state;
}

/** The repository; none until start-up has published the library. */
export function useRepository(): MoxelBookRepository | undefined {
  return useReaderApp().repository;
}

/** The unique-word dictionary; none until start-up has published the library. */
export function useUniqueWords(): UniqueWords | undefined {
  return useReaderApp().uniqueWords;
}

/** The last state of the catalogue update; none before its first report. */
export function useUpdateState(): UpdateState | undefined {
  return useReaderApp().updateState;
}
