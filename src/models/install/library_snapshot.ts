/**
 * Every row and every file of a library, read back as plain JSON, so that a test (in Node or in
 * the browser) can show that a failed installation left the library exactly as it was.
 */
import { DocumentNotFoundError, type DocumentsDirectory } from '../../platform/documents';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { TABLE_NAMES } from '../local/schema';

function plain(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return Array.from(value).join(',');
  return value;
}

/** Every row of every table, in row order, with big integers as text. */
export async function tableRows(
  database: Database,
): Promise<Record<string, Record<string, string | number | null>[]>> {
  const result: Record<string, Record<string, string | number | null>[]> = {};
  for (const table of TABLE_NAMES) {
    const rows = await database.rawQuery(`SELECT * FROM ${table} ORDER BY rowid`);
    result[table] = rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plain(v)])));
  }
  return result;
}

/** Every file below the documents directory, path (without the root) to content. */
export async function documentFiles(
  documents: DocumentsDirectory,
  path = documents.root,
): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await documents.list(path)).sort()) {
    const child = `${path}/${name}`;
    try {
      Object.assign(files, await documentFiles(documents, child));
    } catch (error) {
      if (!(error instanceof DocumentNotFoundError)) throw error;
      files[child.slice(documents.root.length)] = Array.from(await documents.readFile(child)).join(',');
    }
  }
  return files;
}
