import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../models/config';
import {
  addBookFile,
  addBookPackage,
  addSharedBookPackage,
  rootIntakeTarget,
  type IntakeRoot,
} from './book_intake';
import { IntakeNoticeStore, type IntakeNotice } from '../screens/intake/intake_notices';
import { IntakeQuestionStore } from '../screens/intake/intake_questions';
import { JsonLoader } from '../models/local/loaders';
import { openTestLibrary } from '../models/local/test_database';
import { GraphQlLoader } from '../models/remote/loaders';
import { MoxelBookRepository, type UniqueWords } from '../models/repository';
import { installationQueue } from '../models/install/installation_queue';
import { fakeFile, fakeRecording, sampleBook, samplePackage, zipEntries } from '../../test/support/packages';
import { type TestDocumentsDirectory, temporaryDocuments } from '../../test/support/documents';
import { createHttpClient } from '../platform/http_client';
import { eventually } from '../../test/support/eventually';

/** The root's side of an intake: the repository it holds and every state change it publishes. */
class RecordingRoot implements IntakeRoot {
  /** The changes of the loading flag, each with what came with it. */
  readonly changes: { isLoading?: boolean; uniqueWords?: UniqueWords }[] = [];
  /** What the splash's bar was told, in order, as "done/total" (none once it is cleared). */
  readonly progress: string[] = [];
  /**
   * With no repository in `fields`, this stands for a root whose library is not open yet: the
   * target's install step then throws LibraryNotReadyError.
   */
  constructor(readonly fields: { repository?: MoxelBookRepository }) {}
  publish(change: Parameters<IntakeRoot['publish']>[0]): void {
    // Tests for the key, not the value: the end of an intake publishes `splashProgress:
    // undefined`, and that clearing has to be recorded as "none". A whole installation gives 0/5
    // from `begin`, 1/5 to 5/5 from `onStep`, then "none" from `end`.
    if ('splashProgress' in change) {
      const bar = change.splashProgress;
      this.progress.push(bar ? `${bar.done}/${bar.total}` : 'none');
    }
    // The step reports in between carry only `splashProgress`, so they stay out of `changes`, and
    // one complete intake leaves exactly two entries, loading on and loading off.
    if ('isLoading' in change) this.changes.push(change);
  }
}

let documents: TestDocumentsDirectory;
let repository: MoxelBookRepository;
let root: RecordingRoot;
let notices: IntakeNoticeStore;

beforeEach(async () => {
  documents = await temporaryDocuments();
  const library = await openTestLibrary();
  // The `.invalid` domain is reserved and never resolves, so a call to the content service by
  // mistake fails instead of reaching a server.
  const remote = new GraphQlLoader(createHttpClient(), 'https://content.invalid/api/graph');
  repository = new MoxelBookRepository(remote, library.dataSource, new JsonLoader(), new Config(), documents);
  root = new RecordingRoot({ repository });
  // Messages of success are kept for the test instead of timing out.
  notices = new IntakeNoticeStore(() => undefined);
  // Each failure is also logged for the developer; the message on screen is what is tested.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await documents.dispose();
});

/** Everything a person could notice of the library: its books and its files. */
async function librarySnapshot() {
  const files: string[] = [];
  const walk = async (path: string): Promise<void> => {
    // Sorted, so that two snapshots of the same library compare equal whatever order the folder is
    // listed in.
    for (const name of (await documents.list(path)).sort()) {
      const child = `${path}/${name}`;
      try {
        // Reading a folder as a file fails, which is how the walk tells the two apart: the catch
        // below goes down into it. Files are recorded by path and length, not by content.
        files.push(`${child}:${(await documents.readFile(child)).length}`);
      } catch {
        await walk(child);
      }
    }
  };
  await walk(documents.root);
  const books = (await repository.getAllBooks()).map((b) => `${b.id}:${b.title}:${b.imageUrl}`);
  return { books, files };
}

/**
 * The length check also proves that the "working" notice was replaced by the result; had the
 * result been added beside it, there would be two.
 */
function only(list: readonly IntakeNotice[]): IntakeNotice {
  expect(list).toHaveLength(1);
  return list[0];
}

