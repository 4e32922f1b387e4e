// A studio draft written as a package and read back by the app's own reader, validator and
// installer: what the author made is what a child gets, in the author's page order.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDocuments, type TestDocumentsDirectory } from '../../test/support/documents';
import { png } from '../../test/support/packages';
import { Config } from '../models/config';
import { installationQueue } from '../models/install/installation_queue';
import { JsonLoader } from '../models/local/loaders';
import { openTestLibrary } from '../models/local/test_database';
import type { GraphQlLoader } from '../models/remote/loaders';
import { MoxelBookRepository } from '../models/repository';
import { wordRecordingPath } from '../package/layout';
import { inspectPackage } from '../package/package_validator';
import { planPictures, readPackage } from '../package/package_reader';
import type { DraftAssets, DraftTile, DraftWord, StudioDraft } from './draft';
import { exportDraft, packageFileName, type ExportSources, type Shelf } from './studio_export';
import { isStudioId, STUDIO_ID_BASE, studioBookIds } from './studio_ids';

/**
 * Found from this module's own place, so the tests do not depend on the working directory.
 */
const AUDIO = join(import.meta.dirname, '../../content/audio');

/** Assets kept in memory: the studio's store is the browser's, the export only reads from it. */
function memoryAssets(): DraftAssets & { keys(): string[] } {
  const kept = new Map<string, { bytes: Uint8Array; type: string }>();
  // Every `put` gets a new key, even for the same bytes, and a key is not used again after a
  // delete. An unknown key gives null, which is how the export learns that a picture has gone.
  let next = 0;
  return {
    put: async (bytes, type) => {
      const key = `asset-${next++}`;
      kept.set(key, { bytes, type });
      return key;
    },
    get: async (key) => kept.get(key) ?? null,
    delete: async (key) => void kept.delete(key),
    keys: () => [...kept.keys()],
  };
}

const SHELF: Shelf = {
  series: { id: 1, name: 'Lumora Readers' },
  level: {
    id: 1,
    name: 'Foundation',
    cover_image_url: 'assets/graphics/cover_foundation.png',
    sort_order: 1,
  },
};

/**
 * One pair is one tile, however many letters it has: zorb is z, or, b.
 */
const tiles = (...pairs: [string, string][]): DraftTile[] =>
  pairs.map(([letters, soundId]) => ({ letters, soundId }));
const library = (text: string, t: DraftTile[]): DraftWord => ({
  text,
  tiles: t,
  source: 'dictionary',
  recording: { kind: 'library' },
});

/**
 * Differs from the page pictures, which are png(1) to png(3), so a mix-up of cover and page shows.
 */
const COVER = png(99);

async function sources(assets: DraftAssets): Promise<ExportSources> {
  return {
    assets,
    shelf: SHELF,
    services: {
      // The seed recordings stand for the library's: real MP3 files.
      libraryRecording: async (text) => new Uint8Array(await readFile(join(AUDIO, `word_${text}.mp3`))),
    },
    cover: async () => COVER,
  };
}

async function draftWithPictures(assets: DraftAssets): Promise<StudioDraft> {
  // The pictures are stored as 1, 2, 3 and used by the pages as 3, 1, 2. An export that followed
  // the storing order instead of the page order would therefore fail.
  const first = await assets.put(png(1), 'image/png');
  const second = await assets.put(png(2), 'image/png');
  const third = await assets.put(png(3), 'image/png');
  // The author's recording of `zorb` holds the bytes of `word_sit.mp3`, so the exported file can
  // be recognised as coming from the asset store.
  const zorb = await assets.put(new Uint8Array(await readFile(join(AUDIO, 'word_sit.mp3'))), 'audio/mpeg');
  // The extra spaces in the title and the first page must be gone in the package, and the page ids
  // c, a, b must not decide the order. The words are keyed by their lower-case text, so `Zorb!` on
  // a page finds `zorb`.
  return {
    id: 'draft-1',
    createdAt: 1,
    updatedAt: 1_700_000_000_000,
    title: '  Sam  and the Zorb ',
    level: 1,
    // Stored in the author's order, which the ids and numbers must keep.
    pages: [
      { id: 'c', topText: 'Sam can  run.', bottomText: 'Pip can sit.', pictureKey: third },
      { id: 'a', topText: 'Sam and Pip nap.', bottomText: 'Zorb!', pictureKey: first },
      { id: 'b', topText: 'Pip can run.', bottomText: 'Sam can sit.', pictureKey: second },
    ],
    questions: ['Can Sam run?'],
    words: {
      sam: library('sam', tiles(['s', 's'], ['a', 'a'], ['m', 'm'])),
      and: library('and', tiles(['a', 'a'], ['n', 'n'], ['d', 'd'])),
      pip: library('pip', tiles(['p', 'p'], ['i', 'i'], ['p', 'p'])),
      can: library('can', tiles(['c', 'c'], ['a', 'a'], ['n', 'n'])),
      run: library('run', tiles(['r', 'r'], ['u', 'u'], ['n', 'n'])),
      sit: library('sit', tiles(['s', 's'], ['i', 'i'], ['t', 't'])),
      nap: library('nap', tiles(['n', 'n'], ['a', 'a'], ['p', 'p'])),
      zorb: {
        text: 'zorb',
        tiles: tiles(['z', 'z'], ['or', 'or'], ['b', 'b']),
        source: 'edited',
        recording: { kind: 'author', assetKey: zorb },
      },
    },
  };
}

