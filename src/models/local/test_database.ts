/**
 * A fresh library on the real engine, in memory, for Node tests: the connection with its schema
 * and a data source over it. Each call is a new empty device.
 */
import { createNodeDatabaseStore } from '../../platform/sqlite/node_store';
import type { Database, DatabaseStore } from '../../platform/sqlite/database';
import { DatabaseConnection } from './database_helper';
import { LocalDataSource } from './persistence';

export interface TestLibrary {
  store: DatabaseStore;
  connection: DatabaseConnection;
  database: Database;
  dataSource: LocalDataSource;
}

export async function openTestLibrary(
  store: DatabaseStore = createNodeDatabaseStore(),
): Promise<TestLibrary> {
  const connection = new DatabaseConnection(store);
  const database = await connection.open();
  return { store, connection, database, dataSource: new LocalDataSource(database) };
}
