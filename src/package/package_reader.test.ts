/*
 * Exercises the package reader stage by stage, in the order an installation goes: entry names to
 * kinds, archive bytes to entries, pictures to a page plan, document text to a book, and finally
 * the checks made before storing. Archives are built in memory by shared helpers, while the
 * planning and checking cases skip the archive and start from bare entries or model objects.
 * Expected failures are compared by error class, by message or by both, so the wording shown to
 * users is covered too. The cases share only constants and small builders, so they do not depend
 * on running in order.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Book, Level, Page, Question, Series, Version, Word } from '../models/models';
import {
  BookTitleError,
  DocumentContentError,
  DocumentEncodingError,
  DocumentJsonError,
  EntryNameError,
  MissingPicturesError,
  NotAZipPackageError,
  PackageEntryError,
} from './package_errors';
import {
  checkBookForInstall,
  classifyEntry,
  decodeDocument,
  findBookProblems,
  pageNumberOf,
  planPictures,
  readBookDocument,
  readDocumentOnly,
  readPackage,
  titleProblem,
  type PackageEntry,
} from './package_reader';
import {
  fakeFile,
  fakeRecording,
  sampleBook,
  samplePackage,
  withCompressionMethod,
  zipEntries,
} from '../../test/support/packages';

/**
 * Given both to the functions under test and to the expected errors, since the label becomes part
 * of the message and the two must match.
 */
const label = { packageName: 'level_1/sam.moxelbook' };

/**
 * Stands in for an unpacked archive entry where no real ZIP is needed. Without a slash,
 * lastIndexOf gives -1, so the slice starts at 0 and the base name is the whole name.
 */
function entry(name: string): PackageEntry {
  return { name, baseName: name.slice(name.lastIndexOf('/') + 1), bytes: fakeFile(name) };
}

describe('entry kinds', () => {
  // The extension is what follows the last dot of the whole name, folders included, and it only
  // has to contain the letters. "a.json/readme" therefore has the extension "json/readme" and
  // counts as a document, while "json" has no dot and so no extension. "json.files/" is nothing
  // because the closing slash is tested first.
  it.each([
    ['book.json', { document: true, picture: false, recording: false }],
    ['data/book.geojson', { document: true, picture: false, recording: false }],
    ['images/page_1.png', { document: false, picture: true, recording: false }],
    ['cover.jpg', { document: false, picture: true, recording: false }],
    ['cover.jpeg', { document: false, picture: true, recording: false }],
    ['audio/word_cat.mp3', { document: false, picture: false, recording: true }],
    // The recording test is made on the whole name, independently of the other two.
    ['odd.pngmp3', { document: false, picture: true, recording: true }],
    ['odd.jsonmp3', { document: true, picture: false, recording: true }],
    // Tests are on the letters as they stand.
    ['COVER.PNG', { document: false, picture: false, recording: false }],
    ['notes.txt', { document: false, picture: false, recording: false }],
    ['json', { document: false, picture: false, recording: false }],
    ['json.files/', { document: false, picture: false, recording: false }],
    ['a.json/readme', { document: true, picture: false, recording: false }],
  ])('%s', (name, kind) => {
    expect(classifyEntry(name)).toEqual(kind);
  });
});

