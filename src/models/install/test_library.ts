/**
 * A fresh, empty library for Node tests: the real SQLite engine in memory, a real temporary
 * documents folder and the repository over both. `snapshotLibrary` reads back every row and
 * every file, so a test can show that a failed installation left the library as it was.
 */
import { Config } from '../config';
import type { DocumentsDirectory } from '../../platform/documents';
import type { NodeDocumentsDirectory } from '../../platform/documents_node';
import { temporaryDocuments } from '../../../test/support/documents';
import { installationQueue } from './installation_queue';
import type { Database } from '../../platform/sqlite/database';
import { JsonLoader } from '../local/loaders';
import { openTestLibrary } from '../local/test_database';
import { GraphQlLoader } from '../remote/loaders';
import { MoxelBookRepository } from '../repository';
import { documentFiles, tableRows } from './library_snapshot';

export { documentFiles, tableRows } from './library_snapshot';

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
  const folder = await temporaryDocuments();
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
      // The recordings of an installation are still being written after it hands back.
      await installationQueue.whenIdle();
      await database.close();
      await folder.dispose();
    },
  };
}

export async function snapshotLibrary(library: InstallTestLibrary) {
  return { rows: await tableRows(library.database), files: await documentFiles(library.documents) };
}
