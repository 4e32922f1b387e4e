/**
 * First-start seeding: a library without any series is filled from the book packages that come
 * with the app, so a child has books before the app has ever reached the content service. Every
 * package is loaded first, then they are installed one after another, each recorded with
 * version id 0 and number 0 so that the catalogue update replaces it with the published one.
 */
import type { MoxelBookRepository } from '../models/repository';
import { Version } from '../models/models';
import { type AssetLoader, loadAsset } from '../platform/assets';
import {
  FOUNDATION_DIRECTORY,
  FOUNDATION_FILES,
  LEVEL_ONE_DIRECTORY,
  LEVEL_ONE_FILES,
  LEVEL_TWO_DIRECTORY,
  LEVEL_TWO_FILES,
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
 * Seeds an empty library; does nothing when a series is stored. Nothing is caught: a package
 * that cannot be loaded stops the seeding before anything is installed, and one that cannot be
 * installed stops it there, with the packages before it stored, and the error (which names the
 * package) ends start-up.
 */
export async function populateDatabase(
  repository: Pick<MoxelBookRepository, 'getSeries' | 'unzipBook'>,
  options: SeedingOptions = {},
): Promise<void> {
  const assets = options.assets ?? loadAsset;
  const log = options.log ?? ((line: string) => console.debug(line));
  if ((await repository.getSeries()).length > 0) return;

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

  let index = 0;
  for (const { content, path } of list) {
    log(`index ${index} name: ${path}`);
    await repository.unzipBook(content, {
      overwriteVersion: new Version({ id: 0, number: 0 }),
      packageName: path,
    });
    index += 1;
  }
}