describe('adding a book from outside the catalogue', () => {
  it('installs the package, clears the splash with a fresh dictionary and says where the book went', async () => {
    const added = await addBookPackage(rootIntakeTarget(root), samplePackage(), 'sam.moxelbook', notices);

    expect(added).toBe(true);
    expect(root.changes.map((c) => c.isLoading)).toEqual([true, false]);
    // The splash's bar counts the installation's steps, and goes with the splash.
    expect(root.progress).toEqual(['0/5', '1/5', '2/5', '3/5', '4/5', '5/5', 'none']);
    // The new book's words can be tapped without a restart.
    expect([...(root.changes[1].uniqueWords?.keys() ?? [])]).toEqual(
      expect.arrayContaining(['sam', 'cat', 'night']),
    );
    expect((await repository.getBookSummaries(1)).map((b) => b.title)).toEqual(['Sam and the Cat']);
    expect(only(notices.getSnapshot())).toMatchObject({
      kind: 'added',
      text: '"Sam and the Cat" was added to Foundation.',
    });
  });

  // Id 7 is also the id in the last case below, so that case tries to update a book already in the
  // library, while the others leave an unrelated book in place.
  const installed = () => samplePackage({ book: sampleBook({ id: 7, title: 'The Red Hen' }) });
  // The cases fail at different points. An archive without a document is refused before the
  // installation starts; bytes that are no ZIP archive go on to the installation, which names the
  // fault; the package without page pictures has a readable document and fails only while
  // installing.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'bytes that are not a ZIP archive',
      () => new TextEncoder().encode('<html>Not found</html>'),
      /"shared\.moxelbook" cannot be used: it is not a ZIP archive/,
    ],
    [
      'a ZIP archive without a book document',
      () =>
        zipEntries([
          ['audio/word_cat.mp3', fakeRecording('cat')],
          ['notes.txt', 'hello'],
        ]),
      /it holds no book document .* not a book package/,
    ],
    [
      'a book document that is not JSON',
      () =>
        zipEntries([
          ['book.json', '{ "id": 3, '],
          ['cover.png', fakeFile('c')],
        ]),
      /book document "book\.json"/,
    ],
    [
      'a newer version of an installed book that lacks its page pictures',
      () =>
        samplePackage({
          book: sampleBook({ id: 7, title: 'The Red Hen', version: { id: 900, number: 9 } }),
          pictures: ['cover.png'],
        }),
      /3 pages but only 0 page pictures/,
    ],
  ])('%s: the library stays as it was and the message says why', async (_case, broken, reason) => {
    // Installed straight through the repository, so the root and the notices are still empty when
    // the broken package arrives.
    await repository.unzipBook(installed());
    // Its recordings too, which the installation does not wait for.
    await installationQueue.whenIdle();
    const before = await librarySnapshot();

    const added = await addBookPackage(rootIntakeTarget(root), broken(), 'shared.moxelbook', notices);

    expect(added).toBe(false);
    expect(await librarySnapshot()).toEqual(before);
    // No endless splash: the loading flag is cleared again.
    expect(root.changes.map((c) => c.isLoading)).toEqual([true, false]);
    const notice = only(notices.getSnapshot());
    expect(notice).toMatchObject({ kind: 'failed', text: 'The book could not be added.' });
    // The check of `kind` narrows the notice's type so that `detail` can be read. For another kind
    // the expression is `false`, which `toMatch` rejects, so the test cannot pass by accident.
    expect(notice.kind === 'failed' && notice.detail).toMatch(reason);
    expect(notice.kind === 'failed' && notice.detail).toMatch(/Nothing in the library was changed\.$/);
  });

  it('says so when a book arrives before the library is open, and clears the splash', async () => {
    const early = new RecordingRoot({});
    expect(await addBookPackage(rootIntakeTarget(early), samplePackage(), undefined, notices)).toBe(false);
    // `begin` has already put up the splash when the install step finds no repository, so
    // `end(false)` has to take it down even though nothing was installed.
    expect(early.changes.map((c) => c.isLoading)).toEqual([true, false]);
    expect(only(notices.getSnapshot())).toMatchObject({
      kind: 'failed',
      detail: expect.stringMatching(/still being opened/),
    });
  });

  it('tells of a file that cannot be read without touching the library', async () => {
    // A Blob has no name of its own, and the `arrayBuffer` set here hides the inherited one, so
    // reading fails as it does for a file deleted after it was picked.
    const unreadable = Object.assign(new Blob(), {
      name: 'gone.moxelbook',
      arrayBuffer: () => Promise.reject(new DOMException('The file was removed', 'NotFoundError')),
    });
    expect(await addBookFile(rootIntakeTarget(root), unreadable, notices)).toBe(false);
    // The file is read before the intake begins, so a failed read never puts up the splash.
    expect(root.changes).toEqual([]);
    expect(only(notices.getSnapshot())).toMatchObject({
      kind: 'failed',
      detail: expect.stringMatching(/"gone\.moxelbook" could not be read/),
    });
  });
});

