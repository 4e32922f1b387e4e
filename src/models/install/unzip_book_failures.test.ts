/*
 * Checks what a failed installation leaves behind. `filledLibrary` installs two books, a faulty
 * package is then installed over or beside them, and a snapshot of rows and files taken before is
 * compared with one taken after. The first group covers packages refused before anything is
 * written into the library, the second covers failures once pictures are being written, and the
 * last covers the recordings, which are written after `unzipBook` has resolved. Since that work
 * runs later, most tests wait for `installationQueue.whenIdle()` before they look.
 */
import { strToU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentsDirectory } from '../../platform/documents';
import type { NodeDocumentsDirectory } from '../../platform/documents_node';
import type { JsonObject } from '../json_fields';
import { IdsOfAnotherBookError, TitleOfAnotherBookError } from './install_errors';
import { installationQueue } from './installation_queue';
import {
  BookTitleError,
  DocumentContentError,
  DocumentEncodingError,
  DocumentJsonError,
  InstallStorageError,
  MissingPicturesError,
  NotAZipPackageError,
  PackageEntryError,
  RecordingWriteError,
} from '../../package/package_errors';
import {
  type InstallTestLibrary,
  documentFiles,
  openInstallTestLibrary,
  snapshotLibrary,
} from './test_library';
import {
  fakeFile,
  fakeRecording,
  sampleBook,
  samplePackage,
  withCompressionMethod,
  zipEntries,
} from '../../../test/support/packages';

const opened: InstallTestLibrary[] = [];
afterEach(async () => {
  // A test may end while recordings are still queued, so they are let finish before the mocks are
  // restored and the folders are removed.
  await installationQueue.whenIdle();
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((library) => library.dispose()));
});

/**
 * Used only as the name in error messages. The same name is given for each faulty package,
 * whatever book it holds.
 */
const PACKAGE = 'foundation/sam_and_the_cat.moxelbook';

/** A library holding two books, the first of which the failing packages try to replace. */
async function filledLibrary(
  wrap?: (documents: NodeDocumentsDirectory) => DocumentsDirectory,
): Promise<InstallTestLibrary> {
  // `wrap` lets a test put its own documents directory around the real one, for instance to make
  // writes fail. It is in place from the start, so the two installs below go through it as well.
  const library = await openInstallTestLibrary(wrap);
  opened.push(library);
  await library.repository.unzipBook(samplePackage());
  await library.repository.unzipBook(
    samplePackage({
      book: sampleBook({
        id: 2,
        title: 'Pip',
        level: { id: 2, name: 'Level One', cover_image_url: 'assets/l1.png' },
      }),
    }),
  );
  // The recordings of both books must be on disk before a test takes its first snapshot, or they
  // would turn up later as a change the faulty package had made.
  await installationQueue.whenIdle();
  return library;
}

/** The sample book with changes; every picture and recording differs from the installed copy. */
function update(
  change: (book: JsonObject) => void,
  options: Parameters<typeof samplePackage>[0] = {},
): Uint8Array {
  // Keeps version id 501 and raises the number to 4, so it passes as an update of book 1 unless
  // `change` breaks it. `options` is spread last and can replace the book, the salt or the
  // pictures.
  const book = sampleBook({ version: { id: 501, number: 4 } });
  change(book);
  return samplePackage({ book, salt: ' (update)', ...options });
}

/**
 * An update with nothing wrong in it. Cut short or altered, it gives the damaged packages below,
 * and whole it serves the test in which the database refuses the rows.
 */
const good = update(() => {});
const pages = (book: JsonObject) => book.pages as JsonObject[];

