/*
 * Installs made-up packages into a real test library through `repository.unzipBook` and compares
 * what ends up in the database and the documents folder with the content the package was built
 * from. Most cases go through `install`, which also waits for the recordings, and then read back
 * through the repository, `tableRows` or `documentFiles`. Several cases install two or more
 * packages in a row, because much of the behaviour concerns what a later package may change in
 * rows that are already stored. The last part checks `getStringCode`, whose results are the ids of
 * the stored word sounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Version } from '../models';
import { installationQueue } from './installation_queue';
import { getStringCode } from './book_store';
import { type InstallTestLibrary, documentFiles, openInstallTestLibrary, tableRows } from './test_library';
import {
  fakeFile,
  fakeRecording,
  sampleBook,
  samplePackage,
  sounds,
  zipEntries,
} from '../../../test/support/packages';

/**
 * Holds the libraries made by the current test. `library` adds to it, and the cleanup empties it
 * with `splice(0)`, so that no library is disposed of twice.
 */
const opened: InstallTestLibrary[] = [];
afterEach(async () => {
  // Recordings are still being written after `unzipBook` resolves, so the queue has to run dry
  // before the folders and databases under it are disposed of.
  await installationQueue.whenIdle();
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((library) => library.dispose()));
});

async function library(): Promise<InstallTestLibrary> {
  const made = await openInstallTestLibrary();
  opened.push(made);
  return made;
}

/** Installs and waits for the recordings as well. */
async function install(
  lib: InstallTestLibrary,
  bytes: Uint8Array,
  options: Parameters<InstallTestLibrary['repository']['unzipBook']>[1] = {},
) {
  await lib.repository.unzipBook(bytes, options);
  // `unzipBook` resolves once the words are stored and only hands its recordings to the queue.
  // Without this wait, a look at `/word_audio` could come before the files are there.
  await installationQueue.whenIdle();
}

/**
 * Gives the same comma-separated text that `documentFiles` returns for a file, so that file
 * contents can be compared as plain strings.
 */
const bytesOf = (label: string) => Array.from(fakeFile(label)).join(',');
const recordingBytesOf = (label: string) => Array.from(fakeRecording(label)).join(',');

