/*
 * Pins down how the content records are read from and written to JSON, and how a picture reference
 * becomes an image source. `bookJson` supplies a complete book object and a case overrides only
 * the keys it is about, so the result can be traced to that change. The groups go from accepted
 * input and its defaults, through refused input and its messages, to the written form and its
 * round trip. The tests are synchronous and share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { ContentTypeError, type JsonObject } from './json_fields';
import {
  Book,
  BookSummary,
  getImageProvider,
  Level,
  Page,
  Question,
  Series,
  Version,
  Word,
  WordSound,
} from './models';

/** A complete book object as a package document holds it. */
function bookJson(overrides: JsonObject = {}): JsonObject {
  // `overrides` is spread last so that it wins key by key. An override of undefined still replaces
  // the default, which is how a test makes a key count as missing.
  return {
    id: 12,
    title: 'Sam and the Cat',
    cover_image: 'cover.png',
    pages: [
      { id: 30, number: 1, image_url: 'p1.png', top_text: 'Sam sat.', bottom_text: '' },
      { id: 31, image_url: 'p2.png', top_text: 'The cat sat.', bottom_text: 'Hop!' },
    ],
    questions: [{ id: 40, text: 'Who sat?' }, { text: 'Where?' }],
    version: { id: 5, number: 2 },
    series: { id: 1, name: 'Moxel' },
    level: { id: 2, name: 'Level One', cover_image_url: 'assets/graphics/one.png', sort_order: 1 },
    ...overrides,
  };
}

describe('reading forms', () => {
  it('read a whole book object, leaving its words to the document reader', () => {
    const book = Book.fromJson(bookJson({ words: [{ text: 'sat' }] }));
    // Two defaults show up here: page 31 states no number and takes its list position 1, the same
    // value page 30 states for itself at position 0, and the question without an id gets 0.
    expect(book).toEqual(
      new Book({
        id: 12,
        title: 'Sam and the Cat',
        coverImage: 'cover.png',
        pages: [
          new Page({ id: 30, number: 1, imageUrl: 'p1.png', topText: 'Sam sat.', bottomText: '' }),
          new Page({ id: 31, number: 1, imageUrl: 'p2.png', topText: 'The cat sat.', bottomText: 'Hop!' }),
        ],
        questions: [new Question({ id: 40, text: 'Who sat?' }), new Question({ id: 0, text: 'Where?' })],
        version: new Version({ id: 5, number: 2 }),
        series: new Series({ id: 1, name: 'Moxel' }),
        level: new Level({
          id: 2,
          name: 'Level One',
          coverImageUrl: 'assets/graphics/one.png',
          sortOrder: 1,
        }),
      }),
    );
    // The input did list a word, so null means `Book.fromJson` passed over it; `JsonLoader` reads
    // the words separately from the same document.
    expect(book.words).toBeNull();
  });

  it.each([
    { label: 'without "number" at position 2', page: { id: 1 }, position: 2, number: 2 },
    { label: 'with "number": null at position 0', page: { id: 1, number: null }, position: 0, number: 0 },
    { label: 'with "number": 7 at position 2', page: { id: 1, number: 7 }, position: 2, number: 7 },
    { label: 'with "number": 0 at position 4', page: { id: 1, number: 0 }, position: 4, number: 0 },
  ])('number a page $label', ({ page, position, number }) => {
    // The position is a fallback for an absent or null number only. A stated 0 at position 4 stays
    // 0, so a check for falsiness in its place would break the last case.
    expect(Page.fromJson(page, position).number).toBe(number);
  });

  it.each([
    {
      label: 'book',
      // A book cannot be read without its lists, so the complete object is used with its id 12
      // blanked out. `json` is spread after that, so the null case can put in its own id.
      read: (json: JsonObject) => Book.fromJson({ ...bookJson(), id: undefined, ...json }).id,
    },
    { label: 'page', read: (json: JsonObject) => Page.fromJson(json, 0).id },
    { label: 'question', read: (json: JsonObject) => Question.fromJson(json).id },
  ])('give a $label without an id, or with a null id, the id 0', ({ read }) => {
    expect(read({})).toBe(0);
    expect(read({ id: null })).toBe(0);
  });

  it.each([
    { label: 'series', read: () => Series.fromJson({ name: 'x' }).id },
    { label: 'level', read: () => Level.fromJson({ name: 'x' }).id },
    { label: 'version', read: () => Version.fromJson({ number: 1 }).id },
  ])('leave the id of a $label without one as none', ({ read }) => {
    // Unlike the book, page and question above, these keep a missing id as null, distinct from an
    // id of 0.
    expect(read()).toBeNull();
  });

  it('read "word_sounds" absent or null as none, and [] as an empty list', () => {
    // Null and [] are kept apart: the first says that no list of sounds was given, the second that
    // the list given was empty.
    expect(Word.fromJson({ text: 'a' }).wordSounds).toBeNull();
    expect(Word.fromJson({ text: 'a', word_sounds: null }).wordSounds).toBeNull();
    expect(Word.fromJson({ text: 'a', word_sounds: [] }).wordSounds).toEqual([]);
    // The last sound has no "sort_order" and gets null, not its position 2: the fallback that
    // pages have does not apply to sounds.
    expect(
      Word.fromJson({
        text: 'ship',
        word_sounds: [
          { display_string: 'sh', sound_id: 'sh', sort_order: 0 },
          { display_string: 'i', sound_id: 'i', sort_order: 1 },
          { display_string: 'p', sound_id: 'p' },
        ],
      }).wordSounds,
    ).toEqual([
      new WordSound({ displayString: 'sh', soundId: 'sh', sortOrder: 0 }),
      new WordSound({ displayString: 'i', soundId: 'i', sortOrder: 1 }),
      new WordSound({ displayString: 'p', soundId: 'p', sortOrder: null }),
    ]);
  });

  it('read an absent or null version, series or level as none, and missing texts as none', () => {
    const book = Book.fromJson(
      bookJson({ version: null, level: undefined, title: null, cover_image: undefined }),
    );
    expect([book.version, book.level, book.title, book.coverImage]).toEqual([null, null, null, null]);
    // The series was not overridden and must still be read: a missing version or level does not
    // affect it.
    expect(book.series).not.toBeNull();
  });

  it('read the row form of a word sound by its column names, not its JSON keys', () => {
    expect(WordSound.fromMap({ displayString: 'igh', soundId: 'igh', sortOrder: 1, text: 'high' })).toEqual(
      new WordSound({ displayString: 'igh', soundId: 'igh', sortOrder: 1 }),
    );
    // Keys in the JSON spelling are not recognised here, nor is the extra `text` column above.
    // Neither is refused; the fields simply stay as in an empty record.
    expect(WordSound.fromMap({ display_string: 'igh', sound_id: 'igh' })).toEqual(new WordSound());
  });
});