describe('a package that cannot be installed leaves the library as it was', () => {
  // Each row holds the name of the case, the package, the error class expected and a part of its
  // message. Cases with a new recording beside an unreadable document show that recordings, too,
  // wait until the document has passed.
  it.each<[string, Uint8Array, new (...args: never[]) => Error, string]>([
    [
      'bytes that are not a ZIP',
      strToU8('<html>Not found</html>'),
      NotAZipPackageError,
      'it is not a ZIP archive',
    ],
    ['a package cut short', good.slice(0, good.length - 30), NotAZipPackageError, 'it is not a ZIP archive'],
    [
      'a picture packed with an unknown method',
      withCompressionMethod(good, 'images/page_2.png', 12),
      PackageEntryError,
      'its file "images/page_2.png" is damaged or packed in a way the app cannot unpack',
    ],
    [
      'a document that is not UTF-8',
      zipEntries([
        ['book.json', new Uint8Array([0x7b, 0xff, 0x7d])],
        ['audio/word_sam.mp3', fakeRecording('new')],
      ]),
      DocumentEncodingError,
      'its book document "book.json" is not UTF-8 text',
    ],
    [
      'a document that is not JSON',
      zipEntries([
        ['book.json', '{"title": "Sam and the Cat",'],
        ['audio/word_sam.mp3', fakeRecording('new')],
      ]),
      DocumentJsonError,
      'its book document "book.json" is not valid JSON',
    ],
    [
      'a document that is a list',
      zipEntries([['book.json', '[1, 2]']]),
      DocumentJsonError,
      'does not hold one JSON object',
    ],
    [
      'a value of the wrong kind',
      update((b) => (b.version = { id: '501' })),
      DocumentContentError,
      '"version.id" must be an integer, but it is the text "501"',
    ],
    [
      'no "questions"',
      update((b) => delete b.questions),
      DocumentContentError,
      '"questions" must be a list, but it is missing',
    ],
    [
      'fewer page pictures than pages',
      update(() => {}, { pictures: ['cover.png', 'page_1.png', 'page_2.png'] }),
      MissingPicturesError,
      'the book has 3 pages but only 2 page pictures',
    ],
    [
      'an empty title',
      update((b) => (b.title = '')),
      BookTitleError,
      'its title "" cannot name the book\'s picture folder',
    ],
    ['the title ".."', update((b) => (b.title = '..')), BookTitleError, '".." is not allowed as a name'],
    ['a title with "/"', update((b) => (b.title = 'Sam/Cat')), BookTitleError, 'a name must not contain "/"'],
    [
      'the title of the recordings folder',
      update((b) => (b.title = 'word_audio')),
      BookTitleError,
      '"word_audio" is the name of one of the app\'s own folders',
    ],
    ['no title', update((b) => delete b.title), BookTitleError, 'its title is missing'],
    [
      'a page without its top text',
      update((b) => delete pages(b)[1].top_text),
      DocumentContentError,
      'page 2 (id 102) has no "top_text"',
    ],
    [
      'a question without text',
      update((b) => ((b.questions as JsonObject[])[0].text = null)),
      DocumentContentError,
      'question 1 has no "text"',
    ],
    [
      'a new level without a name',
      update((b) => (b.level = { id: 9 })),
      DocumentContentError,
      'its level has no "name"',
    ],
    ['no version', update((b) => (b.version = null)), DocumentContentError, 'it has no "version"'],
    [
      'an id past what a number holds exactly',
      update((b) => (pages(b)[0].id = 1e20)),
      DocumentContentError,
      '"pages[0].id" must be an integer between -9007199254740991 and 9007199254740991, but it is the number 100000000000000000000',
    ],
    [
      'another book with a page id of "Pip"',
      samplePackage({ book: sampleBook({ id: 3, title: 'Nan', pageIds: [301, 202, 303] }) }),
      IdsOfAnotherBookError,
      'its page id 202 is already used by another book in the library, "Pip" (book 2)',
    ],
    [
      'another book with the question ids of "Pip"',
      samplePackage({
        book: (() => {
          // Only the question ids are changed to those of "Pip", 21 and 22, so that the refusal
          // has to come from them and not from a page, version or title that clashes.
          const book = sampleBook({ id: 3, title: 'Nan' });
          (book.questions as JsonObject[]).forEach((q, i) => (q.id = 21 + i));
          return book;
        })(),
      }),
      IdsOfAnotherBookError,
      'its question ids 21, 22 are already used by another book in the library, "Pip" (book 2)',
    ],
    [
      'another book recorded with the version id of "Pip"',
      samplePackage({ book: sampleBook({ id: 3, title: 'Nan', version: { id: 502, number: 9 } }) }),
      IdsOfAnotherBookError,
      'its version id 502 is already used by another book in the library, "Pip" (book 2)',
    ],
    [
      'another book with the title of "Pip"',
      samplePackage({ book: sampleBook({ id: 3, title: 'Pip' }) }),
      TitleOfAnotherBookError,
      'another book in the library, "Pip" (book 2), has the same title',
    ],
    [
      'a new word without word sounds',
      update((b) => ((b.words as JsonObject[])[1] = { text: 'dog' })),
      DocumentContentError,
      'the word "dog" has no "word_sounds" list',
    ],
  ])('%s', async (_, bytes, errorClass, reason) => {
    // Each case gets a library of its own, so a package that did change something could not affect
    // the cases after it.
    const library = await filledLibrary();
    const before = await snapshotLibrary(library);
    // Turns the rejection into a value, so the test can go on to compare the library. If the
    // package were accepted, `error` would be undefined and the class check below would fail.
    const error = await library.repository
      .unzipBook(bytes, { packageName: PACKAGE })
      .catch((e: unknown) => e);
    // A recording handed over by mistake would be written only now, so the second snapshot has to
    // wait for it.
    await installationQueue.whenIdle();

    expect(error).toBeInstanceOf(errorClass);
    const message = (error as Error).message;
    // The title in brackets is optional because the label gets it only after the document has been
    // read. A package that is not a ZIP or not valid JSON is reported by its file name alone.
    expect(message).toMatch(
      /^The book package "foundation\/sam_and_the_cat\.moxelbook" (\(.*\) )?cannot be used: /,
    );
    expect(message).toContain(reason);
    expect(await snapshotLibrary(library)).toEqual(before);
  });
});