describe('installing a package', () => {
  it('stores the book with its pages in id order, its pictures, its words and recordings', async () => {
    const lib = await library();
    const { repository, documents } = lib;
    // The ids are out of order on purpose. The document's first page has id 30 and number 1, but
    // it sorts last by id and so gets `page_3.png`, while page 10, with number 2, gets
    // `page_1.png`.
    const book = sampleBook({ pageIds: [30, 10, 20] });
    await install(lib, samplePackage({ book }));

    const folder = `${documents.root}/Sam and the Cat`;
    const stored = await repository.getBook(1);
    expect(stored.title).toBe('Sam and the Cat');
    expect(stored.coverImage).toBe(`${folder}/cover.png`);
    // Page picture i goes to page i in ascending page id; the page keeps its own number.
    expect(stored.pages?.map((p) => [p.id, p.imageUrl, p.number, p.topText])).toEqual([
      [10, `${folder}/page_1.png`, 2, 'Top of page 2.'],
      [20, `${folder}/page_2.png`, 3, 'Top of page 3.'],
      [30, `${folder}/page_3.png`, 1, 'Top of page 1.'],
    ]);
    expect(stored.questions?.map((q) => q.text)).toEqual(['Where did Sam sit?', 'What did the cat do?']);
    expect(stored.version?.toJson()).toEqual({ id: 501, number: 3 });
    expect(stored.level?.toJson()).toEqual({
      id: 1,
      name: 'Foundation',
      cover_image_url: 'assets/graphics/foundation.png',
      sort_order: 0,
    });
    expect(stored.series?.toJson()).toEqual({ id: 1, name: 'Lumora Readers' });

    const words = await repository.getUniqueWords();
    // The words come back in the order in which the document lists them, not in alphabetical
    // order.
    expect([...words.keys()]).toEqual(['sam', 'cat', 'night']);
    expect(words.get('night')?.map((s) => [s.displayString, s.soundId, s.sortOrder])).toEqual([
      ['n', 'n', 0],
      ['igh', 'igh', 1],
      ['t', 't', 2],
    ]);
    const { WordSound } = await tableRows(lib.database);
    // The id is the character codes of the display string and then of the sound id, written one
    // after another: i, g, h are 105, 103, 104, twice over. The result has 18 digits, more than a
    // number holds exactly, so it appears here as a text ending in "n".
    expect(WordSound).toContainEqual({ id: '105103104105103104n', displayString: 'igh', soundId: 'igh' });

    expect(await documentFiles(documents)).toEqual({
      '/Sam and the Cat/cover.png': bytesOf('Sam and the Cat/images/cover.png'),
      '/Sam and the Cat/page_1.png': bytesOf('Sam and the Cat/images/page_1.png'),
      '/Sam and the Cat/page_2.png': bytesOf('Sam and the Cat/images/page_2.png'),
      '/Sam and the Cat/page_3.png': bytesOf('Sam and the Cat/images/page_3.png'),
      '/word_audio/word_cat.mp3': recordingBytesOf('Sam and the Cat/audio/word_cat.mp3'),
      '/word_audio/word_night.mp3': recordingBytesOf('Sam and the Cat/audio/word_night.mp3'),
      '/word_audio/word_sam.mp3': recordingBytesOf('Sam and the Cat/audio/word_sam.mp3'),
    });
  });

  it('names, orders and finds the cover among pictures as the package names them', async () => {
    const lib = await library();
    // Four pages for four page pictures; `cover_large.png` is not counted among them. A page
    // picture too few would have the package refused.
    const book = sampleBook({ pageIds: [1, 2, 3, 4] });
    await install(
      lib,
      samplePackage({
        book,
        pictures: ['cover_large.png', 'page_2.png', 'page_10.png', 'intro.png', 'page_1_large.jpg'],
      }),
    );
    const folder = `${lib.documents.root}/Sam and the Cat`;
    const stored = await lib.repository.getBook(1);
    expect(stored.coverImage).toBe(`${folder}/cover.png`);
    // Cutting off the folder and its slash leaves the file names in page order. The `_large`
    // ending is gone, the extension stays, and `page_10` comes after `page_2` because the numbers
    // are compared as numbers.
    expect(stored.pages?.map((p) => p.imageUrl?.slice(folder.length + 1))).toEqual([
      'intro.png',
      'page_1.jpg',
      'page_2.png',
      'page_10.png',
    ]);
    // This list is in text order, where `page_10.png` comes before `page_2.png`, unlike the page
    // order above.
    expect(
      Object.keys(await documentFiles(lib.documents)).filter((p) => !p.startsWith('/word_audio')),
    ).toEqual(
      ['cover.png', 'intro.png', 'page_1.jpg', 'page_10.png', 'page_2.png'].map(
        (name) => `/Sam and the Cat/${name}`,
      ),
    );
  });

  it('stores "" as the cover of a package without a cover picture', async () => {
    const lib = await library();
    // Three page pictures still match the sample's three pages, so only the cover is lacking and
    // the package is accepted.
    await install(lib, samplePackage({ pictures: ['page_1.png', 'page_2.png', 'page_3.png'] }));
    expect((await lib.repository.getAllBooks())[0].imageUrl).toBe('');
  });

  it('writes only the recordings of a package without a book document', async () => {
    const lib = await library();
    // With no book document, the installation waits for its journal entry, hands over the
    // recordings and stops there. The picture is ignored, since there is no title to name a folder
    // after and no page to show it.
    await install(
      lib,
      zipEntries([
        ['images/page_1.png', fakeFile('p')],
        ['audio/word_cat.mp3', fakeRecording('cat')],
      ]),
    );
    expect(await documentFiles(lib.documents)).toEqual({
      '/word_audio/word_cat.mp3': recordingBytesOf('cat'),
    });
    expect(await lib.repository.getSeries()).toEqual([]);
  });

  it('writes the last of two recordings of the same name, as writing them in order would', async () => {
    const lib = await library();
    // The first is large, so that writing both at once would end with it.
    await install(
      lib,
      zipEntries([
        ['audio/word_cat.mp3', fakeRecording('first', 4_000_000)],
        ['more/word_cat.mp3', fakeRecording('second')],
      ]),
    );
    expect(await documentFiles(lib.documents)).toEqual({
      '/word_audio/word_cat.mp3': recordingBytesOf('second'),
    });
  });

  it('stores a book whose "words" is an object, with no words', async () => {
    const lib = await library();
    // An object in place of the list is read as having no words instead of being refused as a
    // value of the wrong kind.
    await install(lib, samplePackage({ book: sampleBook({ words: {} }), recordings: [] }));
    expect((await lib.repository.getBook(1)).title).toBe('Sam and the Cat');
    expect((await tableRows(lib.database)).Word).toEqual([]);
  });

  it('replaces the picture folder of a title as a whole when a new package of it comes', async () => {
    const lib = await library();
    // The first package has four pages and the second the usual three, so a `page_4.png` left over
    // from the first would show that the folders had been merged instead of swapped.
    await install(lib, samplePackage({ book: sampleBook({ pageIds: [1, 2, 3, 4] }) }));
    await install(lib, samplePackage({ salt: ' v2' }));
    const files = await documentFiles(lib.documents);
    expect(Object.keys(files).filter((p) => p.startsWith('/Sam and the Cat/'))).toEqual(
      ['cover.png', 'page_1.png', 'page_2.png', 'page_3.png'].map((name) => `/Sam and the Cat/${name}`),
    );
    expect(files['/Sam and the Cat/page_1.png']).toBe(bytesOf('Sam and the Cat v2/images/page_1.png'));
    // Recordings lie in one folder shared by all books, so the new one replaces the old by file
    // name alone.
    expect(files['/word_audio/word_sam.mp3']).toBe(recordingBytesOf('Sam and the Cat v2/audio/word_sam.mp3'));
    // No work folder is left behind.
    expect(await lib.documents.list(lib.documents.root)).toEqual(
      expect.not.arrayContaining(['.installing', 'definitions.json']),
    );
  });

  it('stores exactly a new edition with fewer pages and questions, and leaves other books alone', async () => {
    const lib = await library();
    await install(lib, samplePackage({ book: sampleBook({ pageIds: [101, 102, 103, 104] }) }));
    await install(lib, samplePackage({ book: sampleBook({ id: 2, title: 'Pip' }) }));
    // The version id is 602 because "Pip", book 2, already holds 502. An edition recorded with
    // that id would be refused as taking a row of another book.
    const edition = sampleBook({ pageIds: [101, 103], version: { id: 502 + 100, number: 4 } });
    edition.questions = [{ id: 12, text: 'What did the cat do?' }];
    await install(lib, samplePackage({ book: edition, salt: ' v2' }));

    // Page 103 had `page_3.png` before. With 102 gone it is second by id and takes `page_2.png`,
    // so the picture paths have to be rewritten even for pages that stay.
    const stored = await lib.repository.getBook(1);
    expect(stored.pages?.map((p) => [p.id, p.imageUrl])).toEqual([
      [101, `${lib.documents.root}/Sam and the Cat/page_1.png`],
      [103, `${lib.documents.root}/Sam and the Cat/page_2.png`],
    ]);
    expect(stored.questions?.map((q) => q.id)).toEqual([12]);
    const other = await lib.repository.getBook(2);
    expect(other.pages?.map((p) => p.id)).toEqual([201, 202, 203]);
    expect(other.questions?.map((q) => q.id)).toEqual([21, 22]);
  });

  it('leaves one row of everything when the same package is installed twice', async () => {
    const lib = await library();
    await install(lib, samplePackage());
    const once = await tableRows(lib.database);
    await install(lib, samplePackage());
    expect(await tableRows(lib.database)).toEqual(once);
    // Three words of three sounds each, "sam", "cat" and "night", give nine links. A second
    // install that added its links again would make eighteen.
    expect(once.WordToWordSound).toHaveLength(9);
  });

  it('records the version it is given in place of the document version', async () => {
    const lib = await library();
    // Id 0 and number 0 are real values here, so the code may only test the given version against
    // null. A plain truth test would fall back to the version in the document.
    await install(lib, samplePackage(), { overwriteVersion: new Version({ id: 0, number: 0 }) });
    const rows = await tableRows(lib.database);
    expect(rows.Version).toEqual([{ id: 0, number: 0 }]);
    expect(rows.Book[0].versionId).toBe(0);
  });

  it('stores a document version without an id when it is given a version to record instead', async () => {
    const lib = await library();
    const book = sampleBook();
    book.version = { number: 3 };
    // The missing id matters only when the document's version is the one to be recorded. The
    // refusal stores nothing, so the second attempt starts from an empty library.
    await expect(install(lib, samplePackage({ book }))).rejects.toThrow('its version has no "id"');
    await install(lib, samplePackage({ book }), { overwriteVersion: new Version({ id: 0, number: 0 }) });
    expect((await lib.repository.getBook(1)).version?.toJson()).toEqual({ id: 0, number: 0 });
  });

  it('keeps the number of a stored version with the same id', async () => {
    const lib = await library();
    await install(lib, samplePackage({ book: sampleBook({ version: { id: 7, number: 1 } }) }));
    await install(lib, samplePackage({ book: sampleBook({ version: { id: 7, number: 2 } }) }));
    // A version row is found by its id and left as it is, so the number 2 of the second package is
    // dropped.
    expect((await tableRows(lib.database)).Version).toEqual([{ id: 7, number: 1 }]);
  });

  it('replaces a stored level only when it has no picture, and never a stored series', async () => {
    const lib = await library();
    const levelWithout = { id: 4, name: 'Level One', cover_image_url: '', sort_order: 1 };
    const levelWith = {
      id: 4,
      name: 'Level One (new)',
      cover_image_url: 'https://covers.example/l1.png',
      sort_order: 2,
    };
    const book = (id: number, title: string, level: typeof levelWith) =>
      samplePackage({
        book: sampleBook({ id, title, level, series: { id: 1, name: `Series of ${title}` } }),
      });
    // The three installs take level 4 through each case. "One" stores it with an empty picture,
    // "Two" may therefore replace it, and "Three" finds a picture and changes nothing. The series
    // is settled by the first install.
    await install(lib, book(1, 'One', levelWithout));
    await install(lib, book(2, 'Two', levelWith));
    await install(lib, book(3, 'Three', { ...levelWith, name: 'Ignored', cover_image_url: 'other.png' }));
    const rows = await tableRows(lib.database);
    expect(rows.Level).toEqual([
      {
        id: 4,
        name: 'Level One (new)',
        imageUrl: 'https://covers.example/l1.png',
        sortOrder: 2,
        seriesId: 1,
      },
    ]);
    expect(rows.Series).toEqual([{ id: 1, name: 'Series of One' }]);
  });

  it('keeps the word sounds of a word as the first book stored them', async () => {
    const lib = await library();
    await install(lib, samplePackage());
    const other = sampleBook({
      id: 2,
      title: 'Pip',
      words: [{ text: 'cat', word_sounds: sounds(['ca', 'ka'], ['t', 't']) }, { text: 'pip' }],
    });
    // "pip" has no sound list and is not stored: refused. Without it the package goes in.
    await expect(lib.repository.unzipBook(samplePackage({ book: other }))).rejects.toThrow(
      'the word "pip" has no "word_sounds" list',
    );
    // "sam" has no sound list either, but it is already stored, so its sounds are taken from the
    // library. The new split of "cat" into "ca" and "t" is ignored for the same reason.
    other.words = [{ text: 'cat', word_sounds: sounds(['ca', 'ka'], ['t', 't']) }, { text: 'sam' }];
    await install(lib, samplePackage({ book: other }));
    const words = await lib.repository.getUniqueWords();
    expect(words.get('cat')?.map((s) => s.displayString)).toEqual(['c', 'a', 't']);
    expect(words.get('sam')?.map((s) => s.displayString)).toEqual(['s', 'a', 'm']);
  });

  it('links every position of a repeated sound and skips a sound without letters or id', async () => {
    const lib = await library();
    // The second "dad" must add neither a link nor a row for "x", as the first entry of a word
    // counts. The last sound of "buzz" has no letters and no id, so there is nothing to make a
    // code from.
    const words = [
      { text: 'dad', word_sounds: sounds(['d', 'd'], ['a', 'a'], ['d', 'd']) },
      { text: 'dad', word_sounds: sounds(['x', 'x']) },
      {
        text: 'buzz',
        word_sounds: [
          ...sounds(['b', 'b'], ['u', 'u']),
          { display_string: 'zzzzzzz', sound_id: 'z' },
          { display_string: '' },
        ],
      },
    ];
    await install(lib, samplePackage({ book: sampleBook({ words }) }));
    const rows = await tableRows(lib.database);
    // 24 digits: stored under its hashed code, which sorts first.
    const zzz = `${getStringCode('zzzzzzz', 'z')}n`;
    expect(rows.WordSound.map((r) => r.id)).toEqual([zzz, 9797, 9898, 100100, 117117]);
    // "dad" links to 100100 twice, at positions 0 and 2, so a link is told apart by its position
    // as well as by its word and sound.
    expect(rows.WordToWordSound.map((r) => [r.wordId, r.wordSoundId, r.sortOrder])).toEqual([
      ['dad', 100100, 0],
      ['dad', 9797, 1],
      ['dad', 100100, 2],
      ['buzz', 9898, 0],
      ['buzz', 117117, 1],
      ['buzz', zzz, 2],
    ]);
  });

  it('stores the voiced th and both ow sounds beside the rows a library already has', async () => {
    const lib = await library();
    // Installed first, so that the plain "th" has its row before the voiced one arrives with the
    // same letters.
    const thin = { text: 'thin', word_sounds: sounds(['th', 'th'], ['i', 'i'], ['n', 'n']) };
    await install(lib, samplePackage({ book: sampleBook({ words: [thin] }) }));
    const before = await tableRows(lib.database);

    const words = [
      { text: 'the', word_sounds: sounds(['th', 'th(thh)'], ['e', 'u']) },
      { text: 'this', word_sounds: sounds(['th', 'th(thh)'], ['i', 'i'], ['s', 'z']) },
      { text: 'snow', word_sounds: sounds(['s', 's'], ['n', 'n'], ['ow', 'ow(oa)']) },
      { text: 'owl', word_sounds: sounds(['ow', 'ow(ou)'], ['l', 'l']) },
      thin,
    ];
    await install(lib, samplePackage({ book: sampleBook({ id: 2, title: 'The Snow', words }) }));

    const read = await lib.repository.getUniqueWords();
    const pairs = (text: string) => read.get(text)?.map((s) => [s.displayString, s.soundId]);
    expect(pairs('the')).toEqual([
      ['th', 'th(thh)'],
      ['e', 'u'],
    ]);
    expect(pairs('this')).toEqual([
      ['th', 'th(thh)'],
      ['i', 'i'],
      ['s', 'z'],
    ]);
    expect(pairs('snow')?.[2]).toEqual(['ow', 'ow(oa)']);
    expect(pairs('owl')?.[0]).toEqual(['ow', 'ow(ou)']);
    expect(pairs('thin')?.[0]).toEqual(['th', 'th']);

    const after = await tableRows(lib.database);
    // Every row of the first book is still there, under the code it had.
    for (const table of ['Word', 'WordSound', 'WordToWordSound'])
      expect(after[table]).toEqual(expect.arrayContaining(before[table]));
    expect(after.WordSound).toContainEqual({ id: 116104116104, displayString: 'th', soundId: 'th' });
    // Only hashed codes start with "-" here. `th` with `th(thh)` comes to 25 digits and the two
    // `ow` pairs to 21 and 22, all past the 19 that are kept as they are.
    const hashed = after.WordSound.filter((r) => typeof r.id === 'string' && r.id.startsWith('-'));
    expect(hashed.map((r) => [r.displayString, r.soundId])).toEqual(
      expect.arrayContaining([
        ['th', 'th(thh)'],
        ['ow', 'ow(oa)'],
        ['ow', 'ow(ou)'],
      ]),
    );
    // "the" and "this" share one row for the voiced "th", so four uses of a hashed sound make
    // three rows.
    expect(hashed).toHaveLength(3);
  });
});

