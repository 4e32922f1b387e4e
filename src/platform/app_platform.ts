import type { AnalyticsLogger } from './analytics';
import type { AppSettings } from './app_settings';
import type { AudioPlayer, AudioScheduler } from './audio';
import type { Delay } from './delay';
import type { DocumentsDirectory } from './documents';
import type { DatabaseStore } from './sqlite/database';
import type { StudioStorage } from './studio_storage';

/**
 * The platform facilities one running app is built on: made once by the entry point (the
 * browser's in `src/entry`, Node's in tests) and handed down through the root's context, so
 * that nothing below the entry reaches for an instance of its own. Each facility is made when it
 * is first asked for: the browser's database store starts a worker, its audio player an
 * AudioContext, and a test that never plays a sound should not pay for either. Asking again
 * gives the same instance: screens ask at every drawing.
 */
export interface AppPlatform {
  databaseStore(): DatabaseStore;
  documents(): DocumentsDirectory;
  audio(): AudioPlayer & AudioScheduler;
  /** The pauses of the word reader and of the catalogue update; tests pass one that does not sleep. */
  readonly delay: Delay;
  /** The usage-event logger; the root asks once and keeps it for the whole process. */
  createAnalytics(): AnalyticsLogger;
  settings(): AppSettings;
  /** Where the book studio keeps its drafts; none where the device cannot keep them. */
  studioStorage?(): StudioStorage<{ id: string }>;
}