describe('readPackage', () => {
  it('sorts entries by kind in archive order, with the last document winning, for stored and deflated archives', () => {
    // Level 0 stores the entries and level 6 deflates them, so both ways of unpacking must give
    // the same contents.
    for (const level of [0, 6] as const) {
      const zip = zipEntries(
        [
          ['first.json', { title: 'first' }],
          ['images/page_2.png', fakeFile('p2')],
          ['audio/word_b.mp3', fakeRecording('b')],
          ['readme.txt', 'ignored'],
          ['folder/', new Uint8Array(0)],
          ['images/cover.png', fakeFile('c')],
          ['second.json', { title: 'second' }],
          ['audio/word_a.mp3', fakeRecording('a')],
        ],
        { level },
      );
      const contents = readPackage(zip, label);
      expect(contents.document?.name).toBe('second.json');
      // Checks the bytes as well as the name, so that a reading which paired the second name with
      // the first document's content would fail.
      expect(new TextDecoder().decode(contents.document!.bytes)).toBe('{"title":"second"}');
      // Archive order, not page order: page_2 stays ahead of the cover here, and sorting is left
      // to planPictures.
      expect(contents.pictures.map((e) => e.name)).toEqual(['images/page_2.png', 'images/cover.png']);
      expect(contents.pictures[0].bytes).toEqual(fakeFile('p2'));
      expect(contents.recordings.map((e) => e.baseName)).toEqual(['word_b.mp3', 'word_a.mp3']);
    }
  });

  it('gives an empty reading of an empty archive', () => {
    // An archive with no entries is still a valid ZIP, so it reads as empty instead of being
    // refused like the zero bytes below.
    expect(readPackage(zipEntries([]))).toEqual({ document: null, pictures: [], recordings: [] });
  });

  // The two cut-off cases are slices of this archive. A ZIP keeps its directory at the end, so
  // losing even the last 10 bytes makes it unreadable although the entries before it are intact.
  const zip = samplePackage();
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['a PNG picture', fakeFile('\x89PNG', 300)],
    ['text', strToU8('<!doctype html><title>Not found</title>')],
    ['the first half of a package', zip.slice(0, zip.length >> 1)],
    ['a package without its last bytes', zip.slice(0, zip.length - 10)],
  ])('refuses %s as not a ZIP archive', (_, bytes) => {
    // Catches the error as a value so that both its class and its full message can be checked. If
    // nothing were thrown, the value would be undefined and the class check would fail.
    const error = (() => {
      try {
        readPackage(bytes, label);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(NotAZipPackageError);
    expect((error as Error).message).toBe(
      'The book package "level_1/sam.moxelbook" cannot be used: it is not a ZIP archive, so it may be damaged, only partly downloaded or another kind of file.',
    );
  });

  it('names the entry that uses a compression method it cannot unpack, but ignores it in a file it does not need', () => {
    const packed = zipEntries([
      ['book.json', sampleBook()],
      ['notes.txt', 'about the book'],
      ['images/page_1.png', fakeFile('p1')],
    ]);
    expect(() => readPackage(withCompressionMethod(packed, 'images/page_1.png', 12), label)).toThrow(
      new PackageEntryError(label, 'images/page_1.png'),
    );
    // The name "notes.txt" gives no kind, so the entry is passed over before any unpacking and the
    // one picture still comes out.
    expect(readPackage(withCompressionMethod(packed, 'notes.txt', 12), label).pictures).toHaveLength(1);
  });
});

describe('readDocumentOnly', () => {
  it('reads the last document as the installation does, without unpacking a picture or a recording', async () => {
    // Two documents with different titles show which one is taken: both match the document kind
    // and are unpacked, but only the last name in archive order is parsed.
    const packed = zipEntries([
      ['old.json', sampleBook({ title: 'Old' })],
      ['images/page_1.png', fakeFile('p1')],
      ['audio/word_cat.mp3', fakeRecording('cat')],
      ['book.json', sampleBook({ title: 'Sam and the Cat' })],
    ]);
    // Entries no reader can unpack: a full reading would fail on either of them.
    const damaged = withCompressionMethod(
      withCompressionMethod(packed, 'images/page_1.png', 12),
      'audio/word_cat.mp3',
      12,
    );
    const document = await readDocumentOnly(damaged, label);
    expect(document?.documentName).toBe('book.json');
    expect(document?.book.title).toBe('Sam and the Cat');
    expect(document?.words?.map((w) => w.text)).toEqual(['sam', 'cat', 'night']);
  });

  // Each archive is given as a function so that it is built inside its own case. The last column
  // is either null, for a package without a document, or the error the reading must reject with.
  // The byte 0xff can never occur in UTF-8, which is enough to fail the strict decoding.
  it.each<[string, () => Uint8Array, unknown]>([
    ['no document', () => zipEntries([['images/cover.png', fakeFile('c')]]), null],
    ['bytes that are not a ZIP archive', () => strToU8('Not found'), new NotAZipPackageError(label)],
    [
      'a document that is not UTF-8',
      () => zipEntries([['book.json', Uint8Array.of(0x7b, 0xff, 0x7d)]]),
      new DocumentEncodingError(label, 'book.json'),
    ],
  ])('gives what the installation would for %s', async (_, bytes, outcome) => {
    // The function is async, so even an error raised while the ZIP directory is read arrives as a
    // rejection and not as a throw on this line.
    const reading = readDocumentOnly(bytes(), label);
    if (outcome === null) expect(await reading).toBeNull();
    else await expect(reading).rejects.toThrow(outcome as Error);
  });
});

describe('picture plan', () => {
  it('orders pages by the number at the end of the name, unnumbered first, and finds the cover', () => {
    // Numbers are compared as numbers: sorted as text, page_10 would come before page_2. The cover
    // is left out of the pages, so it does not shift them.
    const plan = planPictures(
      ['cover.png', 'page_2.png', 'page_10.png', 'intro.png', 'page_1.png'].map(entry),
    );
    expect(plan.cover).toBe('cover.png');
    expect(plan.pages).toEqual(['intro.png', 'page_1.png', 'page_2.png', 'page_10.png']);
  });

  it('drops the first "_large" and counts two entries of one stored name as one page', () => {
    // Six entries give five files, because the first two both store as "page_1.png", and three
    // pages, because two of the five are covers.
    const plan = planPictures(
      [
        'x/page_1.png',
        'x/page_1_large.png',
        'page_3_large.jpg',
        'page_2_large_large.png',
        'front_cover_large.png',
        'cover_small.png',
      ].map(entry),
    );
    // Only the first "_large" goes, so "page_2_large.png" ends in no number and comes first.
    expect(plan.pages).toEqual(['page_2_large.png', 'page_1.png', 'page_3.jpg']);
    // The last picture that is a cover is the cover; both are written.
    expect(plan.cover).toBe('cover_small.png');
    // Files keep the place where their stored name first appeared, even when a later entry
    // replaces the content, so page_3 stays ahead of page_2_large here although the page list
    // reverses them.
    expect(plan.files.map((f) => f.storedName)).toEqual([
      'page_1.png',
      'page_3.jpg',
      'page_2_large.png',
      'front_cover.png',
      'cover_small.png',
    ]);
    // The later entry of a name is the one written.
    expect(plan.files[0].entry.name).toBe('x/page_1_large.png');
  });

  it('has no cover when no name holds "cover"', () => {
    expect(planPictures([entry('page_1.png')]).cover).toBeNull();
  });

  // The name is cut at its first dot and the number is read after the last underscore of what
  // remains. "my_page_7.large.png" becomes "my_page_7" and gives 7, whereas "1a" and the empty
  // text after "page_" are not whole numbers and give null. A leading zero is dropped, so "03" is
  // 3.
  it.each([
    ['page_12.png', 12],
    ['page_03.jpg', 3],
    ['12.png', 12],
    ['my_page_7.large.png', 7],
    ['page_1a.png', null],
    ['intro.png', null],
    ['page_.png', null],
    ['images/p_4.png', 4],
  ])('page number of %s is %s', (name, number) => {
    expect(pageNumberOf(name)).toBe(number);
  });
});

describe('book document', () => {
  const name = 'book.json';

  it('reads the book and its words; "words" as an object or empty list means no words', async () => {
    const read = await readBookDocument(JSON.stringify(sampleBook()), name, label);
    expect(read.book.title).toBe('Sam and the Cat');
    expect(read.book.pages?.map((p) => p.id)).toEqual([101, 102, 103]);
    expect(read.words?.map((w) => w.text)).toEqual(['sam', 'cat', 'night']);
    expect(read.words?.[2].wordSounds?.[1].displayString).toBe('igh');
    // An object, an empty list and null must all come out as null, which the later checks treat as
    // a book with no words to examine.
    for (const words of [{}, [], null]) {
      expect((await readBookDocument(JSON.stringify(sampleBook({ words })), name)).words).toBeNull();
    }
    // Removes the key itself, since a missing field is a different input from one that is present
    // and null.
    const { words: _, ...withoutWords } = sampleBook();
    expect((await readBookDocument(JSON.stringify(withoutWords), name)).words).toBeNull();
  });

  const { questions: _q, ...withoutQuestions } = sampleBook();
  // A fault in the text as a whole, either a syntax error or a top level that is not an object,
  // gives DocumentJsonError. A fault in a field inside the object gives DocumentContentError,
  // whose message carries the path to the field, such as "pages[0].id".
  it.each([
    ['text that is not JSON', '{"title": "Sam", ', DocumentJsonError, 'is not valid JSON'],
    ['a list', '[]', DocumentJsonError, 'does not hold one JSON object'],
    ['a bare text', '"Sam"', DocumentJsonError, 'does not hold one JSON object'],
    [
      'a book without questions',
      JSON.stringify(withoutQuestions),
      DocumentContentError,
      '"questions" must be a list, but it is missing',
    ],
    [
      'a page id that is text',
      JSON.stringify({ ...sampleBook(), pages: [{ id: 'one' }] }),
      DocumentContentError,
      '"pages[0].id" must be an integer',
    ],
    [
      'a page that is not an object',
      JSON.stringify({ ...sampleBook(), pages: [3] }),
      DocumentContentError,
      '"pages[0]" must be an object',
    ],
    [
      'words as a number',
      JSON.stringify(sampleBook({ words: 4 })),
      DocumentContentError,
      '"words" must be a list',
    ],
    [
      'a word sound that is a list',
      JSON.stringify(sampleBook({ words: [{ text: 'a', word_sounds: [[]] }] })),
      DocumentContentError,
      '"words[0].word_sounds[0]" must be an object',
    ],
  ])('refuses %s', async (_, text, errorClass, reason) => {
    // Turns the rejection into a value for several checks. A document that was wrongly accepted
    // would give a book here and fail the class check.
    const error = await readBookDocument(text, name, label).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect((error as Error).message).toMatch(
      /^The book package "level_1\/sam\.moxelbook" cannot be used: its book document "book\.json" /,
    );
    expect((error as Error).message).toContain(reason);
  });

  it('refuses a document that is not UTF-8', () => {
    // The byte 0xc3 opens a two-byte character, but 0x28 cannot continue one, so the sequence is
    // broken in the middle of otherwise plain text.
    const bytes = new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
    expect(() => decodeDocument({ name, baseName: name, bytes }, label)).toThrow(DocumentEncodingError);
    expect(decodeDocument({ name, baseName: name, bytes: strToU8('{"title":"Dräche"}') })).toBe(
      '{"title":"Dräche"}',
    );
  });
});

describe('checks before installing', () => {
  // Builds a book that passes every check, with the changes spread last so that they replace whole
  // fields. The empty top text on page 1 is deliberate input: only null counts as missing. The two
  // pages also set how many page pictures the install checks below require.
  function book(changes: Partial<Book> = {}): Book {
    return new Book({
      id: 1,
      title: 'Sam',
      pages: [
        new Page({ id: 1, topText: '', bottomText: 'b' }),
        new Page({ id: 2, topText: 't', bottomText: 'b' }),
      ],
      questions: [new Question({ id: 1, text: 'Why?' })],
      series: new Series({ id: 1, name: 'S' }),
      level: new Level({ id: 1, name: 'L' }),
      version: new Version({ id: 1, number: 1 }),
      ...changes,
    });
  }
  // An empty list of sounds is enough, because only a null list is reported.
  const words = [new Word({ text: 'sam', wordSounds: [] })];

  it('finds nothing wrong with a complete book', () => {
    expect(findBookProblems(book(), words)).toEqual([]);
  });

  // Each row breaks one thing and expects exactly one problem, so a check that also reported
  // something else would fail. Positions in the messages count from 1 while the id is the page's
  // own, hence "page 1 (id 7)".
  it.each([
    ['no series', { series: null }, 'it has no "series"'],
    ['a series without id', { series: new Series({ name: 'S' }) }, 'its series has no "id"'],
    ['a series without name', { series: new Series({ id: 1 }) }, 'its series has no "name"'],
    ['no level', { level: null }, 'it has no "level"'],
    ['a level without name', { level: new Level({ id: 1 }) }, 'its level has no "name"'],
    ['no version', { version: null }, 'it has no "version"'],
    ['a version without id', { version: new Version({ number: 1 }) }, 'its version has no "id"'],
    [
      'a page without top text',
      { pages: [new Page({ id: 7, bottomText: 'b' })] },
      'page 1 (id 7) has no "top_text"',
    ],
    [
      'a page without bottom text',
      { pages: [new Page({ id: 7, topText: 't' })] },
      'page 1 (id 7) has no "bottom_text"',
    ],
    ['a question without text', { questions: [new Question({ id: 1 })] }, 'question 1 has no "text"'],
  ])('finds %s', (_, changes, problem) => {
    expect(findBookProblems(book(changes), words)).toEqual([problem]);
  });

  it('accepts names the database keeps from an earlier book', () => {
    // Both names are null but both ids are present: stored rows excuse a missing name, never a
    // missing id.
    const partial = book({ series: new Series({ id: 1 }), level: new Level({ id: 1 }) });
    expect(
      findBookProblems(partial, null, { seriesStored: true, levelKept: true, storedWords: new Set() }),
    ).toEqual([]);
  });

  it('needs word sounds only for the first listing of a word that is not stored yet', () => {
    // The second "a" has no sounds but is excused by the first listing, while "the" has none at
    // its first listing and is reported.
    const listed = [
      new Word({ text: 'a', wordSounds: [] }),
      new Word({ text: 'a' }),
      new Word({ text: 'the' }),
    ];
    expect(findBookProblems(book(), listed)).toEqual(['the word "the" has no "word_sounds" list']);
    expect(
      findBookProblems(book(), listed, {
        seriesStored: false,
        levelKept: false,
        storedWords: new Set(['the']),
      }),
    ).toEqual([]);
    // A word without text is named by its position, and its sounds are not examined further.
    expect(findBookProblems(book(), [new Word({ wordSounds: [] })])).toEqual(['word 1 has no "text"']);
  });

  // The app's own folder names are tested before the general name rules. Only the exact names "."
  // and ".." are refused for their dots, so "..." passes, as do colons, quotes and question marks.
  it.each([
    [null, 'it is missing'],
    ['', 'a name must not be empty'],
    ['.', '"." is not allowed as a name'],
    ['..', '".." is not allowed as a name'],
    ['Sam/Pip', 'a name must not contain "/"'],
    ['Sam\\Pip', 'a name must not contain "\\"'],
    ['word_audio', '"word_audio" is the name of one of the app\'s own folders'],
    ['definitions.json', '"definitions.json" is the name of one of the app\'s own folders'],
    ['Sam and the Cat', null],
    ['...', null],
    ['Sam: the "Cat"?', null],
  ])('title %j: %s', (title, problem) => {
    expect(titleProblem(title)).toBe(problem);
  });

  it('refuses, in this order, document problems, the title, picture names and missing page pictures', () => {
    // The base case that must pass: two pages and two page pictures, with the cover not counted.
    // Each refusal below changes one part of it.
    const document = { book: book(), words, documentName: 'book.json' };
    const pictures = planPictures([entry('cover.png'), entry('page_1.png'), entry('page_2.png')]);
    expect(() => checkBookForInstall(document, pictures, label)).not.toThrow();
    // Both the title and the series are bad here, and the document problem must win, which shows
    // that it is checked before the title.
    expect(() =>
      checkBookForInstall({ ...document, book: book({ title: '..', series: null }) }, pictures, label),
    ).toThrow(DocumentContentError);
    // The check adds the book's title to the label it was given, so the expected error needs that
    // title as well.
    expect(() => checkBookForInstall({ ...document, book: book({ title: '..' }) }, pictures, label)).toThrow(
      new BookTitleError({ ...label, title: '..' }, '".." is not allowed as a name'),
    );
    // Two pictures for two pages is still one too few, because the cover does not serve as a page.
    expect(() =>
      checkBookForInstall(document, planPictures([entry('cover.png'), entry('page_1.png')]), label),
    ).toThrow(new MissingPicturesError({ ...label, title: 'Sam' }, 2, 1));
    // The third name still ends in the number 2 and counts as a page, so the picture count is met
    // and the backslash alone causes the refusal. The plan is built from bare entries because
    // readPackage would already refuse such a name in an archive.
    expect(() =>
      checkBookForInstall(
        document,
        planPictures([entry('cover.png'), entry('page_1.png'), entry('pa\\ge_2.png')]),
        label,
      ),
    ).toThrow(EntryNameError);
  });
});
