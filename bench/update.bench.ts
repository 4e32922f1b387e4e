// The catalogue update when nothing is newer: 1,000 catalogue books, all stored with the
// published number. Measured against the catalogue query alone, in the same run; the wait
// before the outcome is left out. Node, the real SQLite engine in memory, the real service.
import { rm } from 'node:fs/promises';
import { startContentService } from '../content-service/server';
import { Config } from '../src/models/config';
import { UpdateState } from '../src/models/catalogue_update';
import { JsonLoader } from '../src/models/local/loaders';
import { PersistedBook, PersistedVersion, type LocalDataSource } from '../src/models/local/persistence';
import { openTestLibrary } from '../src/models/local/test_database';
import { GraphQlLoader } from '../src/models/remote/loaders';
import { MoxelBookRepository } from '../src/models/repository';
import { NodeDocumentsDirectory } from '../src/platform/documents_node';
import { createHttpClient } from '../src/platform/http_client';
import { largeCatalogueFolder, LEVELS } from './catalogue_fixture';
import { type BenchFigure, median } from './harness';

const BOOKS = 1000;
const ROUNDS = 7;

/** The data source with its reads counted; everything goes to the real one. */
function countingReads(local: LocalDataSource): { source: LocalDataSource; reads: () => number } {
  let reads = 0;
  const source = new Proxy(local, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (String(key).startsWith('get')) reads++;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { source, reads: () => reads };
}

export default async function updateBench(): Promise<BenchFigure[]> {
  const dir = await largeCatalogueFolder(BOOKS);
  const service = await startContentService({ dir, port: 0, log: () => undefined });
  const documents = await NodeDocumentsDirectory.createTemporary();
  try {
    const { dataSource } = await openTestLibrary();
    dataSource.startTransaction();
    for (let id = 1; id <= BOOKS; id++) {
      dataSource.save(new PersistedVersion({ id, number: 1 }));
      dataSource.save(
        new PersistedBook({
          id,
          title: `Book number ${id}`,
          imageUrl: '',
          levelId: (id % LEVELS) + 1,
          versionId: id,
        }),
      );
    }
    await dataSource.endTransaction();

    const counted = countingReads(dataSource);
    const remote = new GraphQlLoader(createHttpClient(), service.endpoint);
    const repository = new MoxelBookRepository(
      remote,
      counted.source,
      new JsonLoader(),
      new Config(),
      documents,
    );
    const update = async () => {
      const states: UpdateState[] = [];
      for await (const state of repository.getRemoteSeries({ delay: async () => undefined }))
        states.push(state);
      if (states.join() !== [UpdateState.PENDING, UpdateState.STALE].join())
        throw new Error(`the update gave ${states.join()}`);
    };
    const query = async () => {
      if ((await remote.getSeries()).errorResponse) throw new Error('the catalogue query failed');
    };
    // The least a run with two reads per book can cost: the query, then the same point reads
    // straight on the database, with no comparison and no records built.
    const queryAndReads = async () => {
      await query();
      for (let id = 1; id <= BOOKS; id++) {
        await dataSource.database.rawQuery('SELECT * FROM Book WHERE id = ?', [id]);
        await dataSource.database.rawQuery('SELECT * FROM Version WHERE id = ?', [id]);
      }
    };

    await update(); // warm both paths before timing
    await query();
    const readsBefore = counted.reads();
    await update();
    const readsPerBook = (counted.reads() - readsBefore) / BOOKS;

    const timed = async (work: () => Promise<void>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const updates: number[] = [];
    const queries: number[] = [];
    const reads: number[] = [];
    await queryAndReads();
    // Interleaved, so that a slow moment of the machine falls on every side alike.
    for (let round = 0; round < ROUNDS; round++) {
      queries.push(await timed(query));
      reads.push(await timed(queryAndReads));
      updates.push(await timed(update));
    }
    const noop = median(updates);
    const queryFloor = median(queries);
    const readsFloor = median(reads);
    return [
      { name: 'update.noop_1000_ms', value: noop, unit: 'ms' },
      { name: 'update.noop_1000_query_floor_ms', value: queryFloor, unit: 'ms' },
      { name: 'update.noop_1000_vs_query', value: noop / queryFloor, unit: 'ratio' },
      { name: 'update.noop_1000_reads_floor_ms', value: readsFloor, unit: 'ms' },
      { name: 'update.noop_1000_vs_reads_floor', value: noop / readsFloor, unit: 'ratio' },
      { name: 'update.reads_per_book', value: readsPerBook, unit: 'count' },
    ];
  } finally {
    await service.close();
    await documents.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}
