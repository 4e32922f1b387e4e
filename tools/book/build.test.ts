/*
 * Runs the book reader and the package builder end to end against real files in a temporary
 * folder. Before each test a new folder gets a level file, one recording per dictionary word and a
 * default book.json, and it is removed afterwards. A test then changes those files, reads the
 * folder with readSourceBook and, where packing is under test, hands the result to buildPackage.
 * The path variables are shared by the helpers and assigned anew before each test, so code that
 * uses them must run inside a test, not while the tables are being set up.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPackage, type BuildInputs } from './build';
import { BookSourceError, readSourceBook } from './source';
import { validatePackage } from '../../src/package/package_validator';
import { TINY_MP3, TINY_PNG } from '../../test/support/packages';

// A one-page book in a real folder, with its level beside it, as content/books lays them out.
let root: string;
let bookDir: string;
let audioDir: string;

/**
 * Written to level.json one folder above the book. The book document is expected to carry its
 * series and level over unchanged.
 */
const LEVEL = {
  series: { id: 1, name: 'Lumora Readers' },
  level: {
    id: 1,
    name: 'Foundation',
    cover_image_url: 'assets/graphics/cover_foundation.png',
    sort_order: 1,
  },
};

/**
 * Overrides replace whole top-level fields, not parts of them, so a case that changes one field of
 * the page must spread `bookJson().pages[0]` itself. An override of undefined removes the field,
 * because JSON.stringify leaves such keys out.
 */
function bookJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 990,
    title: 'Sam Sat',
    version: { id: 990001, number: 1 },
    cover_scene: { background: 'park', pieces: [{ character: 'sam', x: 400, y: 720, size: 300 }] },
    pages: [
      {
        id: 99001,
        number: 1,
        top_text: 'Sam sat.',
        bottom_text: 'Pip sat!',
        scene: { background: 'park', pieces: [{ character: 'pip', x: 500, y: 720, size: 150 }] },
      },
    ],
    questions: [{ id: 99051, text: 'Who sat?' }],
    ...overrides,
  };
}

/**
 * Each pair is the letters as written, then the sound id, so "who" is wh (h) and o (o(ooo)). The
 * keys also decide which recordings the setup writes: a word added here gets both a breakdown and
 * a recording.
 */
const DICTIONARY: BuildInputs['dictionary'] = new Map([
  [
    'sam',
    [
      ['s', 's'],
      ['a', 'a'],
      ['m', 'm'],
    ],
  ],
  [
    'sat',
    [
      ['s', 's'],
      ['a', 'a'],
      ['t', 't'],
    ],
  ],
  [
    'pip',
    [
      ['p', 'p'],
      ['i', 'i'],
      ['p', 'p'],
    ],
  ],
  [
    'and',
    [
      ['a', 'a'],
      ['n', 'n'],
      ['d', 'd'],
    ],
  ],
  [
    'who',
    [
      ['wh', 'h'],
      ['o', 'o(ooo)'],
    ],
  ],
]);

/**
 * Reads `audioDir` when called, so call it inside a test. Of the sample sentence only "and" is new
 * to the default book, which shows that the sentence adds words of its own.
 */
function inputs(dictionary = DICTIONARY): BuildInputs {
  return { dictionary, audioDir, sampleSentence: 'Sam and Pip', dictionaryFile: 'words.json' };
}

async function writeBook(json: object = bookJson()) {
  await writeFile(join(bookDir, 'book.json'), JSON.stringify(json));
}

// The recursive mkdir also creates the `foundation` folder, which must exist before level.json can
// be written into it.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-book-'));
  bookDir = join(root, 'foundation', 'sam_sat');
  audioDir = join(root, 'audio');
  await mkdir(bookDir, { recursive: true });
  await mkdir(audioDir);
  await writeFile(join(root, 'foundation', 'level.json'), JSON.stringify(LEVEL));
  for (const word of DICTIONARY.keys()) await writeFile(join(audioDir, `word_${word}.mp3`), TINY_MP3);
  await writeBook();
});