describe('a failure after the pictures were written', () => {
  /** A real SQLite failure at commit time, as a damaged or full database gives. */
  async function failPageInserts(library: InstallTestLibrary) {
    // The checks before the first write cannot foresee this trigger, so the failure comes inside
    // `_updateBook`, when the new pictures are already in place. Reading still works, which lets
    // the tests look at the rows afterwards.
    await library.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Page BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
  }

  it('puts the pictures of the installed copy back when the rows of its update cannot be committed', async () => {
    const library = await filledLibrary();
    const firstBook = await library.repository.getBook(1);
    const before = await snapshotLibrary(library);
    // Set only now, because `filledLibrary` inserts pages itself and would be refused too.
    await failPageInserts(library);

    const error = await library.repository.unzipBook(good, { packageName: PACKAGE }).catch((e: unknown) => e);
    await installationQueue.whenIdle();

    expect(error).toBeInstanceOf(InstallStorageError);
    // The title is known by this stage and stands after the file name, and the database's own
    // message follows in brackets as the cause.
    expect((error as Error).message).toBe(
      'Could not install the book package "foundation/sam_and_the_cat.moxelbook" ("Sam and the Cat"): the library could not be updated (disk I/O error).',
    );
    expect(await library.repository.getBook(1)).toEqual(firstBook);
    const after = await snapshotLibrary(library);
    expect(after.rows).toEqual(before.rows);
    // The pictures are exactly the first copy's; the recordings, written alongside, are the update's.
    const pictures = (files: Record<string, string>) =>
      Object.entries(files).filter(([path]) => !path.startsWith('/word_audio/'));
    expect(pictures(after.files)).toEqual(pictures(before.files));
    // Compares with the content the first package was built from, not just with the earlier
    // snapshot. The stored path `/Sam and the Cat/page_1.png` becomes `Sam and the
    // Cat/images/page_1.png`, without the " (update)" that would mark the new copy.
    for (const page of firstBook.pages!) {
      const path = page.imageUrl!.slice(library.documents.root.length);
      expect(after.files[path]).toBe(
        Array.from(fakeFile(`Sam and the Cat${path.replace('/Sam and the Cat', '/images')}`)).join(','),
      );
    }
  });

  it('removes the pictures of a new title whose rows cannot be committed', async () => {
    const library = await filledLibrary();
    await failPageInserts(library);
    // No book of this title is installed, so undoing has nothing to put back and must remove the
    // folder altogether.
    const fresh = samplePackage({ book: sampleBook({ id: 3, title: 'Tim Can Dig' }), recordings: [] });
    await expect(library.repository.unzipBook(fresh)).rejects.toThrow(InstallStorageError);
    expect(await library.documents.exists(`${library.documents.root}/Tim Can Dig`)).toBe(false);
  });

  it('keeps the installed copy when the disk fills up while the new pictures are written', async () => {
    let writesLeft = Infinity;
    const library = await filledLibrary((folder) =>
      Object.assign(Object.create(folder) as NodeDocumentsDirectory, {
        // The wrapper inherits the other methods from the real directory and replaces this one.
        // Writing goes to `folder` itself, as calling `this.writeFile` would come straight back
        // here.
        async writeFile(path: string, bytes: Uint8Array) {
          // The count is tested before it is lowered. With 3 left, three calls see 3, 2 and 1 and
          // pass, and the fourth sees 0 and fails. Infinity stays Infinity, so the library can be
          // filled without a limit.
          if (writesLeft-- <= 0)
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          await folder.writeFile(path, bytes);
        },
      }),
    );
    const before = await snapshotLibrary(library);
    // The document's scratch file and two pictures fit; the third picture does not.
    writesLeft = 3;
    // Recordings are handed over even when saving the pictures fails, and are written afterwards.
    // Without any in the package, the whole snapshot can be compared.
    const update = samplePackage({ salt: ' (update)', recordings: [] });
    const error = await library.repository
      .unzipBook(update, { packageName: PACKAGE })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InstallStorageError);
    expect((error as Error).message).toBe(
      'Could not install the book package "foundation/sam_and_the_cat.moxelbook" ("Sam and the Cat"): there is not enough free space on this device.',
    );
    writesLeft = Infinity;
    expect(await snapshotLibrary(library)).toEqual(before);
  });

  it('brings back a picture folder that an interrupted installation had moved aside', async () => {
    const library = await filledLibrary();
    const { documents } = library;
    const before = await documentFiles(documents);
    // As if the tab had closed between moving the old pictures aside and moving the new ones in.
    await documents.rename(
      `${documents.root}/Sam and the Cat`,
      `${documents.root}/.installing/previous/Sam and the Cat`,
    );
    // A picture of the installation that was cut short. It must not end up in the folder of either
    // book.
    await documents.writeFile(`${documents.root}/.installing/incoming/page_1.png`, fakeFile('half'));
    // Any installation with a book document first mends what an earlier one left unfinished, so a
    // package with another title is enough to bring the old folder back.
    await library.repository.unzipBook(
      samplePackage({ book: sampleBook({ id: 3, title: 'Tim Can Dig' }), recordings: [] }),
    );
    await installationQueue.whenIdle();
    const after = await documentFiles(documents);
    // Leaves out the new book's own files. What remains must be the earlier files with the same
    // contents, so neither the half-written picture nor anything else may appear among them.
    expect(Object.entries(after).filter(([path]) => !path.startsWith('/Tim Can Dig/'))).toEqual(
      Object.entries(before),
    );
  });
});