describe('a book shared with the app', () => {
  let questions: IntakeQuestionStore;
  // Runs after the outer set-up. A new question store lets the helper below count on exactly one
  // question, and the outer `restoreAllMocks` also undoes this spy.
  beforeEach(() => {
    questions = new IntakeQuestionStore();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  /** Starts the shared intake and waits until the parent is asked; gives the question's title. */
  async function shareAndWaitForQuestion(bytes: Uint8Array) {
    // Not awaited: the promise settles only after the question is answered, so waiting for it here
    // would hang.
    const outcome = addSharedBookPackage(rootIntakeTarget(root), bytes, questions, notices);
    await eventually(() => expect(questions.getSnapshot()).toHaveLength(1));
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it to settle.
    return { outcome, question: questions.getSnapshot()[0] };
  }

  it('is only installed after "Add", under the title read from the package', async () => {
    const before = await librarySnapshot();
    const { outcome, question } = await shareAndWaitForQuestion(
      samplePackage({ book: sampleBook({ id: 4, title: 'The Red Hen' }) }),
    );

    expect(question.title).toBe('The Red Hen');
    // While the question is open nothing is stored and the splash is not up.
    expect(await librarySnapshot()).toEqual(before);
    expect(root.changes).toEqual([]);

    questions.answer(question.id, true);
    expect(await outcome).toBe(true);
    expect((await repository.getAllBooks()).map((b) => b.title)).toEqual(['The Red Hen']);
    expect(root.changes.map((c) => c.isLoading)).toEqual([true, false]);
    expect(only(notices.getSnapshot())).toMatchObject({ kind: 'added' });
  });

  it('"Not now" leaves the library, the screen and the messages as they were', async () => {
    // A book is installed first, so the unchanged snapshot is compared on a library that holds
    // something.
    await repository.unzipBook(samplePackage({ book: sampleBook({ id: 7, title: 'Sam and the Cat' }) }));
    await installationQueue.whenIdle();
    const before = await librarySnapshot();
    const { outcome, question } = await shareAndWaitForQuestion(
      samplePackage({ book: sampleBook({ id: 8, title: 'A Book From Somewhere' }) }),
    );

    questions.answer(question.id, false);
    // A second answer, as the dialog's close after a tap gives, changes nothing.
    questions.answer(question.id, true);

    expect(await outcome).toBe(false);
    expect(await librarySnapshot()).toEqual(before);
    expect(root.changes).toEqual([]);
    // A refusal is the person's own choice, not a failure, so it is logged to the console and
    // shows no notice.
    expect(notices.getSnapshot()).toEqual([]);
    expect(questions.getSnapshot()).toEqual([]);
  });

  // These all fail while the document is read or its title checked, before any question. The byte
  // 0xff never occurs in UTF-8, and the `word_audio` package is refused for its title alone.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'bytes that are not a ZIP archive',
      () => new TextEncoder().encode('<html>Not found</html>'),
      /not a ZIP archive/,
    ],
    ['a ZIP archive without a book document', () => zipEntries([['notes.txt', 'hello']]), /no book document/],
    [
      'a book document that is not UTF-8',
      () => zipEntries([['book.json', Uint8Array.of(0x7b, 0xff, 0x7d)]]),
      /UTF-8/,
    ],
    [
      'a book without a title',
      () => zipEntries([['book.json', { ...sampleBook({ id: 5 }), title: null }]]),
      /its title is missing/,
    ],
    [
      'a book whose title is a folder of the app',
      () => samplePackage({ book: sampleBook({ id: 6, title: 'word_audio' }) }),
      /"word_audio" cannot name the book's picture folder/,
    ],
  ])('%s is not asked about: the message says why and nothing changes', async (_case, broken, reason) => {
    const before = await librarySnapshot();

    // Can be awaited directly, since no question is opened that would need an answer.
    expect(await addSharedBookPackage(rootIntakeTarget(root), broken(), questions, notices)).toBe(false);

    expect(questions.getSnapshot()).toEqual([]);
    expect(await librarySnapshot()).toEqual(before);
    const notice = only(notices.getSnapshot());
    expect(notice).toMatchObject({ kind: 'failed', text: 'The book could not be added.' });
    expect(notice.kind === 'failed' && notice.detail).toMatch(reason);
    expect(notice.kind === 'failed' && notice.detail).toMatch(/Nothing in the library was changed\.$/);
  });

  it('two shares are asked about one after the other, each answered on its own', async () => {
    // Both shares are started without awaiting, so their two questions are open together.
    const first = addSharedBookPackage(
      rootIntakeTarget(root),
      samplePackage({ book: sampleBook({ id: 11, title: 'First Book' }) }),
      questions,
      notices,
    );
    const second = addSharedBookPackage(
      rootIntakeTarget(root),
      samplePackage({ book: sampleBook({ id: 12, title: 'Second Book' }) }),
      questions,
      notices,
    );
    await eventually(() =>
      expect(questions.getSnapshot().map((q) => q.title)).toEqual(['First Book', 'Second Book']),
    );

    // An answered question leaves the store, so the snapshot is read again each time and its first
    // entry is the next one open. Refusing the first must neither close nor answer the second.
    questions.answer(questions.getSnapshot()[0].id, false);
    expect(await first).toBe(false);
    expect(questions.getSnapshot().map((q) => q.title)).toEqual(['Second Book']);
    questions.answer(questions.getSnapshot()[0].id, true);
    expect(await second).toBe(true);
    expect((await repository.getAllBooks()).map((b) => b.title)).toEqual(['Second Book']);
  });
});