// Returning the promise makes the runner wait until the folder is gone.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('buildPackage', () => {
  it('makes a package the validator accepts, with the words of the pages, the sample sentence and the questions', async () => {
    const built = await buildPackage(await readSourceBook(bookDir), inputs());
    expect(built.fileName).toBe('sam_sat.moxelbook');
    // Order of first appearance, in lower case and without punctuation: the top text gives sam and
    // sat, the bottom text adds pip, the sample sentence adds and, the question adds who.
    expect(built.words).toEqual(['sam', 'sat', 'pip', 'and', 'who']);
    expect(await validatePackage(built.bytes, built.fileName)).toEqual([]);
    const entries = Object.keys(unzipSync(built.bytes));
    // Compared as a list, so the order of the entries counts too: document, cover, pages, then
    // recordings in the order of `words`.
    expect(entries).toEqual([
      'book.json',
      'cover.png',
      'page_1.png',
      'word_sam.mp3',
      'word_sat.mp3',
      'word_pip.mp3',
      'word_and.mp3',
      'word_who.mp3',
    ]);
    const document = JSON.parse(new TextDecoder().decode(unzipSync(built.bytes)['book.json']));
    expect(document).toMatchObject({ series: LEVEL.series, level: LEVEL.level, cover_image: 'cover.png' });
    // The scene is only a source for drawing the cover; bookDocument picks the fields it passes on
    // and leaves it out.
    expect(document).not.toHaveProperty('cover_scene');
  });

  it('gives the same bytes for the same sources', async () => {
    const source = await readSourceBook(bookDir);
    // The first build ends before the second starts, and both get the same source object, so a
    // build that altered its source in a way that shows in the output would fail here too.
    const [first, second] = [await buildPackage(source, inputs()), await buildPackage(source, inputs())];
    expect(first.bytes).toEqual(second.bytes);
  });

  it('takes a picture or a recording from the book folder over the drawn and the shared one', async () => {
    await writeFile(join(bookDir, 'page_1.png'), TINY_PNG);
    // Three extra bytes make this recording differ from the shared one; with equal bytes the test
    // could not tell which of the two was packed.
    const own = new Uint8Array([...TINY_MP3, 1, 2, 3]);
    await writeFile(join(bookDir, 'word_pip.mp3'), own);
    const files = unzipSync((await buildPackage(await readSourceBook(bookDir), inputs())).bytes);
    expect(files['page_1.png']).toEqual(TINY_PNG);
    expect(files['word_pip.mp3']).toEqual(own);
    // No cover.png was put in the folder, so the cover must still be drawn from its scene, and a
    // drawn picture is larger than the tiny one.
    expect(files['cover.png'].length).toBeGreaterThan(TINY_PNG.length);
  });

  // Each row is a name, a step that breaks the book and a part of the expected message. The steps
  // are functions because `bookDir` and `audioDir` have no value yet when this table is built.
  const failures: [string, () => Promise<unknown>, string][] = [
    [
      'a word with no breakdown',
      () => writeBook(bookJson({ pages: [{ ...bookJson().pages[0], bottom_text: 'Pip ran.' }] })),
      'has no breakdown for "ran"',
    ],
    [
      'a question word with no breakdown',
      () => writeBook(bookJson({ questions: [{ id: 99051, text: 'Who ran?' }] })),
      'has no breakdown for "ran"',
    ],
    ['a missing recording', () => rm(join(audioDir, 'word_sat.mp3')), 'word_sat.mp3: no recording'],
    [
      'a question word with no recording',
      () => rm(join(audioDir, 'word_who.mp3')),
      'word_who.mp3: no recording',
    ],
    [
      'a page with neither picture nor scene',
      () => writeBook(bookJson({ pages: [{ ...bookJson().pages[0], scene: undefined }] })),
      'page_1.png: there is neither a picture file nor a scene',
    ],
    [
      'two spaces in a text',
      () => writeBook(bookJson({ pages: [{ ...bookJson().pages[0], top_text: 'Sam  sat.' }] })),
      'two spaces in a row',
    ],
  ];

  it.each(failures)('refuses %s, naming it', async (_, breakIt, message) => {
    await breakIt();
    // The single catch covers both reading and building, so a row passes whichever of them refuses
    // the book. If neither does, `error` is the built package and the instance check fails.
    const error = await readSourceBook(bookDir)
      .then((source) => buildPackage(source, inputs()))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookSourceError);
    expect((error as Error).message).toContain(message);
  });
});

describe('readSourceBook', () => {
  // Rows hold content rather than functions, since nothing here needs a path. A string is written
  // to book.json as it stands, which lets text that does not parse reach the reader; an object is
  // turned into JSON first.
  const broken: [string, object | string, string][] = [
    ['text that is not JSON', '{"id": 990,', 'is not valid JSON'],
    [
      'a page without top text',
      bookJson({ pages: [{ ...bookJson().pages[0], top_text: undefined }] }),
      'page 1: "top_text" must be a text',
    ],
    ['an id that is not an integer', bookJson({ id: '990' }), '"id" must be an integer'],
    [
      'an unknown background',
      bookJson({ cover_scene: { background: 'jungle', pieces: [] } }),
      'unknown background "jungle"',
    ],
    [
      'an emoji the set does not have',
      bookJson({
        cover_scene: { background: 'park', pieces: [{ icon: 'unicorn-dog', x: 1, y: 1, size: 9 }] },
      }),
      'no piece "unicorn-dog"',
    ],
    [
      'an unknown pose',
      bookJson({
        cover_scene: { background: 'park', pieces: [{ character: 'sam', pose: 'fly', x: 1, y: 1, size: 9 }] },
      }),
      'unknown pose "fly"',
    ],
  ];

  it.each(broken)('reports %s with the file and the place in it', async (_, content, message) => {
    await writeFile(
      join(bookDir, 'book.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
    const error = await readSourceBook(bookDir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BookSourceError);
    // The error must name the book file itself, not just its folder.
    expect((error as BookSourceError).file).toBe(join(bookDir, 'book.json'));
    expect((error as Error).message).toContain(message);
  });

  it('reports every problem of a book at once', async () => {
    // Three fields are wrong at once: an id that is no integer, an empty title and questions that
    // are no list. Three problems show that the reader goes on after the first.
    await writeBook(bookJson({ id: 'x', title: '', questions: 'none' }));
    const error = (await readSourceBook(bookDir).catch((e: unknown) => e)) as BookSourceError;
    expect(error.problems).toHaveLength(3);
  });

  it('lets a book name its own series and level, as a book outside the seed folders does', async () => {
    const own = { series: { id: 2, name: 'Other' }, level: { ...LEVEL.level, id: 9 } };
    // With level.json gone, the series and level can come only from book.json; their ids, 2 and 9,
    // also differ from those in LEVEL.
    await rm(join(root, 'foundation', 'level.json'));
    await writeBook(bookJson(own));
    expect(await readSourceBook(bookDir)).toMatchObject(own);
  });
});
