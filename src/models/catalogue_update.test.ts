/*
 * Runs the catalogue update from end to end and checks the states it yields, what it downloads and
 * which version of each book is stored afterwards. A test publishes packages, may store an earlier
 * copy on the device, and then calls run, which gathers states, waits, skipped packages, the added
 * count and a thrown error into one result. Downloads are read from the content service's request
 * log, which starts empty for each test. Where a test needs particular catalogue entries, a small
 * extra server gives a fixed answer instead, and its package addresses may still point at the
 * content service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startContentService, type RunningContentService } from '../../content-service/server';
import { publishPackage } from '../../content-service/publish';
import { checkForPublishing } from '../../content-service/validation';
import { bookPackage, type FixtureBook } from '../../test/support/packages';
import { Config } from './config';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../test/support/documents';
import { createHttpClient } from '../platform/http_client';
import { CatalogueEntryError, UPDATE_SETTLE_DELAY_MS, UpdateState } from './catalogue_update';
import { installationQueue } from './install/installation_queue';
import { JsonLoader } from './local/loaders';
import type { LocalDataSource } from './local/persistence';
import { openTestLibrary } from './local/test_database';
import { Version } from './models';
import { GraphQlLoader } from './remote/loaders';
import { MoxelBookRepository } from './repository';

// A real content service over a real published folder, a real store in memory and a real
// documents folder: the device on one side, the catalogue on the other.
let published: string;
let service: RunningContentService;
let requests: string[];
let documents: TestDocumentsDirectory;
let local: LocalDataSource;
let extraServers: Server[] = [];

beforeEach(async () => {
  published = await mkdtemp(join(tmpdir(), 'lumora-update-'));
  requests = [];
  // Port 0 lets the system pick a free port, so tests take the address from service.endpoint and
  // never assume one.
  service = await startContentService({ dir: published, port: 0, log: (line) => requests.push(line) });
  documents = await temporaryDocuments();
  local = (await openTestLibrary()).dataSource;
});
afterEach(async () => {
  // Recordings are written after an installation reports success; let them land first.
  await installationQueue.whenIdle();
  // The test of an unreachable service has already closed it by now, so close has to bear a second
  // call.
  await service.close();
  for (const s of extraServers) await new Promise((r) => s.close(r));
  extraServers = [];
  await documents.dispose();
  await rm(published, { recursive: true, force: true });
});

/**
 * Each call builds a new repository over the same store and documents folder, so a book installed
 * through one is found through the next. The store can be replaced, which the test that counts
 * reads uses.
 */
function repositoryFor(endpoint: string, store: LocalDataSource = local) {
  return new MoxelBookRepository(
    new GraphQlLoader(createHttpClient(), endpoint),
    store,
    new JsonLoader(),
    new Config(),
    documents,
  );
}

/** Runs one update to its end; the wait before the outcome is recorded instead of slept. */
async function run(repository = repositoryFor(service.endpoint)) {
  const states: UpdateState[] = [];
  const waits: number[] = [];
  const skipped: Error[] = [];
  let added: number | undefined;
  let error: unknown;
  // States are pushed as they arrive and the error is caught here, so a test can check both what
  // was published before a failure and the failure itself. A run that ends normally leaves error
  // undefined.
  try {
    for await (const state of repository.getRemoteSeries({
      delay: async (ms) => void waits.push(ms),
      reportSkipped: (e) => skipped.push(e),
      // Stays undefined when the update never reports a count, which differs from a reported 0: an
      // unreachable service gives undefined, an update with nothing new gives 0.
      reportAdded: (count) => (added = count),
    }))
      states.push(state);
  } catch (e) {
    error = e;
  }
  return { states, waits, skipped, added, error };
}

/**
 * Version ids run on across the whole folder while numbers count per book: two books published
 * once each get ids 1 and 2, both with number 1. The id and number in the fixture do not decide
 * either.
 */
const publish = (book: FixtureBook) =>
  publishPackage(published, bookPackage(book), `${book.title}.moxelbook`, checkForPublishing);

/** Stores a book on the device as if installed earlier with the given version. */
const storeOnDevice = (book: FixtureBook, version: { id: number; number: number }) =>
  repositoryFor(service.endpoint).unzipBook(bookPackage(book), { overwriteVersion: new Version(version) });

