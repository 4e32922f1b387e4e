/**
 * The main thread's side of the store: `Database` and `Batch` over a transport to the engine,
 * and the versioned open that runs the schema callbacks.
 */
import type {
  Batch,
  ConflictAlgorithm,
  Database,
  DatabaseStore,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  SqlValue,
  StorageInfo,
} from './database';
import { type BatchOp, toRows } from './engine';
import { DatabaseClosedError } from './errors';
import type { Transport } from './protocol';

/** Names come from our own code, never from outside input; quoting still keeps them names. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  abort: 'INSERT INTO',
  replace: 'INSERT OR REPLACE INTO',
};

class ClientBatch implements Batch {
  private readonly _statements: string[] = [];
  private readonly _statementIndex = new Map<string, number>();
  private readonly _ops: BatchOp[] = [];
  // The INSERT text of each table and column list, so a row costs one map lookup.
  private readonly _insertSql = new Map<string, number>();

  constructor(private readonly _database: ClientDatabase) {}

  get length(): number {
    return this._ops.length;
  }

  insert(
    table: string,
    values: Readonly<Row>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): void {
    const columns = Object.keys(values);
    const conflict = options.conflictAlgorithm ?? 'abort';
    const key = `${conflict}\u0000${table}\u0000${columns.join('\u0000')}`;
    let index = this._insertSql.get(key);
    if (index === undefined) {
      const sql =
        `${CONFLICT_CLAUSE[conflict]} ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
      index = this._intern(sql);
      this._insertSql.set(key, index);
    }
    this._ops.push([index, Object.values(values)]);
  }

  execute(sql: string, args: readonly SqlValue[] = []): void {
    this._ops.push([this._intern(sql), [...args]]);
  }

  async commit(): Promise<void> {
    return this._database._commit(this._statements, this._ops);
  }

  private _intern(sql: string): number {
    let index = this._statementIndex.get(sql);
    if (index === undefined) {
      index = this._statements.length;
      this._statements.push(sql);
      this._statementIndex.set(sql, index);
    }
    return index;
  }
}

export class ClientDatabase implements Database {
  private _open = true;

  constructor(
    private readonly _transport: Transport,
    private readonly _handle: number,
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`A user version must be an integer, not ${version}`);
    // PRAGMA takes no bound parameters; the value is a checked integer.
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const where = options.where === undefined ? '' : ` WHERE ${options.where}`;
    return this.rawQuery(`SELECT * FROM ${quoteIdentifier(table)}${where}`, options.whereArgs ?? []);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    this._checkOpen();
    return toRows(await this._transport.send({ op: 'query', handle: this._handle, sql, args }));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this._checkOpen();
    await this._transport.send({ op: 'execute', handle: this._handle, sql, args });
  }

  async executeMany(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<void> {
    this._checkOpen();
    await this._transport.send({ op: 'executeMany', handle: this._handle, sql, argLists });
  }

  batch(): Batch {
    return new ClientBatch(this);
  }

  /** @internal used by the batch: the whole batch travels in one message. */
  async _commit(statements: readonly string[], ops: readonly BatchOp[]): Promise<void> {
    this._checkOpen();
    await this._transport.send({ op: 'batch', handle: this._handle, statements, ops });
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this._transport.send({ op: 'close', handle: this._handle });
  }

  private _checkOpen(): void {
    if (!this._open) throw new DatabaseClosedError(`The database ${this.path} is closed`);
  }
}

/**
 * Opens a file and brings it to `options.version`: the create callback for a new file (user
 * version 0), the upgrade callback for an older one, nothing for an equal or newer one. The
 * callback and the new user version are committed together, so a failed callback leaves the
 * file exactly as it was, old version included.
 */
export async function openVersioned(database: Database, options: OpenDatabaseOptions): Promise<Database> {
  try {
    const current = await database.getVersion();
    if (current >= options.version) return database;
    await database.execute('BEGIN IMMEDIATE');
    try {
      if (current === 0) await options.onCreate?.(database, options.version);
      else await options.onUpgrade?.(database, current, options.version);
      await database.setVersion(options.version);
      await database.execute('COMMIT');
    } catch (error) {
      await database.execute('ROLLBACK').catch(() => {
        // Already rolled back by SQLite itself; the callback's error is what matters.
      });
      throw error;
    }
    return database;
  } catch (error) {
    // Leave nothing half-open, so a later open starts clean.
    await database.close().catch(() => {});
    throw error;
  }
}

/** A store whose engine sits behind a transport that has already been started. */
export class TransportDatabaseStore implements DatabaseStore {
  constructor(
    private readonly _transport: Transport,
    private readonly _started: () => Promise<StorageInfo>,
  ) {}

  async getDatabasesPath(): Promise<string> {
    return (await this._started()).databasesPath;
  }

  describe(): Promise<StorageInfo> {
    return this._started();
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    await this._started();
    const handle = await this._transport.send({ op: 'open', path });
    return openVersioned(new ClientDatabase(this._transport, handle, path), options);
  }
}