describe('reading forms refuse values of the wrong kind, naming the key and where it is', () => {
  it.each([
    {
      label: 'a book without "questions"',
      json: bookJson({ questions: undefined }),
      message: '"questions" must be a list, but it is missing',
    },
    {
      label: 'a book with "pages": null',
      json: bookJson({ pages: null }),
      message: '"pages" must be a list, but it is null',
    },
    {
      label: 'a text id',
      json: bookJson({ id: '12' }),
      message: '"id" must be an integer, but it is the text "12"',
    },
    {
      label: 'a fractional id',
      json: bookJson({ id: 1.5 }),
      message: '"id" must be an integer, but it is the number 1.5',
    },
    {
      label: 'a numeric title',
      json: bookJson({ title: 7 }),
      message: '"title" must be text, but it is the number 7',
    },
    {
      label: 'a page text of the wrong kind',
      json: bookJson({ pages: [{ id: 1 }, { id: 2 }, { id: 3, top_text: ['Sam'] }] }),
      message: '"pages[2].top_text" must be text, but it is a list',
    },
    {
      label: 'a page that is not an object',
      json: bookJson({ pages: [{ id: 1 }, 'page two'] }),
      message: '"pages[1]" must be an object, but it is the text "page two"',
    },
    {
      label: 'a question list that is an object',
      json: bookJson({ questions: {} }),
      message: '"questions" must be a list, but it is an object',
    },
    {
      label: 'a level that is a list',
      json: bookJson({ level: [] }),
      message: '"level" must be an object, but it is a list',
    },
    {
      label: 'a version number of the wrong kind',
      json: bookJson({ version: { id: 1, number: true } }),
      message: '"version.number" must be an integer, but it is the value true',
    },
  ])('$label', ({ json, message }) => {
    expect(() => Book.fromJson(json)).toThrow(ContentTypeError);
    // Each `toThrow` runs its function anew, so the book is read twice. A string argument need
    // only occur within the message, while the class check above looks at the error's type.
    expect(() => Book.fromJson(json)).toThrow(message);
  });

  it('a word sound element that is not an object, with its position', () => {
    // The first element passes with a display string alone, so the failure belongs to index 1. The
    // path starts at the word itself, since it is read here on its own and not from a list.
    expect(() => Word.fromJson({ text: 'sat', word_sounds: [{ display_string: 's' }, null] })).toThrow(
      '"word_sounds[1]" must be an object, but it is null',
    );
  });

  it('the type error is a TypeError that callers can tell apart', () => {
    try {
      Series.fromJson({ id: 'one' });
      // Reached only if nothing was thrown. It throws an assertion error itself, which the catch
      // below receives and then fails on, as that is no TypeError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      // `found` holds the offending value itself and `path` a list of keys, so a caller can use
      // both without parsing the message.
      expect(error).toMatchObject({
        name: 'ContentTypeError',
        path: ['id'],
        expected: 'an integer',
        found: 'one',
      });
    }
  });
});

