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
    populateDatabase: (repository) => populateDatabase(repository),
    isAndroid: () => isAndroid(),
    lifecycleSource: () => document,
    reportError: (error) => {
      // Rejected on purpose and left unhandled: the app's one handler logs it.
      void Promise.reject(error);
    },
    restart: () => location.reload(),
    persistStorage: () => keepStoragePersistent(),
  };
}
