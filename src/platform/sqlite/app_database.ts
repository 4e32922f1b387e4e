/**
 * The app's way to its library database in the browser: the store it sits on and the open
 * database, or a named error that start-up can put into words.
 */
import { DatabaseConnection } from '../../models/local/database_helper';
import { getAppDatabaseStore } from './browser_store';
import type { Database, DatabaseStore, StorageInfo } from './database';

export interface AppDatabase {
  connection: DatabaseConnection;
  database: Database;
  storage: StorageInfo;
}

export async function openAppDatabase(store: DatabaseStore = getAppDatabaseStore()): Promise<AppDatabase> {
  const storage = await store.describe();
  const connection = new DatabaseConnection(store);
  const database = await connection.open();
  return { connection, database, storage };
}