describe('writing forms', () => {
  it('write each record with its keys in order, nested records by their own form', () => {
    const book = Book.fromJson(bookJson());
    const json = book.toJson();
    // Comparing arrays of keys makes their order count; `toEqual` on the objects themselves would
    // ignore it.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'cover_image',
      'pages',
      'questions',
      'version',
      'level',
      'series',
      'words',
    ]);
    expect(Object.keys((json.pages as JsonObject[])[0])).toEqual([
      'id',
      'top_text',
      'bottom_text',
      'image_url',
      'number',
    ]);
    expect(Object.keys(book.level!.toJson())).toEqual(['id', 'name', 'cover_image_url', 'sort_order']);
    // Even an empty record writes its full set of keys, so a value it lacks does not make the key
    // disappear.
    expect(Object.keys(new WordSound().toJson())).toEqual(['sound_id', 'display_string', 'sort_order']);
    expect(Object.keys(new Word().toJson())).toEqual(['text', 'word_sounds']);
    // A book holds no words in this app; they are written as null, which a reader takes as no words.
    expect(json.words).toBeNull();
  });

  it('read back what they wrote', () => {
    const book = Book.fromJson(bookJson());
    // Goes through real JSON text, where a key holding undefined would vanish. Defaults filled in
    // by the first reading, such as number 1 for page 31 and id 0 for the second question, must
    // come back unchanged.
    expect(Book.fromJson(JSON.parse(JSON.stringify(book.toJson())) as JsonObject)).toEqual(book);
    const word = new Word({
      text: 'dad',
      wordSounds: [new WordSound({ displayString: 'd', soundId: 'd', sortOrder: 0 })],
    });
    expect(Word.fromJson(word.toJson())).toEqual(word);
    const summary = new BookSummary({ id: 3, title: 'Hop', imageUrl: '/docs/Hop/cover.png' });
    expect(BookSummary.fromJson(summary.toJson())).toEqual(summary);
  });
});

describe('getImageProvider', () => {
  it.each([
    {
      label: 'a shipped picture',
      image: 'assets/graphics/level_one.png',
      expected: { kind: 'asset', key: 'assets/graphics/level_one.png' },
    },
    {
      label: 'an installed picture',
      image: '/lumora/Sam and the Cat/page_1.png',
      expected: { kind: 'file', path: '/lumora/Sam and the Cat/page_1.png' },
    },
    // Read as an asset, it would be fetched from a host named "lumora" on the network.
    {
      label: 'an installed picture of a book titled with "assets"',
      image: '/lumora/Big assets/cover.png',
      expected: { kind: 'file', path: '/lumora/Big assets/cover.png' },
    },
    { label: 'no picture at all', image: null, expected: { kind: 'file', path: '' } },
  ])('takes $label as it should', ({ image, expected }) => {
    // The picture is held in `imageUrl` on a summary or a page but in `coverImage` on a book, and
    // the three must lead to the same source. With null that is a file source with an empty path,
    // so the caller still gets an object.
    expect(getImageProvider(new BookSummary({ imageUrl: image }))).toEqual(expected);
    expect(getImageProvider(new Page({ imageUrl: image }))).toEqual(expected);
    expect(getImageProvider(new Book({ coverImage: image }))).toEqual(expected);
  });
});