describe('word-sound code', () => {
  // The codes of these characters, written one after another, read 9223372036854775807, the
  // largest signed 64-bit integer and so the largest id an SQLite integer column can hold.
  const max = String.fromCharCode(92, 23, 37, 20, 36, 85, 47, 75, 80, 7);
  // A null and an empty string add no digits, so "a" with null is 97. A pair that has no digits at
  // all gives null, not 0.
  it.each([
    ['a', 'a', 9797n],
    ['sh', 'sh', 115104115104n],
    ['igh', 'igh', 105103104105103104n],
    ['a_e', 'a_e', 97951019795101n],
    ['a', null, 97n],
    [null, 'ee', 101101n],
    ['', null, null],
    [null, null, null],
    [max, null, 9223372036854775807n],
    // One past the largest: the first digit text that is hashed.
    [max.slice(0, -1) + String.fromCharCode(8), null, -8633111152023364659n],
    // Past 19 digits: a fixed negative code from a hash of the digits. These values are pinned,
    // since a library stores them: a change of hash would orphan its rows.
    ['zzzzzzz', '', -6410948410449314607n],
    ['th', 'th(thh)', -692362566439803739n],
    ['ow', 'ow(oa)', -7338386300250672738n],
    ['ow', 'ow(ou)', -3165105835012142807n],
  ])('%j with %j is %s', (display, sound, code) => {
    expect(getStringCode(display, sound)).toBe(code);
  });

  it('gives one code to pairs with the same digits', () => {
    // Both pairs come to 101101101, because the digits do not show where the display string ends
    // and the sound id begins.
    expect(getStringCode('e', 'ee')).toBe(getStringCode('ee', 'e'));
  });
});
