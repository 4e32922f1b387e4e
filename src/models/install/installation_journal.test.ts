// Installations cut short at every moment, as a reload, a closed tab or a killed browser cuts
// them: from the cut on, nothing more reaches the documents folder. A new start over the same
// database and folder must then leave the book whole: its rows, every picture its rows name and
// every recording, each with the bytes of one edition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentsDirectory } from '../../platform/documents';
import { NodeDocumentsDirectory } from '../../platform/documents_node';
import {
  fakeFile,
  fakeRecording,
  sampleBook,
  samplePackage,
  zipEntries,
} from '../../../test/support/packages';
import { temporaryDocuments, type TestDocumentsDirectory } from '../../../test/support/documents';
import { Config } from '../config';
import { JsonLoader } from '../local/loaders';
import { openTestLibrary, type TestLibrary } from '../local/test_database';
import { Version } from '../models';
import { GraphQlLoader } from '../remote/loaders';
import { MoxelBookRepository } from '../repository';
import { PackageError } from '../../package/package_errors';
import { InstallationJournal } from './installation_journal';
import { installationQueue } from './installation_queue';
import { documentFiles } from './library_snapshot';

class Cut extends Error {
  override readonly name = 'Cut';
}

/**
 * The folder as a process sees it that dies after `operations` calls: that call and every one
 * after it fail, and nothing more is written.
 */
function dyingAfter(
  folder: DocumentsDirectory,
  operations: number,
): { documents: DocumentsDirectory; calls: () => number } {
  let calls = 0;
  const documents = new Proxy(folder, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function' || key === 'watch') return value;
      return (...args: unknown[]) => {
        calls += 1;
        if (calls > operations) return Promise.reject(new Cut('the process has gone'));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { documents, calls: () => calls };
}

const folders: TestDocumentsDirectory[] = [];
afterEach(async () => {
  await installationQueue.whenIdle();
  vi.restoreAllMocks();
  for (const folder of folders.splice(0)) await folder.dispose();
});

function repositoryOver(library: TestLibrary, documents: DocumentsDirectory): MoxelBookRepository {
  const remote = new GraphQlLoader(
    () => Promise.reject(new Error('no network')),
    'http://127.0.0.1:9/api/graph',
  );
  return new MoxelBookRepository(remote, library.dataSource, new JsonLoader(), new Config(), documents);
}

const FIRST = samplePackage();
// A new edition: other pictures and recordings, a page fewer.
const EDITION = samplePackage({
  book: sampleBook({ pageIds: [101, 102], version: { id: 601, number: 4 } }),
  salt: ' (edition 2)',
});
const recording = (title: string, word: string) =>
  Array.from(fakeRecording(`${title}/audio/word_${word}.mp3`)).join(',');

/** What a person would find of book 1: its pages' pictures as its rows name them, and its words' recordings. */
async function bookAsFound(repository: MoxelBookRepository, folder: NodeDocumentsDirectory) {
  const book = await repository.getBook(1);
  const files = await documentFiles(folder);
  const relative = (path: string | null | undefined) => (path ?? '').slice(folder.root.length);
  return {
    version: book.version?.number,
    pages: (book.pages ?? []).map((page) => files[relative(page.imageUrl)] !== undefined),
    cover: files[relative(book.coverImage)] !== undefined,
    recordings: ['sam', 'cat', 'night'].map((word) => files[`/word_audio/word_${word}.mp3`]),
    words: [...(await repository.getUniqueWords()).keys()].sort(),
    journal: files,
  };
}

/** Installs `bytes` on a process that dies after `cut` folder calls, then starts again. */
async function cutAndRestart(cut: number, before: Uint8Array | null, bytes: Uint8Array) {
  const folder = await temporaryDocuments();
  folders.push(folder);
  const library = await openTestLibrary();
  if (before !== null) {
    await repositoryOver(library, new NodeDocumentsDirectory(folder.root)).unzipBook(before);
    await installationQueue.whenIdle();
  }
  const dying = dyingAfter(new NodeDocumentsDirectory(folder.root), cut);
  await repositoryOver(library, dying.documents)
    .unzipBook(bytes)
    .catch(() => undefined);
  await installationQueue.whenIdle();

  const journalFolder = `${folder.root}/.journal`;
  const noted = (await folder.exists(journalFolder))
    ? (await folder.list(journalFolder)).some((name) => name.endsWith('.entry'))
    : false;
  // The next start: a new process over the same database and folder.
  const restarted = repositoryOver(library, new NodeDocumentsDirectory(folder.root));
  await restarted.finishInterruptedInstallations();
  await installationQueue.whenIdle();
  return { restarted, folder, calls: dying.calls(), noted };
}

describe('an installation cut short at any moment is whole after the next start', () => {
  // The cut installation logs the writes it could not make.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('the first installation of a book: stored whole, or not at all', async () => {
    // How many folder calls a whole installation makes, so that every moment is cut once.
    const { calls: total } = await cutAndRestart(Number.MAX_SAFE_INTEGER, null, FIRST);
    expect(total).toBeGreaterThan(5);
    for (let cut = 0; cut <= total; cut++) {
      const { restarted, folder, noted } = await cutAndRestart(cut, null, FIRST);
      const stored = (await restarted.getAllBooks()).length;
      if (stored === 0) {
        // Cut before the journal had the package and its note: the installation never began.
        expect(noted, `cut at ${cut}: nothing stored, so the journal had no whole entry`).toBe(false);
        expect(Object.keys(await documentFiles(folder)), `cut at ${cut}`).toEqual([]);
        continue;
      }
      const found = await bookAsFound(restarted, folder);
      expect({ ...found, journal: undefined }, `cut at ${cut}`).toEqual({
        version: 3,
        pages: [true, true, true],
        cover: true,
        recordings: ['sam', 'cat', 'night'].map((word) => recording('Sam and the Cat', word)),
        words: ['cat', 'night', 'sam'],
        journal: undefined,
      });
      expect(Object.keys(found.journal).filter((path) => path.startsWith('/.journal/'))).toEqual([]);
    }
  });

  it('a new edition: the old one or the new one, whole, never a mixture', async () => {
    const { calls: total } = await cutAndRestart(Number.MAX_SAFE_INTEGER, FIRST, EDITION);
    for (let cut = 0; cut <= total; cut++) {
      const { restarted, folder } = await cutAndRestart(cut, FIRST, EDITION);
      const found = await bookAsFound(restarted, folder);
      const title = found.version === 3 ? 'Sam and the Cat' : 'Sam and the Cat (edition 2)';
      expect(found.pages.every(Boolean) && found.cover, `cut at ${cut}: every picture there`).toBe(true);
      expect(found.pages, `cut at ${cut}`).toHaveLength(found.version === 3 ? 3 : 2);
      expect(found.recordings, `cut at ${cut}`).toEqual(
        ['sam', 'cat', 'night'].map((w) => recording(title, w)),
      );
      // A picture of the edition the rows name, not of the other one.
      const cover = found.journal['/Sam and the Cat/cover.png'];
      expect(cover, `cut at ${cut}`).toBe(Array.from(fakeFile(`${title}/images/cover.png`)).join(','));
    }
  });
});

