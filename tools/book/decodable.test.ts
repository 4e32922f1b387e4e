/*
 * Checks which words count as readable at a level, first on hand-written breakdowns and then on
 * whole packages. The word tests call the phonics functions directly with a small two-level
 * progression that is parsed once and shared. The package tests pack a document, read it back with
 * inspectPackage and pass the result to decodabilityOfPackages, so they also cover the way from a
 * packed book to the reported problem.
 */
import { describe, expect, it } from 'vitest';
import { decodabilityOfPackages } from './decodable';
import {
  bookDecodability,
  describeUndecodable,
  lettersOf,
  parseProgression,
  undecodable,
  type Progression,
} from '../../src/phonics/progression';
import { inspectPackage } from '../../src/package/package_validator';
import { packParts, validParts } from '../../test/support/packages';

// Two levels, in the shape of content/progression.json.
const progression: Progression = parseProgression({
  levels: [
    {
      level: 1,
      name: 'Foundation',
      sounds: ['s', 'a', 't', 'p', 'i', 'n', 'm', 'd', 'c', 'k', 'h', 'e', 'o'],
      spellings: [
        ['ss', 's'],
        ['s', 'z'],
      ],
      tricky: ['the', 'to', 'I'],
    },
    {
      level: 2,
      name: 'Level One',
      sounds: ['sh', 'th(thh)', 'a_e', 'ow(oa)', 'w'],
      spellings: [['oo', 'ooo']],
      tricky: ['was'],
    },
  ],
});

/**
 * The letters as written, then the sound id; a silent letter has an empty id.
 */
type Pair = [string, string];
/**
 * Word, level number, breakdown, and the expected end of the message, or null when the word is
 * decodable. "his" passes at level 1 because s for z is among that level's spellings. "the" passes
 * there as a tricky word although its th comes only at level 2, and "i" matches the tricky "I"
 * despite the case. "was" at level 1 yields two faults: w is taught later, and a for o at no
 * level; at level 2 it is tricky and passes.
 */
const cases: [string, number, Pair[], string | null][] = [
  [
    'cat',
    1,
    [
      ['c', 'c'],
      ['a', 'a'],
      ['t', 't'],
    ],
    null,
  ],
  [
    'hiss',
    1,
    [
      ['h', 'h'],
      ['i', 'i'],
      ['ss', 's'],
    ],
    null,
  ],
  [
    'his',
    1,
    [
      ['h', 'h'],
      ['i', 'i'],
      ['s', 'z'],
    ],
    null,
  ],
  [
    'the',
    1,
    [
      ['th', 'th(thh)'],
      ['e', 'u'],
    ],
    null,
  ],
  ['i', 1, [['i', 'ie']], null],
  [
    'ship',
    1,
    [
      ['sh', 'sh'],
      ['i', 'i'],
      ['p', 'p'],
    ],
    '"sh" (sh), not taught until Level One',
  ],
  [
    'ship',
    2,
    [
      ['sh', 'sh'],
      ['i', 'i'],
      ['p', 'p'],
    ],
    null,
  ],
  // the silent e belongs to the split vowel, which is checked on its own
  [
    'cake',
    2,
    [
      ['c', 'c'],
      ['a', 'a_e'],
      ['k', 'k'],
      ['e', ''],
    ],
    null,
  ],
  [
    'cake',
    1,
    [
      ['c', 'c'],
      ['a', 'a_e'],
      ['k', 'k'],
      ['e', ''],
    ],
    '"a" (a_e), not taught until Level One',
  ],
  [
    'snow',
    2,
    [
      ['s', 's'],
      ['n', 'n'],
      ['ow', 'ow(oa)'],
    ],
    null,
  ],
  [
    'moon',
    2,
    [
      ['m', 'm'],
      ['oo', 'ooo'],
      ['n', 'n'],
    ],
    null,
  ],
  // a taught sound id with letters it was not taught with
  [
    'was',
    1,
    [
      ['w', 'w'],
      ['a', 'o'],
      ['s', 'z'],
    ],
    '"w" (w), not taught until Level One; "a" (o), taught at no level',
  ],
  [
    'was',
    2,
    [
      ['w', 'w'],
      ['a', 'o'],
      ['s', 'z'],
    ],
    null,
  ],
  [
    'kitchen',
    2,
    [
      ['k', 'k'],
      ['i', 'i'],
      ['tch', 'tch'],
      ['e', 'e'],
      ['n', 'n'],
    ],
    '"tch" (tch), taught at no level',
  ],
];

