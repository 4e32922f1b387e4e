// The packages that ship with the app, per asset folder, in the order they are installed on first start.
// Built from the sources in content/books by `npm run book:build -- --all`.
export const LEVEL_ONE_DIRECTORY = 'tmp_book_files/books/level_1/';
export const LEVEL_TWO_DIRECTORY = 'tmp_book_files/books/level_2/';
export const FOUNDATION_DIRECTORY = 'tmp_book_files/books/foundation/';

export const LEVEL_ONE_FILES: readonly string[] = [
  'the_red_ship.moxelbook',
  'chips_for_lunch.moxelbook',
  'pip_and_the_thing.moxelbook',
  'the_quick_duck.moxelbook',
  'snail_in_the_rain.moxelbook',
  'three_green_seeds.moxelbook',
  'the_goat_in_the_boat.moxelbook',
  'zoom_to_the_moon.moxelbook',
  'the_big_storm.moxelbook',
  'the_lost_coin.moxelbook',
];

export const LEVEL_TWO_FILES: readonly string[] = [
  'a_cake_for_dad.moxelbook',
  'kites_at_the_beach.moxelbook',
  'a_home_in_the_snow.moxelbook',
  'the_magic_tune.moxelbook',
  'a_party_for_pip.moxelbook',
];

export const FOUNDATION_FILES: readonly string[] = [
  'sam_and_pip.moxelbook',
  'pip_in_the_mud.moxelbook',
  'the_big_red_bus.moxelbook',
  'nan_and_the_hen.moxelbook',
  'tim_can_dig.moxelbook',
  'get_up_dad.moxelbook',
  'run_pip_run.moxelbook',
  'up_the_hill.moxelbook',
];

/** Every seed package's asset path, in the order the first start installs them. */
export const SEED_PACKAGE_PATHS: readonly string[] = [
  ...LEVEL_ONE_FILES.map((file) => LEVEL_ONE_DIRECTORY + file),
  ...LEVEL_TWO_FILES.map((file) => LEVEL_TWO_DIRECTORY + file),
  ...FOUNDATION_FILES.map((file) => FOUNDATION_DIRECTORY + file),
];
