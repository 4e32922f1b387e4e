/**
 * The ZIP container of a book package, read with limits. The sizes every entry declares in the
 * archive's central directory are checked before anything is inflated, so a package that would
 * unpack to more than the app is willing to hold is refused at once; and inflating is bounded by
 * the size the directory declared, so a directory that lies about a size cannot get past it
 * either: the entry is refused as soon as it inflates to more than it said.
 *
 * Only what the app reads is supported: stored and deflated entries in a plain (not ZIP64,
 * not encrypted) archive, which is what the book tools and every common ZIP tool write for a
 * package of this size.
 */
import { Inflate } from 'fflate';

/** How much a package may unpack to. A seed package unpacks to under 1.5 MB. */
export const PACKAGE_LIMITS = {
  /** One entry, unpacked. The largest picture the book tools make is about 0.3 MB. */
  entryBytes: 16 * 1024 * 1024,
  /** All entries together, unpacked. */
  totalBytes: 64 * 1024 * 1024,
  /** Entries in the archive; a book of many pages has a few hundred. */
  entries: 5000,
} as const;

export type PackageLimits = { readonly [K in keyof typeof PACKAGE_LIMITS]: number };

export interface ZipEntryInfo {
  name: string;
  /** 0 stored, 8 deflated; anything else cannot be unpacked. */
  method: number;
  compressedSize: number;
  /** The unpacked size the directory declares. */
  size: number;
  /** Where the entry's data starts in the archive. */
  dataOffset: number;
}

/** The archive's structure is not that of a ZIP file (or it is cut short). */
export class ZipStructureError extends Error {
  override readonly name = 'ZipStructureError';
}

/** One entry cannot be unpacked: an unknown method, a damaged stream, a size that is not what it declared. */
export class ZipEntryDataError extends Error {
  override readonly name = 'ZipEntryDataError';
  constructor(
    readonly entryName: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The archive declares more than the limits allow; nothing of it was inflated. */
export class ZipLimitError extends Error {
  override readonly name = 'ZipLimitError';
  constructor(
    readonly what: 'entry' | 'total' | 'entries',
    readonly limit: number,
    readonly found: number,
    readonly entryName?: string,
  ) {
    super(`The archive declares ${found} ${what === 'entries' ? 'entries' : 'bytes'}, over ${limit}`);
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
const INFLATE_CHUNK = 16 * 1024;

const u16 = (d: Uint8Array, o: number) => d[o] | (d[o + 1] << 8);
const u32 = (d: Uint8Array, o: number) =>
  (d[o] | (d[o + 1] << 8) | (d[o + 2] << 16) | (d[o + 3] << 24)) >>> 0;

function entryName(bytes: Uint8Array, utf8: boolean): string {
  // Without the UTF-8 flag a ZIP name is in the DOS code page; its ASCII part, all a package
  // needs, reads the same in Latin-1.
  return utf8 ? new TextDecoder().decode(bytes) : String.fromCharCode(...bytes);
}

/**
 * The entries of the central directory, in archive order, each with where its data starts.
 * Reads only the directory and the local headers; inflates nothing.
 */
export function readZipDirectory(data: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): ZipEntryInfo[] {
  let end = data.length - 22;
  while (end >= 0 && u32(data, end) !== EOCD) {
    if (data.length - end > 22 + MAX_COMMENT) break;
    end -= 1;
  }
  if (end < 0 || u32(data, end) !== EOCD) throw new ZipStructureError('No end of central directory');
  const count = u16(data, end + 10);
  let offset = u32(data, end + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipStructureError('ZIP64 archives are not read');
  if (count > limits.entries) throw new ZipLimitError('entries', limits.entries, count);

  const entries: ZipEntryInfo[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (offset + 46 > data.length || u32(data, offset) !== CENTRAL)
      throw new ZipStructureError('A central directory entry is damaged');
    const flags = u16(data, offset + 8);
    const method = u16(data, offset + 10);
    const compressedSize = u32(data, offset + 20);
    const size = u32(data, offset + 24);
    const nameLength = u16(data, offset + 28);
    const extraLength = u16(data, offset + 30);
    const commentLength = u16(data, offset + 32);
    const localOffset = u32(data, offset + 42);
    if (offset + 46 + nameLength > data.length) throw new ZipStructureError('A name runs past the end');
    const name = entryName(data.subarray(offset + 46, offset + 46 + nameLength), (flags & 0x800) !== 0);
    offset += 46 + nameLength + extraLength + commentLength;

    if (size > limits.entryBytes) throw new ZipLimitError('entry', limits.entryBytes, size, name);
    total += size;
    if (total > limits.totalBytes) throw new ZipLimitError('total', limits.totalBytes, total);

    if (localOffset + 30 > data.length || u32(data, localOffset) !== LOCAL)
      throw new ZipStructureError(`The local header of "${name}" is damaged`);
    const dataOffset = localOffset + 30 + u16(data, localOffset + 26) + u16(data, localOffset + 28);
    if (dataOffset + compressedSize > data.length)
      throw new ZipStructureError(`The data of "${name}" runs past the end`);
    entries.push({ name, method, compressedSize, size, dataOffset });
  }
  return entries;
}

/**
 * The entry's unpacked bytes. A deflated entry is inflated a piece at a time and stopped as soon
 * as it gives more than the directory declared, so no lie in the directory makes it use more
 * memory than the limits already allowed.
 */
export function unpackZipEntry(data: Uint8Array, entry: ZipEntryInfo): Uint8Array {
  const packed = data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size)
      throw new ZipEntryDataError(entry.name, `"${entry.name}" is not the size its directory declares`);
    return packed.slice();
  }
  if (entry.method !== 8)
    throw new ZipEntryDataError(entry.name, `"${entry.name}" is packed with method ${entry.method}`);

  const out = new Uint8Array(entry.size);
  let length = 0;
  let finished = false;
  const inflater = new Inflate((chunk, final) => {
    if (length + chunk.length > entry.size)
      throw new ZipEntryDataError(entry.name, `"${entry.name}" unpacks to more than its directory declares`);
    out.set(chunk, length);
    length += chunk.length;
    if (final) finished = true;
  });
  try {
    for (let at = 0; at < packed.length && !finished; at += INFLATE_CHUNK) {
      const end = Math.min(at + INFLATE_CHUNK, packed.length);
      inflater.push(packed.subarray(at, end), end === packed.length);
    }
    if (packed.length === 0) inflater.push(packed, true);
  } catch (error) {
    if (error instanceof ZipEntryDataError) throw error;
    throw new ZipEntryDataError(entry.name, `"${entry.name}" is damaged`, { cause: error });
  }
  if (!finished || length !== entry.size)
    throw new ZipEntryDataError(entry.name, `"${entry.name}" is not the size its directory declares`);
  return out;
}