let documents: TestDocumentsDirectory | undefined;
afterEach(async () => {
  // Only the installing test makes a folder, hence the `?.`. The variable is cleared so that a
  // later test does not dispose of the same folder twice.
  await documents?.dispose();
  documents = undefined;
});

describe('a studio draft written as a package', () => {
  it('is read back by the package reader and validator with its pages in order, cover, words and recordings', async () => {
    const assets = memoryAssets();
    const draft = await draftWithPictures(assets);
    const result = await exportDraft(draft, await sources(assets));
    if (!result.ok) throw new Error(JSON.stringify(result.problems));
    expect(result.fileName).toBe('sam_and_the_zorb.moxelbook');

    const inspected = await inspectPackage(result.bytes, result.fileName, { maxBytes: null });
    expect(inspected.problems).toEqual([]);
    const book = inspected.book!;
    // Worked out again from the draft's id alone, so the check fails if the export derives its ids
    // from anything else.
    const ids = studioBookIds(draft.id);
    expect(book.title).toBe('Sam and the Zorb');
    // Ids and numbers go by position: page `c` stands first and gets `ids.page(0)` and number 1.
    // Its top text has lost the double space.
    expect(book.pages!.map((p) => [p.id, p.number, p.topText])).toEqual([
      [ids.page(0), 1, 'Sam can run.'],
      [ids.page(1), 2, 'Sam and Pip nap.'],
      [ids.page(2), 3, 'Pip can run.'],
    ]);
    expect(book.questions!.map((q) => q.text)).toEqual(['Can Sam run?']);
    expect(book.level!.name).toBe('Foundation');
    // The instructions page's sentence first, then the pages' words, then the questions'.
    expect(inspected.words!.map((w) => w.text)).toEqual([
      'sam',
      'and',
      'pip',
      'can',
      'run',
      'sit',
      'nap',
      'zorb',
    ]);
    expect(inspected.words!.at(-1)!.wordSounds!.map((s) => [s.displayString, s.soundId])).toEqual([
      ['z', 'z'],
      ['or', 'or'],
      ['b', 'b'],
    ]);

    const contents = readPackage(result.bytes);
    const plan = planPictures(contents.pictures);
    const byName = new Map(contents.pictures.map((e) => [e.baseName, e.bytes]));
    expect(plan.cover).toBe('cover.png');
    expect(byName.get('cover.png')).toEqual(COVER);
    // Page pictures follow the pages as the author ordered them, not the order they were picked in.
    expect(plan.pages.map((name) => byName.get(name))).toEqual([png(3), png(1), png(2)]);
    const recordings = new Map(contents.recordings.map((e) => [e.baseName, e.bytes]));
    // The author's recording wins for `zorb`; `nap` below comes from the library service.
    expect(recordings.get('word_zorb.mp3')).toEqual(
      new Uint8Array(await readFile(join(AUDIO, 'word_sit.mp3'))),
    );
    expect(recordings.get('word_nap.mp3')).toEqual(
      new Uint8Array(await readFile(join(AUDIO, 'word_nap.mp3'))),
    );
  });

  it('installs through the repository and reads back as the book the author made', async () => {
    const assets = memoryAssets();
    const draft = await draftWithPictures(assets);
    const result = await exportDraft(draft, await sources(assets));
    if (!result.ok) throw new Error(JSON.stringify(result.problems));
    documents = await temporaryDocuments();
    const { dataSource } = await openTestLibrary();
    // The remote loader is null, so an install that tried to fetch something through it would
    // throw.
    const repository = new MoxelBookRepository(
      null as unknown as GraphQlLoader,
      dataSource,
      new JsonLoader(),
      new Config(),
      documents,
    );
    await repository.unzipBook(result.bytes);
    // Reading has to wait until the queue is idle; before that the book, its words and files may
    // not all be in place.
    await installationQueue.whenIdle();

    const ids = studioBookIds(draft.id);
    const book = await repository.getBook(ids.book);
    expect(book.pages!.map((p) => p.bottomText)).toEqual(['Pip can sit.', 'Zorb!', 'Sam can sit.']);
    expect(await documents.readFile(book.pages![1].imageUrl!)).toEqual(png(1));
    const words = await repository.getUniqueWords();
    expect(words.get('zorb')!.map((s) => s.displayString)).toEqual(['z', 'or', 'b']);
    expect((await documents.readFile(wordRecordingPath(documents.root, 'zorb'))).length).toBeGreaterThan(0);
  });

  it('is not written while the author has something to mend, each said where it is', async () => {
    const assets = memoryAssets();
    const draft = await draftWithPictures(assets);
    draft.title = '';
    // A single space counts as empty text, and the missing picture is a second problem on the same
    // page.
    draft.pages[1] = { ...draft.pages[1], pictureKey: null, topText: ' ' };
    // `hop` has no entry among the draft's words, so it lacks both sounds and recording and is
    // reported twice; `zorb` keeps its tiles and is reported once.
    draft.pages[2] = { ...draft.pages[2], bottomText: 'Sam can hop.' };
    draft.words.zorb = { ...draft.words.zorb, recording: null };
    // A word the text no longer has does not stop anything.
    draft.words.gone = { text: 'gone', tiles: [], source: 'proposed', recording: null };
    const result = await exportDraft(draft, await sources(assets));
    expect(result.ok).toBe(false);
    // The order is part of the check: the book, then its pages, then the words with the page each
    // is on. A success gives an empty list here, which would fail the comparison.
    expect(result.ok ? [] : result.problems).toEqual([
      { where: 'The book', message: 'The book has no title yet.' },
      { where: 'Page 2', message: 'The text at the top is empty.' },
      { where: 'Page 2', message: 'The page has no picture yet.' },
      { where: 'Word "zorb" (page 2)', message: '"zorb" has no recording yet.' },
      { where: 'Word "hop" (page 3)', message: '"hop" has no sounds yet.' },
      { where: 'Word "hop" (page 3)', message: '"hop" has no recording yet.' },
    ]);
  });

  it('is refused when the library has no such level, and when a stored picture has gone', async () => {
    const assets = memoryAssets();
    const draft = await draftWithPictures(assets);
    // The message still names the level, though the shelf that carries its name is null.
    const noShelf = await exportDraft(draft, { ...(await sources(assets)), shelf: null });
    expect(noShelf.ok ? [] : noShelf.problems).toEqual([
      {
        where: 'The book',
        message: 'The library on this device has no level "Foundation" to put the book in.',
      },
    ]);
    // The page keeps its key while the bytes behind it are gone, so the message differs from the
    // one for a page that never had a picture.
    await assets.delete(draft.pages[0].pictureKey!);
    const gone = await exportDraft(draft, await sources(assets));
    expect(gone.ok ? [] : gone.problems).toEqual([
      { where: 'Page 1', message: 'The page picture is missing; pick it again.' },
    ]);
  });
});

