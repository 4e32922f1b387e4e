// Book packages are written byte for byte the same from the same sources, so a rebuild that
// changes nothing shows no change in git and the content service sees no new version.
import { zipSync, type Zippable } from 'fflate';

/** 1 January 2020, local time of the ZIP format; any fixed date will do. */
export const FIXED_MTIME = new Date(2020, 0, 1, 0, 0, 0);

export interface ZipFile {
  name: string;
  bytes: Uint8Array;
  /** Deflate text; pictures and recordings are compressed already and gain nothing. */
  compress: boolean;
}

export function zipPackage(files: readonly ZipFile[]): Uint8Array {
  const entries: Zippable = {};
  for (const file of files) {
    if (Object.hasOwn(entries, file.name)) throw new Error(`The package would hold "${file.name}" twice.`);
    entries[file.name] = [file.bytes, { level: file.compress ? 9 : 0, mtime: FIXED_MTIME }];
  }
  return zipSync(entries, { mtime: FIXED_MTIME });
}