/**
 * Counts requests, not successes: a package answered with 404 is in this list too.
 */
const downloads = () => requests.filter((line) => line.includes(' GET /packages/'));

/**
 * Gives null when the book is not stored or has no version. Number() turns a NULL column into 0,
 * so a 0 here can mean a missing number.
 */
async function storedVersion(bookId: number) {
  const book = await local.getBook(bookId);
  const version = book?.versionId == null ? null : await local.getVersion(book.versionId);
  return version && { id: Number(version.id), number: Number(version.number) };
}

/** A service of someone else's that answers the catalogue query with a fixed answer. */
async function catalogueAnswering(answer: unknown): Promise<string> {
  const server = createServer((req, res) => {
    // The body is not looked at, but it has to be drained or the end event would not come and no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer));
    });
  });
  // Registered for afterEach, which closes these servers and waits for each.
  extraServers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/graph`;
}
const seriesWith = (...books: unknown[]) => ({
  data: {
    series: {
      id: 1,
      name: 'Lumora',
      levels: [{ id: 100, name: 'L', coverImageUrl: null, sortOrder: 1, books }],
    },
  },
});
/**
 * The version is passed on untouched, so a test can leave it null or leave fields out of it.
 */
const entry = (id: number, latestVersion: unknown) => ({
  id,
  name: `Book ${id}`,
  coverImageUrl: null,
  sortOrder: id,
  latestVersion,
});

describe('the catalogue update', () => {
  it('reports FAILED when the service cannot be reached, without waiting', async () => {
    // Read before closing, so the update is sent to an address where nothing listens any more.
    const endpoint = service.endpoint;
    await service.close();
    const result = await run(repositoryFor(endpoint));
    expect(result).toEqual({
      states: [UpdateState.PENDING, UpdateState.FAILED],
      waits: [],
      skipped: [],
      added: undefined,
      error: undefined,
    });
  });

  it('downloads nothing when every book has the stored number, and ends STALE after the wait', async () => {
    const a = await publish({ id: 1, title: 'The Red Ship' });
    const b = await publish({ id: 2, title: 'Chips for Lunch' });
    await storeOnDevice({ id: 1, title: 'The Red Ship' }, { id: a.versionId, number: 1 });
    // The same number under another id counts as the same version: only numbers are compared.
    await storeOnDevice({ id: 2, title: 'Chips for Lunch' }, { id: 999, number: b.number });
    const result = await run();
    expect(result).toEqual({
      states: [UpdateState.PENDING, UpdateState.STALE],
      waits: [UPDATE_SETTLE_DELAY_MS],
      skipped: [],
      added: 0,
      error: undefined,
    });
    expect(downloads()).toEqual([]);
    // The id stays 999 although the catalogue announces another: equal numbers leave the stored
    // version row alone.
    expect(await storedVersion(2)).toEqual({ id: 999, number: 1 });
  });

  it('installs a book that is not stored at all, recording the version the catalogue announced', async () => {
    await publish({ id: 7, title: 'Kites at the Beach' });
    // Other bytes: the same bytes again make no new version.
    await publish({ id: 7, title: 'Kites at the Beach', version: { id: 1, number: 2 } });
    const result = await run();
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    // The second fixture carries id 1, yet 2 is stored: the id comes from the catalogue's entry,
    // not from the package.
    expect(await storedVersion(7)).toEqual({ id: 2, number: 2 });
    const book = await repositoryFor(service.endpoint).getBook(7);
    expect(book.title).toBe('Kites at the Beach');
    expect(await documents.exists(book.coverImage!)).toBe(true);
  });

  // Replacement needs a strictly higher published number. Stored 2 against published 3 installs; 3
  // against 3 and 3 against 2 both leave the book as it is and download nothing.
  it.each([
    { numbers: 'seeded 0, published 1', stored: 0, published: 1, replaced: true },
    { numbers: 'stored 2, published 3', stored: 2, published: 3, replaced: true },
    { numbers: 'stored 3, published 2', stored: 3, published: 2, replaced: false },
    { numbers: 'stored 3, published 3', stored: 3, published: 3, replaced: false },
  ])('with version numbers $numbers, replaced: $replaced', async ({ stored, published: times, replaced }) => {
    // Only the last round has the revised title, so the title shows which package was installed.
    // The changing number makes the bytes differ, and so each round makes a new version.
    for (let i = 1; i <= times; i++)
      await publish({
        id: 4,
        title: i === times ? 'The Quick Duck, Revised' : 'The Quick Duck',
        version: { id: 1, number: i },
      });
    // Id 0 is not one that publishing gives out, so the stored id tells a kept copy from an
    // installed one.
    await storeOnDevice({ id: 4, title: 'The Quick Duck' }, { id: 0, number: stored });
    const result = await run();
    expect(result.states).toEqual([
      UpdateState.PENDING,
      replaced ? UpdateState.SUCCESSFUL : UpdateState.STALE,
    ]);
    const book = await repositoryFor(service.endpoint).getBook(4);
    if (replaced) {
      expect(await storedVersion(4)).toEqual({ id: times, number: times });
      expect(book.title).toBe('The Quick Duck, Revised');
    } else {
      expect(await storedVersion(4)).toEqual({ id: 0, number: stored });
      expect(book.title).toBe('The Quick Duck');
      expect(downloads()).toEqual([]);
    }
  });

  it('passes over a book whose package is answered with 404 and goes on with the next', async () => {
    const gone = await publish({ id: 1, title: 'The Lost Coin' });
    await publish({ id: 2, title: 'The Big Storm' });
    // Only the file goes; the catalogue still lists the book, so the update asks for it and gets
    // the 404.
    await unlink(join(published, gone.file));
    const result = await run();
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    expect(result.added).toBe(1);
    expect(await local.getBook(1)).toBeNull();
    expect(await storedVersion(2)).toEqual({ id: 2, number: 1 });
    // Picks the three-digit status out of each log line. The order shows that the missing package
    // was tried first and did not stop the second.
    expect(downloads().map((l) => / (\d{3}) /.exec(l)![1])).toEqual(['404', '200']);
  });

  it('skips a package it cannot install, says why, and still installs the books after it', async () => {
    const broken = await publish({ id: 1, title: 'A Home in the Snow' });
    await publish({ id: 2, title: 'The Magic Tune' });
    // Written over the file after publishing, because publishing runs its own check on the
    // package.
    await writeFile(join(published, broken.file), 'damaged on the server');
    const result = await run();
    expect(result.error).toBeUndefined();
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    expect(result.skipped.map((e) => e.name)).toEqual(['NotAZipPackageError']);
    // The refused package is not counted among the books added.
    expect(result.added).toBe(1);
    expect(result.skipped[0].message).toContain(broken.file);
    expect(await local.getBook(1)).toBeNull();
    expect(await storedVersion(2)).toEqual({ id: 2, number: 1 });
  });

  // With nothing installed, a refusal makes the outcome FAILED and not STALE; in the test above,
  // one installed book was enough for SUCCESSFUL.
  it('ends FAILED when every package it tried was refused', async () => {
    const broken = await publish({ id: 1, title: 'A Home in the Snow' });
    await writeFile(join(published, broken.file), 'damaged on the server');
    const result = await run();
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.FAILED]);
    expect(result.skipped).toHaveLength(1);
  });

  it('uses only the large package address: an empty one is passed over even when the small one is set', async () => {
    const { file } = await publish({ id: 3, title: 'Zoom to the Moon' });
    // An address on the content service itself, so a fetch of it would reach the request log.
    const small = `${service.url}/${file}`;
    const endpoint = await catalogueAnswering(
      seriesWith(
        entry(3, { id: 1, number: 1, packageUrl: small, largePackageUrl: '' }),
        entry(5, { id: 2, number: 1, packageUrl: small, largePackageUrl: null }),
      ),
    );
    const result = await run(repositoryFor(endpoint));
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.STALE]);
    expect(downloads()).toEqual([]);
  });

  it('reads the store twice for a stored book, once for a new one, and not at all for a book without a version', async () => {
    await storeOnDevice({ id: 1, title: 'Snail in the Rain' }, { id: 10, number: 1 });
    const endpoint = await catalogueAnswering(
      seriesWith(
        entry(9, null),
        entry(1, { id: 10, number: 1, packageUrl: null, largePackageUrl: null }),
        entry(2, { id: 11, number: 1, packageUrl: null, largePackageUrl: '' }),
      ),
    );
    const reads: string[] = [];
    // Notes each call of a method whose name starts with get, then runs it on the real store.
    // Because this is the real store there, calls the store makes to its own methods are not
    // counted.
    const counting = new Proxy(local, {
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (String(key).startsWith('get')) reads.push(`${String(key)}(${args.map(String).join(',')})`);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const result = await run(repositoryFor(endpoint, counting));
    expect(result.states).toEqual([UpdateState.PENDING, UpdateState.STALE]);
    // Book 9 has no version and is passed over without a read. Book 1 is found, so its version 10
    // is read as well. Book 2 is not stored, which leaves no version to look up.
    expect(reads).toEqual(['getBook(1)', 'getVersion(10)', 'getBook(2)']);
  });

  describe('ends with an error after PENDING, and keeps what it installed before', () => {
    // Unlike a 404, which passes over one book, a connection that fails during a download ends the
    // whole run with the error.
    it('when the network fails during a download', async () => {
      const endpoint = await catalogueAnswering(
        seriesWith(
          entry(1, { id: 1, number: 1, packageUrl: null, largePackageUrl: 'http://127.0.0.1:1/p.moxelbook' }),
        ),
      );
      const result = await run(repositoryFor(endpoint));
      expect(result.states).toEqual([UpdateState.PENDING]);
      expect(result.error).toBeInstanceOf(TypeError); // fetch's network failure
    });

    it('when a stored version has no number', async () => {
      await publish({ id: 1, title: 'Three Green Seeds' });
      await storeOnDevice({ id: 1, title: 'Three Green Seeds' }, { id: 0, number: 0 });
      // Set directly in the table, since storing the book always writes the number given, here 0.
      await local.database.execute('UPDATE Version SET number = NULL WHERE id = 0');
      const result = await run();
      expect(result.states).toEqual([UpdateState.PENDING]);
      expect(result.error).toBeInstanceOf(CatalogueEntryError);
      // The number is still NULL and reads as 0 through Number(). What this shows is the id: it is
      // still 0, so the published version was not installed.
      expect(await storedVersion(1)).toEqual({ id: 0, number: 0 });
    });

    it('when a catalogue version has no number or id: checked before anything is installed', async () => {
      const { file } = await publish({ id: 1, title: 'Run Pip Run' });
      const good = { id: 1, number: 1, packageUrl: null, largePackageUrl: `${service.url}/${file}` };
      // One entry lacks the number, the other the id; each gets a run of its own.
      for (const bad of [
        { id: 5, packageUrl: null, largePackageUrl: `${service.url}/${file}` },
        { number: 5, packageUrl: null, largePackageUrl: `${service.url}/${file}` },
      ]) {
        const result = await run(
          repositoryFor(await catalogueAnswering(seriesWith(entry(1, good), entry(2, bad)))),
        );
        expect(result.states).toEqual([UpdateState.PENDING]);
        expect(result.error).toBeInstanceOf(CatalogueEntryError);
        // The good entry comes first in the list, so checking each entry only at its turn would
        // have installed book 1 before the error.
        expect(await local.getBook(1)).toBeNull();
      }
    });
  });

  it('starts a new, independent run at each call', async () => {
    await publish({ id: 8, title: 'The Goat in the Boat' });
    const repository = repositoryFor(service.endpoint);
    expect((await run(repository)).states).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    // The first run stored number 1, so the same repository now finds nothing newer. Publishing
    // number 2 makes the third run install again, which shows that no outcome is carried over
    // between runs.
    expect((await run(repository)).states).toEqual([UpdateState.PENDING, UpdateState.STALE]);
    await publish({ id: 8, title: 'The Goat in the Boat', version: { id: 1, number: 2 } });
    expect((await run(repository)).states).toEqual([UpdateState.PENDING, UpdateState.SUCCESSFUL]);
    expect(await storedVersion(8)).toEqual({ id: 2, number: 2 });
  });
});
