/**
 * Opens the reading progress's database file, in the same store (in the browser, the same
 * worker and storage pool) as the library, and brings it to its own schema version.
 */
import { type Database, type DatabaseStore, joinPath } from '../../platform/sqlite/database';
import {
  PROGRESS_CREATE_STATEMENTS,
  PROGRESS_DATABASE_NAME,
  PROGRESS_DATABASE_VERSION,
  PROGRESS_UPGRADES,
} from './progress_schema';

/** A progress file of an older version that no step leads on from; nothing was changed. */
export class ProgressUpgradeMissingError extends Error {
  override readonly name = 'ProgressUpgradeMissingError';
  constructor(readonly fromVersion: number) {
    super(
      `The reading progress of version ${fromVersion} has no way to version ${PROGRESS_DATABASE_VERSION}`,
    );
  }
}

export class ProgressConnection {
  private _opening: Promise<Database> | null = null;
  private _database: Database | null = null;

  constructor(
    private readonly _store: DatabaseStore,
    private readonly _name: string = PROGRESS_DATABASE_NAME,
  ) {}

  /** The open database; two callers at once share one open. A failed open is tried again next time. */
  open(): Promise<Database> {
    if (this._database?.isOpen) return Promise.resolve(this._database);
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<Database> {
    const path = joinPath(await this._store.getDatabasesPath(), this._name);
    // A file of a newer version (a build that was rolled back) is opened as it is: its tables
    // keep these columns, since upgrades only ever add.
    this._database = await this._store.openDatabase(path, {
      version: PROGRESS_DATABASE_VERSION,
      onCreate: (db) => createProgressTables(db),
      onUpgrade: (db, from, to) => upgradeProgressTables(db, from, to),
    });
    return this._database;
  }
}

async function createProgressTables(database: Database): Promise<void> {
  const batch = database.batch();
  for (const statement of PROGRESS_CREATE_STATEMENTS) batch.execute(statement);
  await batch.commit();
}

/** Each step in turn; the versioned open commits them with the new version, or none of them. */
async function upgradeProgressTables(database: Database, from: number, to: number): Promise<void> {
  const batch = database.batch();
  for (let version = from; version < to; version++) {
    const step = PROGRESS_UPGRADES[version];
    if (step === undefined) throw new ProgressUpgradeMissingError(from);
    for (const statement of step) batch.execute(statement);
  }
  await batch.commit();
}