describe('studio book ids', () => {
  it('lie above every hand-numbered id, stay exact, and differ per draft', () => {
    const a = studioBookIds('draft-a');
    const b = studioBookIds('draft-b');
    for (const id of [a.book, a.page(498), a.question(499), b.book]) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(isStudioId(id)).toBe(true);
    }
    expect(a.book).toBeGreaterThanOrEqual(STUDIO_ID_BASE);
    // Page ids up to index 498 end below the first question id, so the two ranges do not meet.
    expect(a.question(0)).toBeGreaterThan(a.page(498));
    expect(a.book).not.toBe(b.book);
    // The same draft gives the same book id each time, which lets a second export count as the
    // same book.
    expect(studioBookIds('draft-a').book).toBe(a.book);
  });
});

describe('package file names', () => {
  // Each run of other characters becomes one underscore, with none left at the ends: `Pip's Big
  // Day!` gives pip_s_big_day. Letters such as ç are kept, and a title with nothing usable falls
  // back to `book`.
  it.each([
    ['Sam and the Zorb', 'sam_and_the_zorb.moxelbook'],
    ["Pip's Big Day!", 'pip_s_big_day.moxelbook'],
    ['Ça va', 'ça_va.moxelbook'],
    ['!!!', 'book.moxelbook'],
  ])('%s gives %s', (title, name) => expect(packageFileName(title)).toBe(name));
});
