/**
 * The library's nine tables, each described once: its columns in order, their kinds, the
 * primary key and the foreign keys. The CREATE TABLE statements, the stored rows' `toMap` and
 * `fromMap` and every list of the tables are made from this description, so a new column is
 * one line here plus its use.
 *
 * Stored libraries hold tables made by these statements: a change of a name, a kind or the
 * order of the columns makes a file that older builds read differently, and needs a new
 * schema version.
 */
import type { Row } from '../../platform/sqlite/database';
import { ContentTypeError } from '../json_fields';

/** A 64-bit integer column: `bigint` when the value is beyond JavaScript's safe integers. */
export type Int64 = number | bigint;

export type ColumnKind = 'INTEGER' | 'TEXT';

export interface ColumnSpec {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly primaryKey?: true;
  readonly notNull?: true;
  /** Declared, never enforced: the connection leaves SQLite's foreign keys off. */
  readonly references?: { readonly table: string; readonly column: string };
}

/** The tables in creation order. */
export const LIBRARY_SCHEMA = {
  Series: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'name', kind: 'TEXT', notNull: true },
  ],
  Level: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'name', kind: 'TEXT', notNull: true },
    { name: 'imageUrl', kind: 'TEXT' },
    { name: 'sortOrder', kind: 'INTEGER' },
    { name: 'seriesId', kind: 'INTEGER', references: { table: 'Series', column: 'id' } },
  ],
  Version: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'number', kind: 'INTEGER' },
  ],
  Book: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'title', kind: 'TEXT', notNull: true },
    { name: 'imageUrl', kind: 'TEXT', notNull: true },
    { name: 'levelId', kind: 'INTEGER', references: { table: 'Level', column: 'id' } },
    { name: 'versionId', kind: 'INTEGER', references: { table: 'Version', column: 'id' } },
  ],
  Page: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'topText', kind: 'TEXT', notNull: true },
    { name: 'bottomText', kind: 'TEXT', notNull: true },
    { name: 'imageUrl', kind: 'TEXT', notNull: true },
    { name: 'sortOrder', kind: 'INTEGER' },
    { name: 'bookId', kind: 'INTEGER', references: { table: 'Book', column: 'id' } },
  ],
  Question: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'text', kind: 'TEXT', notNull: true },
    { name: 'sortOrder', kind: 'INTEGER' },
    { name: 'bookId', kind: 'INTEGER', references: { table: 'Book', column: 'id' } },
  ],
  // A word is keyed by its text.
  Word: [{ name: 'text', kind: 'TEXT', primaryKey: true }],
  // The id is the word-sound code made from the letters and the sound id; often beyond 2^53.
  WordSound: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'displayString', kind: 'TEXT' },
    { name: 'soundId', kind: 'TEXT' },
  ],
  // Links a word to its word sounds; `sortOrder` is the sound's place in the word. The id is
  // null on save, so that SQLite assigns the next row id.
  WordToWordSound: [
    { name: 'id', kind: 'INTEGER', primaryKey: true },
    { name: 'sortOrder', kind: 'INTEGER' },
    { name: 'wordId', kind: 'TEXT', notNull: true, references: { table: 'Word', column: 'text' } },
    {
      name: 'wordSoundId',
      kind: 'INTEGER',
      notNull: true,
      references: { table: 'WordSound', column: 'id' },
    },
  ],
} as const satisfies Record<string, readonly ColumnSpec[]>;

export type TableName = keyof typeof LIBRARY_SCHEMA;

/** The nine tables, in creation order. */
export const TABLE_NAMES = Object.keys(LIBRARY_SCHEMA) as TableName[];

type ColumnOf<T extends TableName> = (typeof LIBRARY_SCHEMA)[T][number];
type ValueOfKind<K extends ColumnKind> = K extends 'INTEGER' ? Int64 : string;

/** A row of table `T` as a record: every column, each with a value or null. */
export type RowFields<T extends TableName> = {
  -readonly [C in ColumnOf<T> as C['name']]: ValueOfKind<C['kind']> | null;
};

export function columnsOf(table: TableName): readonly ColumnSpec[] {
  return LIBRARY_SCHEMA[table];
}

const NO_ACTION = 'ON DELETE NO ACTION ON UPDATE NO ACTION';

/** The CREATE TABLE statement of one table, exactly as stored libraries were made. */
export function createTableStatement(table: TableName): string {
  const columns = columnsOf(table);
  const definitions = columns.map(
    (column) =>
      `${column.name} ${column.kind}${column.primaryKey ? ' PRIMARY KEY' : ''}${column.notNull ? ' NOT NULL' : ''}`,
  );
  const foreignKeys = columns.flatMap((column) =>
    column.references
      ? [
          `FOREIGN KEY (${column.name}) REFERENCES ${column.references.table} (${column.references.column}) ${NO_ACTION}`,
        ]
      : [],
  );
  return `CREATE TABLE ${table} (${[...definitions, ...foreignKeys].join(', ')})`;
}

/**
 * Reads every column of `table` from a row, by name. A value of the wrong kind is refused
 * rather than passed on: it means the file was not made by this schema.
 */
export function readRow<T extends TableName>(table: T, row: Readonly<Row>): RowFields<T> {
  const fields: Record<string, Int64 | string | null> = {};
  for (const column of columnsOf(table)) {
    const value = row[column.name];
    if (value === undefined || value === null) fields[column.name] = null;
    else if (column.kind === 'INTEGER' && typeof value === 'bigint') fields[column.name] = value;
    else if (column.kind === 'INTEGER' && typeof value === 'number' && Number.isInteger(value))
      fields[column.name] = value;
    else if (column.kind === 'TEXT' && typeof value === 'string') fields[column.name] = value;
    else
      throw new ContentTypeError(
        [table, column.name],
        column.kind === 'INTEGER' ? 'an integer' : 'text',
        value,
      );
  }
  return fields as RowFields<T>;
}
