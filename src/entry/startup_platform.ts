import { JsonLoader } from '../models/local/loaders';
import { GraphQlLoader } from '../models/remote/loaders';
import { isAndroid } from '../platform/android';
import { readAppSettings } from '../platform/app_settings';
import { getAppDocumentsDirectory } from '../platform/documents_opfs';
import { createHttpClient } from '../platform/http_client';
import { keepStoragePersistent } from '../platform/persistent_storage';
import { getAppDatabaseStore } from '../platform/sqlite/browser_store';
import type { StartupPlatform } from './reader_app_widget';
import { _populateDatabase } from './seeding';

/** The browser's pieces for start-up: OPFS for the database and files, `fetch`, the document. */
export function browserStartupPlatform(): StartupPlatform {
  return {
    databaseStore: getAppDatabaseStore,
    documents: getAppDocumentsDirectory,
    jsonLoader: () => new JsonLoader(),
    remoteClient: () => {
      const settings = readAppSettings();
      return new GraphQlLoader(createHttpClient(), settings.contentEndpoint, settings);
    },
    populateDatabase: (repository) => _populateDatabase(repository),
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
