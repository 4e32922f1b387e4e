/**
 * First-start seeding: a library without any series is filled from the book packages that come
 * with the app, so a child has books before the app has ever reached the content service. Every
 * package is loaded first, then they are installed one after another, each recorded with
 * version id 0 and number 0 so that the catalogue update replaces it with the published one.
 */
import type { MoxelBookRepository } from '../models/repository';
import { Version } from '../models/models';
import { readDocumentOnly } from '../package/package_reader';
import { type AssetLoader, loadAsset } from '../platform/assets';
import {
  FOUNDATION_DIRECTORY,
  FOUNDATION_FILES,
  LEVEL_ONE_DIRECTORY,
  LEVEL_ONE_FILES,
  LEVEL_TWO_DIRECTORY,
  LEVEL_TWO_FILES,
  SEED_PACKAGE_PATHS,
} from './seed_files';

/** One package asset: its whole content and its path among the assets. */
export interface SeedingPair {
  content: Uint8Array;
  path: string;
}

export interface SeedingOptions {
  /** Where package assets come from; the app's asset bundle unless a test gives its own. */
  assets?: AssetLoader;
  /** The debug console. */
  log?: (line: string) => void;
  /**
   * Told how many seed books are stored, first before anything is installed (a seeding that
   * carries on counts those an earlier start stored), then after each book; never goes back.
   */
  onProgress?: (progress: SeedingProgress) => void;
}

/** How far the seeding is: `stored` of the `total` books that come with the app. */
export interface SeedingProgress {
  stored: number;
  total: number;
}

async function addPackages(
  list: SeedingPair[],
  directory: string,
  files: readonly string[],
  assets: AssetLoader,
): Promise<void> {
  for (const file of files) {
    const path = directory + file;
    list.push({ content: await assets(path), path });
  }
}

/**
 * Starts loading every package of the given directories and gives a loader that hands out those
 * loads. A load that fails reaches whoever takes it (the first in list order ends the seeding,
 * as a load of its own would); the others are not reported twice.
 */
function loadAllAtOnce(
  assets: AssetLoader,
  directories: readonly (readonly [string, readonly string[]])[],
): AssetLoader {
  const started = new Map<string, Promise<Uint8Array>>();
  for (const [directory, files] of directories) {
    for (const file of files) {
      const load = Promise.resolve(directory + file).then(assets);
      load.catch(() => undefined);
      started.set(directory + file, load);
    }
  }
  return (key) => started.get(key) ?? assets(key);
}

export function addLevelOne(list: SeedingPair[], assets: AssetLoader = loadAsset): Promise<void> {
  return addPackages(list, LEVEL_ONE_DIRECTORY, LEVEL_ONE_FILES, assets);
}

export function addLevelTwo(list: SeedingPair[], assets: AssetLoader = loadAsset): Promise<void> {
  return addPackages(list, LEVEL_TWO_DIRECTORY, LEVEL_TWO_FILES, assets);
}

export function addFoundation(list: SeedingPair[], assets: AssetLoader = loadAsset): Promise<void> {
  return addPackages(list, FOUNDATION_DIRECTORY, FOUNDATION_FILES, assets);
}

/**
 * Seeds the library with the packages that come with the app, until it has done so once whole.
 * A first start installs them all, in list order. A start after a first start that was cut
 * short (a reload, a closed tab, a killed browser: the installation journal has already finished
 * the one installation that was under way) installs those whose book is not stored, so every
 * seed book ends up stored whole. Only then is the seeding marked as finished; later starts do
 * nothing.
 *
 * On an empty library nothing is caught: a package that cannot be loaded stops the seeding
 * before anything is installed, one that cannot be installed stops it there, and the error
 * (which names the package) ends start-up, whose "Try again" carries on where it stopped. A
 * library that has books already opens with them: what stops a later seeding is logged, and the
 * next start tries again.
 */
export async function populateDatabase(
  repository: Pick<
    MoxelBookRepository,
    'getSeries' | 'unzipBook' | 'seedingFinished' | 'markSeedingFinished' | 'hasBook' | 'hasRecordings'
  >,
  options: SeedingOptions = {},
): Promise<void> {
  const assets = options.assets ?? loadAsset;
  const log = options.log ?? ((line: string) => console.debug(line));
  const stored = (await repository.getSeries()).length > 0;
  // The record of a finished seeding lives beside the library, not in it: a schema upgrade that
  // emptied the library leaves it behind, and the seed books are installed again.
  if (stored && (await repository.seedingFinished())) return;
  const resuming = stored;
  try {
    await seed(repository, assets, log, resuming, options.onProgress ?? (() => undefined));
  } catch (error) {
    if (!resuming) throw error;
    log(
      `The books that come with the app could not all be added; the next start tries again: ${String(error)}`,
    );
    return;
  }
  await repository.markSeedingFinished();
}

async function seed(
  repository: Pick<MoxelBookRepository, 'unzipBook' | 'hasBook' | 'hasRecordings'>,
  assets: AssetLoader,
  log: (line: string) => void,
  resuming: boolean,
  onProgress: (progress: SeedingProgress) => void,
): Promise<void> {
  const total = SEED_PACKAGE_PATHS.length;
  if (!resuming) onProgress({ stored: 0, total });
  // Every package is asked for at once and still taken in list order: one after another, each
  // load would wait for the one before it, a round trip per package.
  const loading = loadAllAtOnce(assets, [
    [LEVEL_ONE_DIRECTORY, LEVEL_ONE_FILES],
    [LEVEL_TWO_DIRECTORY, LEVEL_TWO_FILES],
    [FOUNDATION_DIRECTORY, FOUNDATION_FILES],
  ]);
  const list: SeedingPair[] = [];
  await addLevelOne(list, loading);
  await addLevelTwo(list, loading);
  await addFoundation(list, loading);

  // A seeding that carries on looks at every book first, so its bar starts where the last
  // start left it instead of climbing through the books it does not install.
  const missing: boolean[] = [];
  for (const { content, path } of list)
    missing.push(!resuming || !(await isStored(repository, content, path)));
  let stored = missing.filter((isMissing) => !isMissing).length;
  if (resuming) onProgress({ stored, total });

  let index = 0;
  for (const { content, path } of list) {
    if (missing[index]) {
      log(`index ${index} name: ${path}`);
      // Not journaled: a seed package can be loaded again, and a book cut short is not stored
      // whole, so the next start installs it again.
      await repository.unzipBook(content, {
        overwriteVersion: new Version({ id: 0, number: 0 }),
        packageName: path,
        journal: false,
      });
      stored += 1;
      onProgress({ stored, total });
    }
    index += 1;
  }
}

/**
 * Whether the book of a seed package is stored whole: its rows (committed only after its
 * pictures were written) and a recording of every word it brings.
 */
async function isStored(
  repository: Pick<MoxelBookRepository, 'hasBook' | 'hasRecordings'>,
  content: Uint8Array,
  path: string,
): Promise<boolean> {
  const document = await readDocumentOnly(content, { packageName: path });
  const id = document?.book.id;
  if (id == null || !(await repository.hasBook(id))) return false;
  const words = (document?.words ?? []).flatMap((word) => (word.text === null ? [] : [word.text]));
  return repository.hasRecordings(words);
}
