/**
 * The app's asset bundle: files served from the app's base URL (`public/` in the source tree),
 * named by keys such as "tmp_book_files/books/level_1/sam_and_the_cat.moxelbook".
 */
import { nameProblem } from './documents';

/** Loads the whole content of one asset. */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

export class AssetLoadError extends Error {
  override readonly name = 'AssetLoadError';
  constructor(
    readonly key: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`The app's file "${key}" could not be loaded: ${reason}.`, options);
  }
}

/** The segments of an asset key; "." and ".." segments are refused so a key stays inside the bundle. */
export function assetKeySegments(key: string): string[] {
  const segments = key.split('/');
  for (const segment of segments) {
    const problem = nameProblem(segment);
    if (problem !== null) throw new AssetLoadError(key, problem);
  }
  return segments;
}

/** Fetches an asset under the app's base URL. */
export const loadAsset: AssetLoader = async (key) => {
  const url = import.meta.env.BASE_URL + assetKeySegments(key).map(encodeURIComponent).join('/');
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new AssetLoadError(key, 'the request failed', { cause: error });
  }
  if (!response.ok) throw new AssetLoadError(key, `the server answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