describe('the journal', () => {
  it('forgets entries cut short as they were written and files not its own, and gives the others oldest first', async () => {
    const folder = await temporaryDocuments();
    folders.push(folder);
    const journal = new InstallationJournal(folder);
    const first = await journal.begin(new Uint8Array([1]), { packageName: 'a.moxelbook' });
    const second = await journal.begin(new Uint8Array([2, 2]), {
      packageName: 'b.moxelbook',
      overwriteVersion: new Version({ id: 0, number: 0 }),
    });
    // Cut short as they were written: an empty file, a note cut in two, a package cut short.
    const whole = await folder.readFile(`${folder.root}/.journal/00000002.entry`);
    const cutShort: [string, Uint8Array][] = [
      ['00000007.entry', new Uint8Array()],
      ['00000008.entry', whole.subarray(0, 10)],
      ['00000009.entry', whole.subarray(0, whole.length - 1)],
    ];
    for (const [name, bytes] of cutShort) await folder.writeFile(`${folder.root}/.journal/${name}`, bytes);
    // What a browser killed while writing an entry leaves beside it.
    await folder.writeFile(`${folder.root}/.journal/00000010.entry.crswap`, new Uint8Array([10]));

    const later = new InstallationJournal(folder);
    const entries = await later.unfinished();
    expect(
      entries.map((e) => [
        e.sequence,
        e.packageName,
        Array.from(e.bytes),
        e.overwriteVersion?.toJson() ?? null,
      ]),
    ).toEqual([
      [first, 'a.moxelbook', [1], null],
      [second, 'b.moxelbook', [2, 2], { id: 0, number: 0 }],
    ]);
    expect((await folder.list(`${folder.root}/.journal`)).sort()).toEqual([
      '00000001.entry',
      '00000002.entry',
    ]);
    await later.finish(first);
    expect((await later.unfinished()).map((e) => e.sequence)).toEqual([second]);
    // New entries come after every one it found.
    expect(await later.begin(new Uint8Array([3]), {})).toBe(3);
  });

  it('a start after a cut removes from the recordings folder what cut writes left, and only that', async () => {
    const folder = await temporaryDocuments();
    folders.push(folder);
    const library = await openTestLibrary();
    await repositoryOver(library, new NodeDocumentsDirectory(folder.root)).unzipBook(FIRST);
    await installationQueue.whenIdle();
    await folder.writeFile(`${folder.root}/word_audio/word_cat.mp3.crswap`, new Uint8Array(0));
    // An installation cut short, so the next start has something to finish.
    await new InstallationJournal(folder).begin(EDITION, {});

    await repositoryOver(library, new NodeDocumentsDirectory(folder.root)).finishInterruptedInstallations();
    await installationQueue.whenIdle();

    expect((await folder.list(`${folder.root}/word_audio`)).sort()).toEqual([
      'word_cat.mp3',
      'word_night.mp3',
      'word_sam.mp3',
    ]);
  });

  /** A package whose directory says that `entryName` unpacks to 1 GiB. */
  function declaringGigabyte(entryName: string): Uint8Array {
    const zip = samplePackage();
    const view = new DataView(zip.buffer, zip.byteOffset, zip.length);
    const name = new TextEncoder().encode(entryName);
    for (let at = 0; at + 46 + name.length <= zip.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      if (name.every((byte, i) => zip[at + 46 + i] === byte)) view.setUint32(at + 24, 2 ** 30, true);
    }
    return zip;
  }

  it.each([
    ['bytes that are not a ZIP archive', new TextEncoder().encode('not a book package')],
    ['a zip bomb', declaringGigabyte('images/page_1.png')],
    [
      'an entry name that climbs',
      zipEntries([
        ['book.json', sampleBook()],
        ['audio/../../word_cat.mp3', 'x'],
      ]),
    ],
  ])('%s: refused without a single call on the documents folder', async (_name, bytes) => {
    const folder = await temporaryDocuments();
    folders.push(folder);
    const library = await openTestLibrary();
    const watched = dyingAfter(new NodeDocumentsDirectory(folder.root), Number.MAX_SAFE_INTEGER);
    await expect(repositoryOver(library, watched.documents).unzipBook(bytes)).rejects.toBeInstanceOf(
      PackageError,
    );
    await installationQueue.whenIdle();
    expect(watched.calls()).toBe(0);
  });
});
