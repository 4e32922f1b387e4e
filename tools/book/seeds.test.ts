// The 23 packages that ship with the app: all valid together, within their budgets, up to date
// with their sources, and installed by the app's own installer into a library where every word
// a child can tap has its whole breakdown.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_FILES, LEVEL_ONE_FILES, LEVEL_TWO_FILES } from '../../src/entry/seed_files';
import { Version } from '../../src/models/models';
import { openInstallTestLibrary, type InstallTestLibrary } from '../../src/models/install/test_library';
import { SAMPLE_SENTENCE } from '../../src/helpers/sample_sentence';
import { bookDocument, buildPackage, tappableWords } from './build';
import { PROGRESSION_FILE, SEED_PACKAGE_DIR, SEED_SOURCE_DIR, buildInputs, seedPackageFiles } from './cli';
import { readProgression } from './decodable';
import { bookDecodability, describeUndecodable } from '../../src/phonics/progression';
import { validateLibrary, type NamedPackage } from './library';
import { readSourceBook, readWordDictionary } from './source';
import { SoundCodeRegistry, wordSoundProblems } from '../../src/phonics/word_rules';

/**
 * Pairs each folder under the seed package directory with the app's own list of its files. The
 * order of the rows carries over into seeds, and from there into the validation and the
 * installation below.
 */
const FOLDERS: [string, readonly string[]][] = [
  ['level_1', LEVEL_ONE_FILES],
  ['level_2', LEVEL_TWO_FILES],
  ['foundation', FOUNDATION_FILES],
];

/**
 * Filled once before the tests and only read by them. A name is folder and file, such as
 * "foundation/sam_and_pip.moxelbook": it matches the path on disk and, without its ending, the
 * path of the source folder.
 */
let seeds: NamedPackage[];

beforeAll(async () => {
  // In the order the app installs them on first start.
  seeds = [];
  for (const [folder, files] of FOLDERS) {
    for (const file of files) {
      // A listed file that is missing on disk makes readFile reject here, before any test compares
      // the names.
      seeds.push({
        name: `${folder}/${file}`,
        bytes: new Uint8Array(await readFile(join(SEED_PACKAGE_DIR, folder, file))),
      });
    }
  }
});

/**
 * A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte type of its IHDR chunk, so
 * the width is the 32-bit number at byte 16. DataView reads big-endian by default, as PNG stores
 * it. The byteOffset matters when the array is a view into a larger buffer.
 */
function pngWidth(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(16);
}

describe('the seed library', () => {
  it('is exactly the packages the app lists, 10, 5 and 8 of them', async () => {
    // The counts are written out so that a package dropped from both the list and the disk still
    // fails the test.
    expect([LEVEL_ONE_FILES.length, LEVEL_TWO_FILES.length, FOUNDATION_FILES.length]).toEqual([10, 5, 8]);
    // The slice takes off the directory and the separator after it, which leaves the same
    // folder/file form as the seed names.
    const onDisk = (await seedPackageFiles()).map((f) => f.slice(SEED_PACKAGE_DIR.length + 1)).sort();
    expect(onDisk).toEqual(seeds.map((s) => s.name).sort());
  });

  it('passes the validator, each package and all of them together', async () => {
    expect(await validateLibrary(seeds)).toEqual([]);
  });

  it('stays within 12 MB, with pictures 1024 wide', () => {
    // Counts the packages as stored, compressed: the limit comes to 12,582,912 bytes.
    const total = seeds.reduce((sum, s) => sum + s.bytes.length, 0);
    expect(total).toBeLessThanOrEqual(12 * 1024 * 1024);
    for (const seed of seeds) {
      const files = unzipSync(seed.bytes, { filter: (f) => f.name.endsWith('.png') });
      for (const [name, png] of Object.entries(files))
        expect(pngWidth(png), `${seed.name} ${name}`).toBe(1024);
    }
  });

  it('holds the documents its sources give today', async () => {
    const inputs = await buildInputs();
    for (const seed of seeds) {
      const source = await readSourceBook(join(SEED_SOURCE_DIR, seed.name.replace(/\.moxelbook$/, '')));
      const stored = unzipSync(seed.bytes, { filter: (f) => f.name === 'book.json' })['book.json'];
      // Both sides are compared as parsed values, so white space and key order in the stored JSON
      // make no difference here.
      expect(
        JSON.parse(new TextDecoder().decode(stored)),
        `${seed.name} is out of date: npm run book:build -- --all`,
      ).toEqual(bookDocument(source, inputs).document);
    }
  });

  it('is rebuilt byte for byte from its sources', async () => {
    // One package is rebuilt in full. Comparing its bytes covers what the document test leaves
    // out: pictures, recordings and the way the entries are packed.
    const seed = seeds.find((s) => s.name === 'foundation/sam_and_pip.moxelbook')!;
    const built = await buildPackage(
      await readSourceBook(join(SEED_SOURCE_DIR, 'foundation', 'sam_and_pip')),
      await buildInputs(),
    );
    expect(built.bytes).toEqual(seed.bytes);
    // A whole package build (every recording read, the document deflated at level 9): a few
    // seconds on a calm machine, tens of seconds when every core is taken.
  }, 90_000);
});

