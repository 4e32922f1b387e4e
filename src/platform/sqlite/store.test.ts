/*
 * Checks the store from end to end through its asynchronous calls, with real SQLite running in the
 * same process instead of a worker. Statements and values are cloned on the way to the engine,
 * rows are rebuilt from the flat result, and errors come back as data turned into their class
 * again, so an expectation here covers that whole path. Each test makes its own store, and with it
 * its own in-memory files, which is why fixed paths under /tmp do not clash. Within one store a
 * file outlives its connection, and the versioned open tests depend on that.
 */
import { describe, expect, it } from 'vitest';
import type { Database, DatabaseStore, OpenDatabaseOptions, SqlValue } from './database';
import { DatabaseClosedError, SqliteError } from './errors';
import { createNodeDatabaseStore } from './node_store';

/**
 * Without a `store` argument this makes a new one, so the table starts empty. No callbacks are
 * given by default, so the open only moves the user version from 0 to 1, and the table is created
 * afterwards, outside the versioned transaction. `options` is spread last and may override the
 * version.
 */
async function openScratch(
  store: DatabaseStore = createNodeDatabaseStore(),
  options: Partial<OpenDatabaseOptions> = {},
) {
  const db = await store.openDatabase('/tmp/scratch.db', { version: 1, ...options });
  // `value` has no declared type on purpose of these tests: SQLite then stores what is bound
  // without converting it, whereas a TEXT column would turn numbers into text.
  await db.execute(
    'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, value, name TEXT NOT NULL DEFAULT "")',
  );
  return db;
}

describe('integers beyond 2^53', () => {
  // The kind that comes back depends on the size of the integer, not on how it was given: 9797n
  // returns as the number 9797. 9007199254740993 is 2^53 + 1, which a double would round to
  // 9007199254740992.
  const cases: { label: string; value: number | bigint; kind: 'number' | 'bigint' }[] = [
    { label: 'zero', value: 0, kind: 'number' },
    { label: 'largest safe integer', value: Number.MAX_SAFE_INTEGER, kind: 'number' },
    { label: 'smallest safe integer', value: Number.MIN_SAFE_INTEGER, kind: 'number' },
    { label: 'a safe integer given as bigint', value: 9797n, kind: 'number' },
    { label: 'one past the safe range', value: 9007199254740993n, kind: 'bigint' },
    { label: 'the 18-digit code of "igh" with "igh"', value: 105103104105103104n, kind: 'bigint' },
    { label: 'largest signed 64-bit', value: 9223372036854775807n, kind: 'bigint' },
    { label: 'smallest signed 64-bit', value: -9223372036854775808n, kind: 'bigint' },
  ];

  it.each(cases)(
    '$label round-trips exactly as a value, a key and a bound argument',
    async ({ value, kind }) => {
      const db = await openScratch();
      // The same value as a plain column, through a batch, and as the primary key.
      const batch = db.batch();
      batch.insert('t', { id: value, value });
      await batch.commit();
      // A second row holds the same value under key 1, so the lookup by value must find two rows.
      // For this, no case may itself use the value 1, or the key would be a duplicate.
      await db.execute('INSERT INTO t (id, value) VALUES (?, ?)', [1, value]);

      const byKey = await db.query('t', { where: 'id = ?', whereArgs: [value] });
      expect(byKey).toHaveLength(1);
      expect(typeof byKey[0].id).toBe(kind);
      // Both sides become bigint because `toBe` treats 9797 and 9797n as different; the line above
      // has already checked the kind.
      expect(BigInt(byKey[0].id as number | bigint)).toBe(BigInt(value));
      expect(BigInt(byKey[0].value as number | bigint)).toBe(BigInt(value));
      const byValue = await db.rawQuery('SELECT id FROM t WHERE value = ? ORDER BY id', [value]);
      // The default sort compares bigints as text, which is not numeric order, but it is applied
      // to both sides and so only makes them comparable.
      expect(byValue.map((r) => BigInt(r.id as number | bigint)).sort()).toEqual([BigInt(value), 1n].sort());
    },
  );

  it('does not confuse neighbouring codes above 2^53, which the same double would', async () => {
    const db = await openScratch();
    // Doubles of this size are 16 apart, so both codes would round to 105103104105103104 and the
    // second insert would hit a duplicate key.
    await db.executeMany('INSERT INTO t (id) VALUES (?)', [[105103104105103104n], [105103104105103105n]]);
    const rows = await db.rawQuery('SELECT id FROM t WHERE id = ?', [105103104105103105n]);
    expect(rows).toEqual([{ id: 105103104105103105n }]);
  });
});

