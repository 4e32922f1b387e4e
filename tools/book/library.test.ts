/*
 * Runs validateLibrary over two packages held in memory, the fixture book and a second book
 * changed by one edit, and checks what is reported and on which package. otherBook gives the
 * second book its own ids and title, so each test starts from a pair meant to live together and
 * the edit brings in the one clash under test. libraryProblems passes the fixture first, which
 * makes the second book the one that clashes are reported on.
 */
import { describe, expect, it } from 'vitest';
import { validateLibrary } from './library';
import {
  TINY_MP3,
  at,
  packParts,
  replaceWord,
  validParts,
  word,
  type FixtureParts,
  type JsonObject,
} from '../../test/support/packages';

/** A second book that can share a library with the fixture book: its own ids and title. */
function otherBook(): FixtureParts {
  const parts = validParts();
  Object.assign(parts.document, { id: 901, title: 'Pip Sat', version: { id: 901001, number: 1 } });
  at(parts, 'pages', 0).id = 90101;
  at(parts, 'pages', 1).id = 90102;
  at(parts, 'questions', 0).id = 90151;
  at(parts, 'questions', 1).id = 90152;
  return parts;
}

/**
 * The edit works on the parts before they are packed, so each case is checked as real package
 * bytes.
 */
async function libraryProblems(edit: (other: FixtureParts) => void, otherName = 'pip_sat.moxelbook') {
  const other = otherBook();
  edit(other);
  return validateLibrary([
    { name: 'sam_sat.moxelbook', bytes: packParts(validParts()) },
    { name: otherName, bytes: packParts(other) },
  ]);
}

describe('validateLibrary', () => {
  it('accepts books that share a series, a level and words', async () => {
    expect(await libraryProblems(() => {})).toEqual([]);
  });

  // Each row holds the end of the test's title, the edit and a piece of the expected message. The
  // piece is matched as a substring, so it may stop before the words that name the other package.
  const clashes: [string, (other: FixtureParts) => void, string][] = [
    ['the same book id', (p) => (p.document.id = 900), 'its book id 900 is the same as in sam_sat.moxelbook'],
    [
      'the same title',
      (p) => (p.document.title = 'Sam Sat'),
      'its title "Sam Sat" (its picture folder) is the same',
    ],
    [
      'the same version id',
      (p) => (p.document.version = { id: 900001, number: 2 }),
      'its version id 900001 is the same',
    ],
    ['the same page id', (p) => (at(p, 'pages', 1).id = 90002), 'its page id 90002 is the same'],
    ['the same question id', (p) => (at(p, 'questions', 0).id = 90052), 'its question id 90052 is the same'],
    [
      'another name for the series',
      (p) => (at(p, 'series').name = 'Other Readers'),
      'its series 1 is described differently than in sam_sat.moxelbook',
    ],
    [
      'another cover for the level',
      (p) => (at(p, 'level').cover_image_url = 'assets/graphics/cover_level_one.png'),
      'its level 1 is described differently',
    ],
    [
      'a sound stored under the code of another',
      (p) => {
        // Display string and sound id join to "aie" for both pairs: a + ie here, ai + e in "said".
        at(p, 'pages', 0).bottom_text = 'Pip sat, a Pip.';
        (p.document.words as JsonObject[]).push(word('a', ['a', 'ie']));
        p.files['word_a.mp3'] = TINY_MP3;
      },
      'the word sound "a" (ie) of "a" is stored under the same code as "ai" (e) of "said" in sam_sat.moxelbook',
    ],
    [
      'another breakdown of a shared word',
      (p) => replaceWord(p, word('sat', ['s', 's'], ['at', 'a'])),
      'the word "sat" is broken down differently',
    ],
  ];

  it.each(clashes)('reports a second book with %s, on the second book', async (_, edit, message) => {
    const problems = await libraryProblems(edit);
    // The edit may cause further problems in the same book, so the clash only has to be among
    // those reported.
    expect(problems).toEqual(
      expect.arrayContaining([
        { packageName: 'pip_sat.moxelbook', entry: null, message: expect.stringContaining(message) },
      ]),
    );
    expect(problems.filter((p) => p.packageName === 'sam_sat.moxelbook')).toEqual([]);
  });

  // The last name shows that the folder is ignored: "books/" is cut off before the check, and
  // "Pip_Sat" fails for its capitals.
  it.each(['Pip Sat.moxelbook', 'pip-sat.moxelbook', 'pip_sat.zip', 'books/Pip_Sat.moxelbook'])(
    'reports the package file name %s',
    async (name) => {
      expect(await libraryProblems(() => {}, name)).toContainEqual(
        expect.objectContaining({
          packageName: name,
          message: expect.stringContaining('lower case words joined by underscores'),
        }),
      );
    },
  );
});
