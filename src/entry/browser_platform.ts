import { JsonLoader } from '../models/local/loaders';
import { GraphQlLoader } from '../models/remote/loaders';
import { createAnalyticsLogger } from '../platform/analytics';
import { isAndroid } from '../platform/android';
import { readAppSettings } from '../platform/app_settings';
import { getAppAudioPlayer } from '../platform/audio';
import { timerDelay } from '../platform/delay';
import { getAppDocumentsDirectory } from '../platform/documents_opfs';
import { createHttpClient } from '../platform/http_client';
import { keepStoragePersistent } from '../platform/persistent_storage';
import { getAppDatabaseStore } from '../platform/sqlite/browser_store';
import { currentStartScreen } from '../platform/app_address';
import { getStudioStorage } from '../platform/studio_storage_idb';
import { DatabaseHeldElsewhereError } from '../platform/sqlite/errors';
import { PackageError } from '../package/package_errors';
import type { StartupPlatform } from './reader_app_root';
import { populateDatabase } from './seeding';

/**
 * The browser's platform, the app's one composition root: OPFS for the database and files, Web
 * Audio, `fetch`, the document. Everything below the entry gets these through the root.
 */
export function browserStartupPlatform(): StartupPlatform {
  return {
    databaseStore: getAppDatabaseStore,
    documents: getAppDocumentsDirectory,
    audio: getAppAudioPlayer,
    delay: timerDelay,
    createAnalytics: () => createAnalyticsLogger(),
    settings: () => readAppSettings(),
    jsonLoader: () => new JsonLoader(),
    remoteClient() {
      const settings = this.settings();
      return new GraphQlLoader(createHttpClient(), settings.contentEndpoint, settings);
    },
    populateDatabase: (repository, onProgress) => populateDatabase(repository, { onProgress }),
    isAndroid: () => isAndroid(),
    // Wherever a service worker runs it may hold a share: Android, and the desktops whose
    // installed web apps take shares too. Asking where nothing was shared costs one message.
    receivesShares: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    lifecycleSource: () => document,
    reportError: (error) => {
      // A refusal the app expects is logged as what it is; anything else is rejected on purpose
      // and left unhandled, for the app's one handler of uncaught errors to log.
      const expected = expectedRefusal(error);
      if (expected !== null) console.error(expected, error);
      else void Promise.reject(error);
    },
    restart: () => location.reload(),
    persistStorage: () => keepStoragePersistent(),
    startScreen: () => currentStartScreen(),
    studioStorage: () => getStudioStorage(),
  };
}

/** How an expected refusal is logged, or null for an error nobody expected. */
export function expectedRefusal(error: unknown): string | null {
  if (error instanceof PackageError) return 'A book package was refused:';
  if (error instanceof DatabaseHeldElsewhereError) return 'The library is open in another tab:';
  return null;
}
