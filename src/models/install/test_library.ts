/**
 * A fresh, empty library for Node tests: the real SQLite engine in memory, a real temporary
 * documents folder and the repository over both. `snapshotLibrary` reads back every row and
 * every file, so a test can show that a failed installation left the library as it was.
 */
import { Config } from '../../entry/config';
import type { DocumentsDirectory } from '../../platform/documents';
import { DocumentNotFoundError } from '../../platform/documents';
import { NodeDocumentsDirectory } from '../../platform/documents_node';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { JsonLoader } from '../local/loaders';
import { openTestLibrary } from '../local/test_database';
import { GraphQlLoader } from '../remote/loaders';
import { MoxelBookRepository } from '../repository';

export interface InstallTestLibrary {
  repository: MoxelBookRepository;
  database: Database;
  documents: DocumentsDirectory;
  dispose(): Promise<void>;
}

/** `wrap` may put a fault-injecting layer (a full disk) around the real folder. */
export async function openInstallTestLibrary(
  wrap: (documents: NodeDocumentsDirectory) => DocumentsDirectory = (documents) => documents,
): Promise<InstallTestLibrary> {
  const { database, dataSource } = await openTestLibrary();
  const folder = await NodeDocumentsDirectory.createTemporary();
  const documents = wrap(folder);
  const remote = new GraphQlLoader(
    () => Promise.reject(new Error('no network in this test')),
    'http://127.0.0.1:9/api/graph',
  );
  const repository = new MoxelBookRepository(remote, dataSource, new JsonLoader(), new Config(), documents);
  return {
    repository,
    database,
    documents,
    dispose: async () => {
      await database.close();
      await folder.dispose();
    },
  };
}

const TABLES = [
  'Series',
  'Level',
  'Version',
  'Book',
  'Page',
  'Question',
  'Word',
  'WordSound',
  'WordToWordSound',
];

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
  for (const table of TABLES) {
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

export async function snapshotLibrary(library: InstallTestLibrary) {
  return { rows: await tableRows(library.database), files: await documentFiles(library.documents) };
}