describe('the word dictionary', () => {
  it('breaks every word down so that the reader shows it, with no two sounds under one code', async () => {
    const dictionary = await readWordDictionary(join(SEED_SOURCE_DIR, '..', 'words.json'));
    // One registry serves the whole dictionary, because two sounds under one code may come from
    // different words. No owner is passed, and every clash counts as a problem.
    const codes = new SoundCodeRegistry();
    const problems: string[] = [];
    for (const [text, pairs] of dictionary) {
      const sounds = pairs.map(([displayString, soundId]) => ({ displayString, soundId }));
      problems.push(...wordSoundProblems(text, sounds));
      for (const sound of sounds) {
        const clash = codes.add(sound, text);
        if (clash !== null) problems.push(clash.message);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('the phonics of each level', () => {
  it('uses only the sounds taught by its level and the ones before it, and its tricky words', async () => {
    const dictionary = await readWordDictionary(join(SEED_SOURCE_DIR, '..', 'words.json'));
    const progression = await readProgression(PROGRESSION_FILE);
    const outside: string[] = [];
    for (const seed of seeds) {
      const source = await readSourceBook(join(SEED_SOURCE_DIR, seed.name.replace(/\.moxelbook$/, '')));
      // The source reader keeps "level" as loose JSON, so its id has to be turned into a number
      // before it can pick the level in the progression.
      const level = Number(source.level.id);
      // Only the story words are held to the level's sounds; the installation test below takes the
      // words list of the same function.
      const words = tappableWords(source, SAMPLE_SENTENCE).storyWords;
      for (const found of bookDecodability(progression, level, words, dictionary).undecodable)
        outside.push(`${seed.name}: ${describeUndecodable(String(level), found)}`);
    }
    expect(outside).toEqual([]);
  });
});

describe('the seed library, installed by the app', () => {
  let library: InstallTestLibrary;

  // Runs after the outer beforeAll, so seeds is already filled. The books are installed one at a
  // time because the order counts: a word keeps the breakdown of the book that was installed
  // first.
  beforeAll(async () => {
    library = await openInstallTestLibrary();
    for (const seed of seeds)
      await library.repository.unzipBook(seed.bytes, { overwriteVersion: new Version({ id: 0, number: 0 }) });
  });
  // The library is still unset if opening it failed, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => library?.dispose());

  it('has one series with the three levels and their books', async () => {
    const series = await library.repository.getSeries();
    expect(series.map((s) => s.name)).toEqual(['Lumora Readers']);
    const levels = await library.repository.getLevels(series[0].id!);
    // Keyed by level name, so the comparison does not depend on the order in which the levels come
    // back.
    const counts: Record<string, number> = {};
    for (const level of levels)
      counts[level.name!] = (await library.repository.getBookSummaries(level.id!)).length;
    expect(counts).toEqual({ Foundation: 8, 'Level One': 10, 'Level Two': 5 });
  });

  it('knows every word with the breakdown of the word dictionary', async () => {
    const dictionary = await readWordDictionary(join(SEED_SOURCE_DIR, '..', 'words.json'));
    const installed = await library.repository.getUniqueWords();
    const breakdowns = [...installed].map(([text, sounds]) => [
      text,
      sounds.map((s) => [s.displayString, s.soundId]),
    ]);
    // Built from the installed words in their own order. An installed word that the dictionary
    // lacks gives undefined here and fails, while a dictionary word that no book uses goes
    // unnoticed.
    const expected = [...installed.keys()].map((text) => [text, dictionary.get(text)]);
    expect(breakdowns).toEqual(expected);
    // The other direction: every word that can be tapped according to the sources must have been
    // installed.
    const tappable = new Set<string>();
    for (const seed of seeds) {
      const source = await readSourceBook(join(SEED_SOURCE_DIR, seed.name.replace(/\.moxelbook$/, '')));
      for (const text of tappableWords(source, SAMPLE_SENTENCE).words) tappable.add(text);
    }
    expect([...tappable].filter((text) => !installed.has(text))).toEqual([]);
  });

  it('gives every page of every book its own picture and every word its recording', async () => {
    for (const summary of await library.repository.getAllBooks()) {
      const book = await library.repository.getBook(summary.id!);
      // The set drops repeated paths, so a size below the number of pages means that two pages
      // share a picture.
      const pictures = new Set(book.pages!.map((p) => p.imageUrl));
      expect(pictures.size, book.title!).toBe(book.pages!.length);
      for (const path of [book.coverImage!, ...pictures])
        expect(await library.documents.exists(path!), path!).toBe(true);
    }
    const docs = library.documents.root;
    // Recordings are stored by word and not by book, so one file in word_audio serves every book
    // that uses the word.
    for (const text of (await library.repository.getUniqueWords()).keys()) {
      expect(await library.documents.exists(`${docs}/word_audio/word_${text}.mp3`), text).toBe(true);
    }
  });
});
