/**
 * Temporary documents folders for Node tests. An installation hands back before its word
 * recordings are written (they are held work on the one installation queue), so a test that
 * removed its folder straight after would race those writes: the removal fails with ENOTEMPTY,
 * or a late write makes the folder again and it leaks. The folder made here owns that wait: its
 * `dispose()` lets every installation queued so far finish, recordings included, first.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installationQueue } from '../../src/models/install/installation_queue';
import { NodeDocumentsDirectory } from '../../src/platform/documents_node';

export class TestDocumentsDirectory extends NodeDocumentsDirectory {
  override async dispose(): Promise<void> {
    await installationQueue.whenIdle();
    await super.dispose();
  }
}

/** A new, empty folder under the system's temporary directory, removed by `dispose()`. */
export async function temporaryDocuments(prefix = 'lumora-docs-'): Promise<TestDocumentsDirectory> {
  return new TestDocumentsDirectory(await mkdtemp(join(tmpdir(), prefix)));
}