describe('values of the other kinds', () => {
  it('keeps text (short, long, ASCII or not), reals, blobs and null as they were', async () => {
    const db = await openScratch();
    const values: SqlValue[] = [
      'ship',
      'Sam sat. “Hop!” 🐸',
      `${'long plain text '.repeat(8)}é`,
      'x'.repeat(200),
      1.5,
      -0.25,
      new Uint8Array([0, 255, 7]),
      new Uint8Array(0),
      null,
      '',
    ];
    // Ids follow the list positions, so ordering by id gives the values back in the order they are
    // compared in. The long text has 128 ASCII characters before its only accented one, and the
    // empty blob must not come back as null.
    await db.executeMany(
      'INSERT INTO t (id, value) VALUES (?, ?)',
      values.map((value, i) => [i + 1, value]),
    );
    const rows = await db.rawQuery('SELECT value FROM t ORDER BY id');
    expect(rows.map((r) => r.value)).toEqual(values);
  });
});

describe('errors', () => {
  // The first two statements fail while being prepared; the third is valid SQL and fails only when
  // it runs, with the extended constraint name. Its explicit NULL keeps the column default from
  // applying.
  const cases: { label: string; sql: string; message: string; codeName: string }[] = [
    {
      label: 'a missing table',
      sql: 'SELECT * FROM Nope',
      message: 'no such table: Nope',
      codeName: 'SQLITE_ERROR',
    },
    {
      label: 'a syntax error',
      sql: 'SELEC 1',
      message: 'near "SELEC": syntax error',
      codeName: 'SQLITE_ERROR',
    },
    {
      label: 'a NOT NULL column',
      sql: 'INSERT INTO t (id, name) VALUES (1, NULL)',
      message: 'NOT NULL constraint failed: t.name',
      codeName: 'SQLITE_CONSTRAINT_NOTNULL',
    },
  ];

  it.each(cases)('$label rejects with SQLite’s own message', async ({ sql, message, codeName }) => {
    const db = await openScratch();
    // The statement runs once, and both expectations look at the same rejection.
    const failure = db.rawQuery(sql);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({ message, codeName, sql });
  });

  it('refuses arguments that do not fit the statement, before anything is written', async () => {
    const db = await openScratch();
    // SQLite itself would treat an unbound placeholder as NULL, so a missing value needs a check
    // of its own to become an error.
    await expect(db.rawQuery('SELECT ? + ?', [1])).rejects.toMatchObject({
      name: 'SqliteError',
      codeName: 'SQLITE_RANGE',
      message: 'The statement takes 2 values but was given 1',
    });
    await expect(db.execute('INSERT INTO t (id) VALUES (?)', [2n ** 64n])).rejects.toThrow(
      'does not fit in 64 bits',
    );
    await expect(db.execute('INSERT INTO t (id) VALUES (?)', [true as unknown as SqlValue])).rejects.toThrow(
      'Value 1 of the statement cannot be stored: it is boolean',
    );
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
  });

  it('a closed database refuses every call with a named error, and closing twice is harmless', async () => {
    const db = await openScratch();
    await db.close();
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.rawQuery('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    // `batch()` succeeds even on a closed database; the refusal comes from `commit`, which checks
    // before anything is sent.
    await expect(db.batch().commit()).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('batches', () => {
  it('run their statements in order in one transaction', async () => {
    const db = await openScratch();
    const batch = db.batch();
    batch.insert('t', { id: 1, value: 'first' });
    // Row 1 goes from 'first' to 'first then second' and is then replaced whole. Running the
    // replace before the plain insert would fail on key 1.
    batch.execute("UPDATE t SET value = value || ' then second' WHERE id = ?", [1]);
    batch.insert('t', { id: 1, value: 'replaced' }, { conflictAlgorithm: 'replace' });
    batch.insert('t', { id: 2, value: 'other' });
    // The length counts collected operations, not distinct SQL: the two plain inserts share one
    // text, so these four operations use three statements.
    expect(batch.length).toBe(4);
    // Nothing is written before the commit.
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
    await batch.commit();
    expect(await db.rawQuery('SELECT id, value FROM t ORDER BY id')).toEqual([
      { id: 1, value: 'replaced' },
      { id: 2, value: 'other' },
    ]);
  });

  it('write nothing when one statement fails, and say which one failed', async () => {
    const db = await openScratch();
    // This row is there before the batch, so that undoing the batch's DELETE can be seen.
    await db.execute("INSERT INTO t (id, value) VALUES (9, 'kept')");
    const batch = db.batch();
    batch.insert('t', { id: 1, value: 'a' });
    batch.execute('DELETE FROM t WHERE id = 9');
    batch.insert('t', { id: 1, value: 'duplicate key' });
    batch.insert('t', { id: 3, value: 'c' });
    // The third operation fails on key 1, which undoes the first two, and the fourth is not
    // reached. The reported SQL is the text shared by the inserts, so it names the statement but
    // not the row.
    await expect(batch.commit()).rejects.toMatchObject({
      name: 'SqliteError',
      codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      sql: 'INSERT INTO "t" ("id", "value") VALUES (?, ?)',
    });
    expect(await db.rawQuery('SELECT id, value FROM t')).toEqual([{ id: 9, value: 'kept' }]);
    // The connection is usable afterwards: no transaction was left open.
    await db.execute("INSERT INTO t (id, value) VALUES (10, 'after')");
    expect(await db.rawQuery('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('quote table and column names, so a name cannot become SQL', async () => {
    const db = await openScratch();
    // Inside a quoted identifier a doubled quote stands for one, so the table is really called odd
    // "name", the plain form passed to `insert` and `query` below.
    await db.execute('CREATE TABLE "odd ""name""" ("a b" TEXT, "c;d" TEXT)');
    const batch = db.batch();
    batch.insert('odd "name"', { 'a b': 'x', 'c;d': 'y' });
    await batch.commit();
    expect(await db.query('odd "name"')).toEqual([{ 'a b': 'x', 'c;d': 'y' }]);
  });
});

describe('versioned open', () => {
  // The callbacks leave a trace in the file: creation inserts id 1 and an upgrade inserts its
  // target version, so the rows tell which of them were committed. Reopening sees earlier content
  // only when given the same store.
  async function reopen(
    store: DatabaseStore,
    version: number,
    log: string[],
    fail = false,
  ): Promise<Database> {
    return store.openDatabase('/tmp/versioned.db', {
      version,
      onCreate: async (db, v) => {
        log.push(`create ${v}`);
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        await db.execute('INSERT INTO t VALUES (1)');
      },
      onUpgrade: async (db, from, to) => {
        log.push(`upgrade ${from}->${to}`);
        await db.execute('INSERT INTO t VALUES (?)', [to]);
        // The failure comes after the insert, so the rollback has a written row to undo.
        if (fail) await db.execute('SELECT * FROM missing_table');
      },
    });
  }

  it('creates a new file, upgrades an older one and leaves an equal or newer one alone', async () => {
    const store = createNodeDatabaseStore();
    const log: string[] = [];
    // The steps build on each other's file and must stay in this order. The last asks for version
    // 3 of a file at 5: no callback runs and the version stays 5.
    const steps: { version: number; expectVersion: number; expectLog: string[] }[] = [
      { version: 2, expectVersion: 2, expectLog: ['create 2'] },
      { version: 2, expectVersion: 2, expectLog: [] },
      { version: 5, expectVersion: 5, expectLog: ['upgrade 2->5'] },
      { version: 3, expectVersion: 5, expectLog: [] },
    ];
    for (const step of steps) {
      log.length = 0;
      const db = await reopen(store, step.version, log);
      expect(log).toEqual(step.expectLog);
      expect(await db.getVersion()).toBe(step.expectVersion);
      await db.close();
    }
    const db = await reopen(store, 5, log);
    // Creation at version 2 inserted 1 and the upgrade to 5 inserted 5; any further callback run
    // would have added a row or failed on a duplicate key.
    expect(await db.rawQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 5 }]);
  });

  it('leaves the file exactly as it was when the upgrade fails, so the next start can try again', async () => {
    const store = createNodeDatabaseStore();
    await (await reopen(store, 1, [])).close();
    // The failed open closes its own connection, so there is no database here for the test to
    // close.
    await expect(reopen(store, 2, [], true)).rejects.toMatchObject({
      message: 'no such table: missing_table',
    });

    const log: string[] = [];
    const db = await reopen(store, 2, log);
    // Seeing 1->2 again shows that the old user version survived. Had the first attempt's row 2
    // survived too, this second insert of 2 would have been rejected.
    expect(log).toEqual(['upgrade 1->2']);
    expect(await db.rawQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('describes where the files are kept', async () => {
    const store = createNodeDatabaseStore();
    expect(await store.describe()).toMatchObject({
      vfs: 'memory',
      databasesPath: '/tmp',
      sqliteVersion: '3.55.0',
    });
  });
});