describe('undecodable', () => {
  it.each(cases)('%s at level %i', (word, level, pairs, problem) => {
    const found = undecodable(progression, level, word, pairs);
    // The level name after "at" comes from the argument, here 'X', while the names inside
    // `problem` come from the progression.
    if (problem === null) expect(found).toBeNull();
    else
      expect(describeUndecodable('X', found!)).toBe(`the word "${word}" is not decodable at X: ${problem}`);
  });

  // The letters of a sound id are what stands before an underscore or a bracket; an id with
  // neither is its own letters.
  it.each([
    ['a_e', 'a'],
    ['th(thh)', 'th'],
    ['igh', 'igh'],
  ])('writes %s with the letters %s', (id, letters) => {
    expect(lettersOf(id)).toBe(letters);
  });

  it('counts each word of a book once', () => {
    const breakdowns = new Map<string, Pair[]>([
      [
        'sam',
        [
          ['s', 's'],
          ['a', 'a'],
          ['m', 'm'],
        ],
      ],
      [
        'shop',
        [
          ['sh', 'sh'],
          ['o', 'o'],
          ['p', 'p'],
        ],
      ],
    ]);
    // Both words come twice. At level 1 "shop" fails on its sh, which is taught at level 2, and it
    // must still be listed once.
    const result = bookDecodability(progression, 1, ['sam', 'shop', 'sam', 'shop'], breakdowns);
    expect(result.words).toEqual(['sam', 'shop']);
    expect(result.undecodable.map((u) => u.word)).toEqual(['shop']);
  });

  // The first input has no levels at all; the second gives `sounds` as a string where a list
  // belongs, and the message must name the level concerned.
  it.each([
    [{}, '"levels"'],
    [{ levels: [{ level: 1, name: 'F', sounds: 's', tricky: [] }] }, 'level 1 needs'],
  ])('refuses a progression without its parts', (json, message) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error.
    expect(() => parseProgression(json)).toThrow(message);
  });
});

describe('decodability of packages', () => {
  it('reports each word a package cannot decode, as an error for a seed and a warning for others', async () => {
    // "said" is s, ai (e), d: the ai of "said" is taught at no level.
    const read = await inspectPackage(packParts(validParts()), 'sam_sat.moxelbook');
    // The last argument decides whether a package is a seed. A constant answer lets the same
    // package be judged both ways without depending on its name or path.
    const seedProblems = decodabilityOfPackages(progression, [read], () => true);
    // The whole list is compared, so "said" must be the only word reported. An error carries no
    // `severity` field, which is why the warning below is the same object with one added.
    expect(seedProblems).toEqual([
      {
        packageName: 'sam_sat.moxelbook',
        entry: 'book.json',
        message: 'the word "said" is not decodable at Foundation: "ai" (e), taught at no level',
      },
    ]);
    expect(decodabilityOfPackages(progression, [read], () => false)).toEqual([
      { ...seedProblems[0], severity: 'warning' },
    ]);
  });

  it('says when a book names a level the progression does not have', async () => {
    const parts = validParts();
    // Must be set before packing, because inspectPackage sees only the packed bytes. No level of
    // the progression has the number 9.
    (parts.document.level as { id: number }).id = 9;
    const read = await inspectPackage(packParts(parts), 'sam_sat.moxelbook');
    // Exactly one problem: without a known level the words are not checked, so "said" is not
    // reported as well.
    expect(decodabilityOfPackages(progression, [read], () => true)).toEqual([
      expect.objectContaining({ message: expect.stringContaining('its level 9 is not in the progression') }),
    ]);
  });
});
