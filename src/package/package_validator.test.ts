/*
 * Builds complete packages from editable parts, breaks or extends them, and checks the list of
 * problems that comes back. A fixture is made, changed in place, packed into bytes and only then
 * validated, so every check runs on a finished package and not on the parts. One table holds edits
 * that must be reported, each with the entry and a piece of the message expected; a second holds
 * unusual texts and words that must pass without any problem. The remaining tests cover unreadable
 * bytes, several problems at once, the size limit and the variant that throws.
 */
import { describe, expect, it } from 'vitest';
import { validatePackage, assertValidPackage } from './package_validator';
import { PackageValidationError, formatProblem } from './package_problems';
import {
  TINY_MP3,
  TINY_PNG,
  at,
  packParts,
  replaceWord,
  validParts,
  word,
  wordsOf,
  type FixtureParts,
} from '../../test/support/packages';

/**
 * Only a label: the validator copies it into the `packageName` of each problem, which is why the
 * expectations below compare against the same constant.
 */
const NAME = 'sam_sat.moxelbook';

/**
 * Takes fresh parts on each call, so one case's edit is not carried into the next. The result of
 * `edit` is ignored, which lets a case be a bare assignment or `delete`. With the default empty
 * options the 700 KB limit of `MAX_PACKAGE_BYTES` still applies.
 */
async function problemsOf(edit: (parts: FixtureParts) => void, options = {}) {
  const parts = validParts();
  edit(parts);
  return validatePackage(packParts(parts), NAME, options);
}

