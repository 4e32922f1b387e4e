// The root's library update: started by start-up without waiting, each state published in one
// change, an update that fails no longer left at PENDING. The real root over the real engine,
// a real documents folder and the real content service on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startContentService, type RunningContentService } from '../../content-service/server';
import { publishPackage } from '../../content-service/publish';
import { checkForPublishing } from '../../content-service/validation';
import { bookPackage } from '../../test/support/packages';
import { UpdateState, type Delay } from '../models/catalogue_update';
import { installationQueue } from '../models/install/installation_queue';
import { JsonLoader } from '../models/local/loaders';
import { Version } from '../models/models';
import { GraphQlLoader } from '../models/remote/loaders';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../test/support/documents';
import { createHttpClient } from '../platform/http_client';
import { createNodeDatabaseStore } from '../platform/sqlite/node_store';
import { Config } from '../models/config';
import { ReaderAppRoot, type ReaderAppFields, type StartupPlatform } from './reader_app_root';
import { DEFAULT_SETTINGS } from '../platform/app_settings';
import { WebAudioPlayer } from '../platform/audio';

// Never played here: the root only hands it on to the screens.
const audio = new WebAudioPlayer({ baseUrl: '' });

let published: string;
let service: RunningContentService;
let documents: TestDocumentsDirectory;

beforeEach(async () => {
  published = await mkdtemp(join(tmpdir(), 'lumora-root-update-'));
  service = await startContentService({ dir: published, port: 0, log: () => undefined });
  documents = await temporaryDocuments();
});
afterEach(async () => {
  await installationQueue.whenIdle();
  await service.close();
  await documents.dispose();
  await rm(published, { recursive: true, force: true });
});

const SEED = { id: 1, title: 'Sam and Pip', levelId: 1 };
const publish = (book: { id: number; title: string; levelId?: number }) =>
  publishPackage(published, bookPackage(book), `${book.title}.moxelbook`, checkForPublishing);

/** A gate for the wait before the outcome: the test says when a run may end. */
function gatedDelay() {
  const waiting: (() => void)[] = [];
  const delay: Delay = () => new Promise<void>((resolve) => waiting.push(resolve));
  return { delay, openNext: () => waiting.shift()?.(), waiting: () => waiting.length };
}

/** Starts a root; `changes` records each state change it makes. */
function startRoot(delay: Delay, seededNumber: number | null = 0) {
  const reported: unknown[] = [];
  const platform: StartupPlatform = {
    databaseStore: () => createNodeDatabaseStore(),
    documents: () => documents,
    jsonLoader: () => new JsonLoader(),
    remoteClient: () => new GraphQlLoader(createHttpClient(), service.endpoint),
    populateDatabase: async (repository) => {
      if ((await repository.getSeries()).length === 0) {
        await repository.unzipBook(bookPackage(SEED), {
          overwriteVersion: new Version({ id: 0, number: seededNumber }),
        });
      }
    },
    isAndroid: () => false,
    lifecycleSource: () => undefined,
    reportError: (error) => reported.push(error),
    restart: () => undefined,
    createAnalytics: () => ({ logEvent: async () => undefined }),
    delay,
    audio: () => audio,
    settings: () => DEFAULT_SETTINGS,
  };
  const root = new ReaderAppRoot(new Config(), platform);
  // Every state change as the root makes it, same values included.
  const changes: Partial<ReaderAppFields>[] = [];
  const publish = root.publish.bind(root);
  root.publish = (change) => {
    changes.push(change);
    publish(change);
  };
  root.start();
  return { root, changes, reported };
}

const until = async (condition: () => boolean) => {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};
const updateStates = (changes: Partial<ReaderAppFields>[]) =>
  changes.filter((c) => 'updateState' in c).map((c) => c.updateState);

describe("the root's library update", () => {
  it('starts at start-up without holding it up, and publishes each state in a change of its own', async () => {
    await publish({ id: 1, title: 'Sam and Pip', levelId: 1 });
    const gate = gatedDelay();
    const { root, changes, reported } = startRoot(gate.delay);

    // The home screen comes while the update still waits to report its outcome.
    await until(() => !root.fields.isLoading && gate.waiting() === 1);
    expect(root.fields.updateState).toBe(UpdateState.PENDING);
    gate.openNext();
    await until(() => root.fields.updateState === UpdateState.SUCCESSFUL);

    expect(updateStates(changes)).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    // An update report changes nothing but the update state, except that the one that ends a
    // run which installed books also brings how many and the dictionary with their words.
    expect(changes.filter((c) => 'updateState' in c).map((c) => Object.keys(c))).toEqual([
      ['updateState'],
      ['updateState', 'booksAdded', 'uniqueWords'],
    ]);
    expect(root.fields.booksAdded).toBe(1);
    const [atStart, atEnd] = changes.filter((c) => 'uniqueWords' in c).map((c) => c.uniqueWords);
    expect(atEnd).not.toBe(atStart);
    expect(atEnd).toEqual(await root.fields.repository!.getUniqueWords());
    expect(reported).toEqual([]);
    const version = await root.fields.repository!.getBook(1).then((b) => b.version);
    expect([version?.id, version?.number]).toEqual([1, 1]);
  });

  it('publishes FAILED when a run ends with an error, so that a refresh can be asked for again', async () => {
    // A refused package is skipped; a stored version without a number stops the run.
    await publish(SEED);
    const gate = gatedDelay();
    const { root, changes, reported } = startRoot(gate.delay, null);
    await until(() => reported.length === 1);

    expect(updateStates(changes)).toEqual([UpdateState.PENDING, UpdateState.FAILED]);
    expect((reported[0] as Error).name).toBe('CatalogueEntryError');
    expect(await root.fields.repository!.getAllBooks()).toHaveLength(1);
  });

  it('starts a new run at each call, even while one is running', async () => {
    await publish({ id: 1, title: 'Sam and Pip', levelId: 1 });
    const gate = gatedDelay();
    // Seeded with the published number: the start-up run finds nothing newer.
    const { root, changes } = startRoot(gate.delay, 1);
    await until(() => gate.waiting() === 1); // the start-up run, waiting to report
    await publish({ id: 3, title: 'Pip in the Mud', levelId: 1 });
    const second = root.fetchRemoteData();
    await until(() => gate.waiting() === 2);
    gate.openNext();
    gate.openNext();
    await second;
    await until(() => updateStates(changes).length === 4);

    // The start-up run read the catalogue before the book was published; the second installed it.
    expect(updateStates(changes)).toEqual([
      UpdateState.PENDING,
      UpdateState.PENDING,
      UpdateState.STALE,
      UpdateState.SUCCESSFUL,
    ]);
    expect((await root.fields.repository!.getAllBooks()).map((b) => b.id).sort()).toEqual([1, 3]);
  });
});
