/** The asset bundle for Node (tests and tools): files read from the source tree's `public/`. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetLoadError, type AssetLoader, assetKeySegments } from './assets';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));

export function nodeAssetLoader(publicDir: string = PUBLIC_DIR): AssetLoader {
  return async (key) => {
    // A refused segment throws here, outside the try, so its own reason reaches the caller
    // unwrapped.
    const path = join(publicDir, ...assetKeySegments(key));
    try {
      const buffer = await readFile(path);
      // A view without copying; offset and length matter because a Buffer can sit inside a larger
      // shared ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw new AssetLoadError(
        key,
        (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it cannot be read',
        {
          cause: error,
        },
      );
    }
  };
}