describe('validatePackage', () => {
  // The baseline for all the other cases: a problem already present in the fixture would turn up
  // in their results too, and a case could then pass without its edit doing anything.
  it('finds nothing wrong with a complete package', async () => {
    expect(await validatePackage(packParts(validParts()), NAME)).toEqual([]);
  });

  // Each case breaks one rule of a valid package; the problem must name the entry it is about.
  const cases: [string, (parts: FixtureParts) => void, string | null, string][] = [
    // reading the package as the app does
    [
      'a second book document',
      (p) => (p.files['extra.json'] = new TextEncoder().encode('{}')),
      null,
      '2 book documents',
    ],
    ['no book document', (p) => (p.documentBytes = null), null, 'no book document'],
    [
      'a document that is not JSON',
      (p) => (p.documentBytes = new TextEncoder().encode('{"id": 900,')),
      'book.json',
      'not valid JSON',
    ],
    [
      'a document that is not UTF-8',
      (p) => (p.documentBytes = new Uint8Array([0x7b, 0xff, 0x7d])),
      'book.json',
      'not UTF-8',
    ],
    [
      '"pages" that is not a list',
      (p) => (p.document.pages = { id: 1 }),
      'book.json',
      '"pages" must be a list',
    ],
    [
      'a page without bottom text',
      (p) => delete at(p, 'pages', 1).bottom_text,
      'book.json',
      'page 2 (id 90002) has no "bottom_text"',
    ],
    ['no series', (p) => delete p.document.series, 'book.json', 'it has no "series"'],
    [
      'a word without a word-sound list',
      (p) => replaceWord(p, { text: 'sit' }),
      'book.json',
      'the word "sit" has no "word_sounds" list',
    ],
    // the book itself
    [
      'a title with a slash',
      (p) => (p.document.title = 'Sam/Pip'),
      'book.json',
      "cannot name the book's picture folder",
    ],
    [
      'a title containing "assets"',
      (p) => (p.document.title = 'Sam assets'),
      'book.json',
      'contains "assets"',
    ],
    [
      'a level without a cover',
      (p) => delete at(p, 'level').cover_image_url,
      'book.json',
      'no "cover_image_url"',
    ],
    [
      'pages listed out of id order',
      (p) => ((at(p, 'pages', 1).id as number) = 90000),
      'book.json',
      'ascending id order',
    ],
    [
      'two pages with one number',
      (p) => (at(p, 'pages', 1).number = 1),
      'book.json',
      'not more than the number 1',
    ],
    [
      'two questions with one id',
      (p) => (at(p, 'questions', 1).id = 90051),
      'book.json',
      'more than one question has the id 90051',
    ],
    // every piece of text is a word of the book
    [
      'a page word missing from the words',
      (p) => (p.document.words = wordsOf(p).filter((w) => w.text !== 'sat')),
      'book.json',
      '"sat." is tapped as "sat", which is not one of the book\'s words',
    ],
    [
      'two spaces in a row',
      (p) => (at(p, 'pages', 0).top_text = 'Sam  sat.'),
      'book.json',
      'two spaces in a row',
    ],
    [
      'a sample-sentence word missing',
      (p) => (p.document.words = wordsOf(p).filter((w) => w.text !== 'and')),
      'book.json',
      'sample sentence of the instructions page: "and"',
    ],
    [
      'a word in capitals',
      (p) => replaceWord(p, word('Pip', ['P', 'p'], ['i', 'i'], ['p', 'p'])),
      'book.json',
      'not in lower case',
    ],
    [
      'a word listed twice',
      (p) => wordsOf(p).push(word('sam', ['s', 's'], ['am', 'a'])),
      'book.json',
      'listed twice',
    ],
    // every word sound right
    [
      'sounds that do not spell the word',
      (p) => replaceWord(p, word('sat', ['s', 's'], ['a', 'a'])),
      'book.json',
      'spell "sa"',
    ],
    [
      'a sound id without a recording',
      (p) => replaceWord(p, word('sit', ['s', 'ss'], ['i', 'i'], ['t', 't'])),
      'book.json',
      'the sound id "ss", which has no recording',
    ],
    [
      'a split sound without its silent e',
      (p) => replaceWord(p, word('sit', ['s', 's'], ['i', 'i_e'], ['t', 't'])),
      'book.json',
      'needs a silent "e"',
    ],
    [
      'a split sound shown on two letters',
      (p) => replaceWord(p, word('said', ['s', 's'], ['ai', 'a_e'], ['d', 'd'])),
      'book.json',
      'must show only "a"',
    ],
    [
      'a silent letter that ends no split sound',
      (p) => replaceWord(p, word('said', ['s', 's'], ['a', 'e'], ['i', ''], ['d', 'd'])),
      'book.json',
      'does not end a split sound',
    ],
    [
      'two sounds under one stored code',
      (p) => {
        // Joined, display string and sound id read the same for both pairs: "a" + "ie" and "ai" +
        // "e" are each "aie". The word is pushed to the end because codes are registered in list
        // order, and the message names the later word first, then the one that already holds the
        // code.
        wordsOf(p).push(word('a', ['a', 'ie']));
        // Gives the added word its recording, so that the clash is not accompanied by a missing
        // `word_a.mp3`.
        p.files['word_a.mp3'] = TINY_MP3;
      },
      'book.json',
      'the word sound "a" (ie) of "a" is stored under the same code as "ai" (e) of "said", so one',
    ],
    [
      // Past 19 digits a code is a hash of the digits, so the same digits still make one code.
      'two long pairs under one hashed code',
      (p) => {
        // Both first pairs join to "thth(thh)": "th" + "th(thh)" and "thth" + "(thh)". "the" has
        // to come before "ththe", since the expected message reports the second as clashing with
        // the first.
        wordsOf(p).push(
          word('the', ['th', 'th(thh)'], ['e', 'u']),
          word('ththe', ['thth', '(thh)'], ['e', 'u']),
        );
        p.files['word_the.mp3'] = TINY_MP3;
        p.files['word_ththe.mp3'] = TINY_MP3;
      },
      'book.json',
      'the word sound "thth" ((thh)) of "ththe" is stored under the same code as "th" (th(thh)) of "the"',
    ],
    // pictures and recordings
    [
      'a missing recording',
      (p) => delete p.files['word_pip.mp3'],
      'word_pip.mp3',
      'the word "pip" would be shown but not spoken',
    ],
    [
      'a recording that is not MP3',
      (p) => (p.files['word_sat.mp3'] = TINY_PNG),
      'word_sat.mp3',
      'its recording "word_sat.mp3" is not MP3 audio',
    ],
    [
      'fewer pictures than pages',
      (p) => delete p.files['page_2.png'],
      null,
      '2 pages but only 1 page pictures',
    ],
    ['no cover picture', (p) => delete p.files['cover.png'], null, 'no cover picture'],
    [
      'a picture that is not a PNG',
      (p) => (p.files['page_1.png'] = new Uint8Array([1, 2, 3])),
      'page_1.png',
      'not a PNG picture',
    ],
    [
      'an entry name that climbs out of its folder',
      (p) => (p.files['audio/../../word_cat.mp3'] = p.files['word_sat.mp3']),
      'audio/../../word_cat.mp3',
      'has a name no book package may have (it climbs out of its folder with "..")',
    ],
    [
      'a file larger than a package may hold',
      (p) => (p.files['page_2.png'] = new Uint8Array(17 * 1024 * 1024)),
      'page_2.png',
      'would unpack to 17 MB, and a file of a book package may be at most 16 MB',
    ],
  ];

  // Looks for the expected problem among those returned instead of comparing the whole list,
  // because one edit may set off further problems. The entry must match exactly, with null
  // standing for a problem of the package as a whole, while the message need only contain the
  // given piece.
  it.each(cases)('reports %s', async (_, edit, entry, message) => {
    expect(await problemsOf(edit)).toContainEqual({
      packageName: NAME,
      entry,
      message: expect.stringContaining(message),
    });
  });

  // When the archive cannot be read, validation stops there, as no contents are left to check. The
  // exact comparison proves that no follow-on problems, such as a missing document or cover, are
  // added.
  it('reports bytes that are not a ZIP archive, and nothing else', async () => {
    const problems = await validatePackage(new TextEncoder().encode('not a zip'), 'broken.moxelbook');
    expect(problems).toEqual([
      { packageName: 'broken.moxelbook', entry: null, message: expect.stringContaining('not a ZIP archive') },
    ]);
  });

  it('reports every problem of a package, not only the first', async () => {
    // The three edits are caught by separate checks, none of which ends the validation:
    // recordings, pictures and word sounds.
    const problems = await problemsOf((p) => {
      delete p.files['word_pip.mp3'];
      delete p.files['cover.png'];
      replaceWord(p, word('sat', ['s', 's'], ['a', 'a']));
    });
    // Order is left open here, because problems follow the order of the checks and not of the
    // edits: the document comes first, then the cover, then the recording. This matcher also lets
    // extra problems through, so the length is checked separately.
    expect(problems.map((p) => p.entry)).toEqual(expect.arrayContaining(['word_pip.mp3', null, 'book.json']));
    expect(problems).toHaveLength(3);
  });

  it('holds packages to a size limit that a caller can lift', async () => {
    // Sizes are rounded up to whole kilobytes, so a limit of 100 bytes is reported as 1 KB.
    expect(await problemsOf(() => {}, { maxBytes: 100 })).toContainEqual(
      expect.objectContaining({ entry: null, message: expect.stringContaining('more than the 1 KB') }),
    );
    // Null switches the limit off, whereas leaving `maxBytes` out would bring back the default.
    expect(await problemsOf(() => {}, { maxBytes: null })).toEqual([]);
  });

  // Breakdowns the reader shows in step although they are not one letter per sound.
  const accepted: [string, string, ReturnType<typeof word>[]][] = [
    [
      'apostrophes, which the reader passes over',
      "Pip's mat.",
      [
        word("pip's", ['p', 'p'], ['i', 'i'], ['p', 'p'], ['s', 'z']),
        word('mat', ['m', 'm'], ['a', 'a'], ['t', 't']),
      ],
    ],
    [
      'a sound of three letters, lit as one box',
      'Pip sat at night, high up.',
      [
        word('at', ['a', 'a'], ['t', 't']),
        word('night', ['n', 'n'], ['igh', 'igh'], ['t', 't']),
        word('high', ['h', 'h'], ['igh', 'igh']),
        word('up', ['u', 'u'], ['p', 'p']),
      ],
    ],
    [
      // Their codes pass 19 digits and are stored under a hash of the digits.
      'sound ids whose codes do not fit in 64 bits',
      'The owl, then snow.',
      [
        word('the', ['th', 'th(thh)'], ['e', 'u']),
        word('owl', ['ow', 'ow(ou)'], ['l', 'l']),
        word('then', ['th', 'th(thh)'], ['e', 'e'], ['n', 'n']),
        word('snow', ['s', 's'], ['n', 'n'], ['ow', 'ow(oa)']),
      ],
    ],
  ];

  // Here the whole list must be empty, so each case has to supply everything its text needs. Words
  // the fixture already has, such as "sat" in the second text, are left out of the added ones,
  // since a repeated word would be reported as listed twice. "the" and "then" share a sound pair,
  // which shows that repeating the same pair is no clash.
  it.each(accepted)('takes %s', async (_, text, words) => {
    expect(
      await problemsOf((p) => {
        at(p, 'pages', 0).bottom_text = text;
        wordsOf(p).push(...words);
        // Every word of the document needs a recording, or it would be reported as shown but not
        // spoken.
        for (const w of words) p.files[`word_${String(w.text)}.mp3`] = TINY_MP3;
      }),
    ).toEqual([]);
  });
});

describe('assertValidPackage', () => {
  it('passes a valid package and throws every problem of a broken one at once', async () => {
    await expect(assertValidPackage(packParts(validParts()), NAME)).resolves.toBeUndefined();
    const parts = validParts();
    delete parts.files['cover.png'];
    delete parts.files['word_sam.mp3'];
    // Turns the rejection into a value to inspect. If the call wrongly succeeded, `error` would be
    // undefined and the next expectation would fail.
    const error = await assertValidPackage(packParts(parts), NAME).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageValidationError);
    expect((error as PackageValidationError).problems).toHaveLength(2);
    // Pictures are checked before recordings, so the second problem is the missing `word_sam.mp3`.
    // Finding it in the message shows that the error's text goes beyond the first problem.
    expect((error as Error).message).toContain(formatProblem((error as PackageValidationError).problems[1]));
  });
});
