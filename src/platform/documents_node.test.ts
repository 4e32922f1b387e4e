/*
 * Runs every contract case on its own temporary folder, then checks through Node's own `readFile`
 * that bytes reach the real disk and that a `..` path is refused. `fresh` records each folder it
 * makes, and the hook after each test removes them.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { documentsContract } from './documents_contract';
import { NodeDocumentsDirectory } from './documents_node';

const made: NodeDocumentsDirectory[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the folders, so none is disposed of twice.
  await Promise.all(made.splice(0).map((d) => d.dispose()));
});

async function fresh(): Promise<NodeDocumentsDirectory> {
  const documents = await NodeDocumentsDirectory.createTemporary();
  made.push(documents);
  return documents;
}

describe('documents directory on a real folder', () => {
  for (const contractCase of documentsContract) {
    it(contractCase.name, async () => {
      await contractCase.run(await fresh());
    });
  }

  it('keeps its files on disk under their real paths, and never outside the folder', async () => {
    const documents = await fresh();
    const outside = await fresh();
    await documents.writeFile(`${documents.root}/Sam/page_1.png`, new Uint8Array([7]));
    expect([...(await readFile(`${documents.root}/Sam/page_1.png`))]).toEqual([7]);
    // Both folders lie side by side in the temporary directory, so this path would really lead
    // into the other one.
    await expect(
      documents.writeFile(`${documents.root}/../${outside.root.split('/').pop()}/x`, new Uint8Array([1])),
    ).rejects.toThrow(/cannot be used in the documents directory/);
    expect(await outside.list(outside.root)).toEqual([]);
  });
});