describe('recordings', () => {
  it('are written in installation order, so the later package of two queued at once wins', async () => {
    const library = await openInstallTestLibrary();
    opened.push(library);
    // Both packages use the same forty names. With so many files, writing the two sets side by
    // side would be likely to leave a mix of both.
    const many = Array.from({ length: 40 }, (_, i) => `audio/word_w${i}.mp3`);
    const first = samplePackage({ book: sampleBook({ id: 1, title: 'One' }), recordings: many });
    const second = samplePackage({ book: sampleBook({ id: 2, title: 'Two' }), recordings: many });
    // Started together, as the catalogue update and a shared package may be.
    await Promise.all([library.repository.unzipBook(first), library.repository.unzipBook(second)]);
    await installationQueue.whenIdle();
    const files = await documentFiles(library.documents);
    // `slice(6)` cuts off `audio/`, so `audio/word_w0.mp3` is looked up as `word_w0.mp3`. The
    // title is part of the content, which tells the second package's copy from the first's.
    for (const name of many)
      expect(files[`/word_audio/${name.slice(6)}`]).toBe(Array.from(fakeRecording(`Two/${name}`)).join(','));
    expect((await library.repository.getAllBooks()).map((b) => b.title)).toEqual(['One', 'Two']);
  });

  it('that cannot be written are logged, while the book is stored', async () => {
    const library = await openInstallTestLibrary();
    opened.push(library);
    // Keeps the expected error out of the test output and records it for the checks below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A file where the recordings folder should be.
    await library.documents.writeFile(`${library.documents.root}/word_audio`, fakeFile('in the way'));
    // Must resolve although no recording can be written: the failure is caught in the work handed
    // to the queue and does not reach the caller.
    await library.repository.unzipBook(samplePackage(), { packageName: PACKAGE });
    await installationQueue.whenIdle();
    expect((await library.repository.getBook(1)).title).toBe('Sam and the Cat');
    // The package has several recordings, but they are saved by one call whose single rejection is
    // logged, so one message is expected and not one for each file.
    expect(logged).toHaveBeenCalledOnce();
    const error = logged.mock.calls[0][0] as Error;
    expect(error).toBeInstanceOf(RecordingWriteError);
    // The pattern leaves open which recording is named, since the test does not depend on which of
    // them fails first.
    expect(error.message).toMatch(
      /^The recording "word_\w+\.mp3" of the book package "foundation\/sam_and_the_cat\.moxelbook" \("Sam and the Cat"\) could not be saved/,
    );
  });
});
