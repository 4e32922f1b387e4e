/**
 * A book package that is a zip bomb: a valid book document and cover, and a page picture whose
 * honest deflate stream unpacks to 1 GiB of zeros from about 1 MB. Built by hand in a few
 * milliseconds: deflating 1 GiB, even in pieces, takes seconds to minutes. One MiB of zeros is
 * deflated once with a full flush, which ends the piece on a byte boundary without a final block
 * and without references to anything before it; 1,024 copies of it and an empty final block make
 * one valid stream, as any inflater reads it.
 */
import { constants, crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { png, sampleBook } from '../test/support/packages';

const MIB = 1024 * 1024;
export const BOMB_BYTES = 1024 * MIB;
/** A final fixed-Huffman block holding only its end code. */
const FINAL_EMPTY_BLOCK = Buffer.from([0x03, 0x00]);
/** 1 January 1980, the first day a ZIP header can hold. */
const DOS_DATE = (1 << 5) | 1;

interface Entry {
  name: string;
  method: 0 | 8;
  crc: number;
  size: number;
  data: Buffer;
}

function deflated(name: string, content: Uint8Array): Entry {
  return { name, method: 8, crc: crc32(content), size: content.length, data: deflateRawSync(content) };
}

function bombEntry(name: string): Entry {
  const zeros = Buffer.alloc(MIB);
  const piece = deflateRawSync(zeros, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  if (inflateRawSync(Buffer.concat([piece, FINAL_EMPTY_BLOCK])).length !== MIB)
    throw new Error('the bomb piece does not inflate to 1 MiB');
  const copies = BOMB_BYTES / MIB;
  let crc = 0;
  for (let i = 0; i < copies; i++) crc = crc32(zeros, crc);
  return {
    name,
    method: 8,
    crc,
    size: BOMB_BYTES,
    data: Buffer.concat([...Array.from({ length: copies }, () => piece), FINAL_EMPTY_BLOCK]),
  };
}

/** A plain ZIP archive (no data descriptors, no ZIP64) of entries already compressed. */
function zipOf(entries: readonly Entry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(entry.crc >>> 0, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(entry.method, 10);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(entry.crc >>> 0, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A one-page book whose page picture unpacks to 1 GiB. */
export function zipBombPackage(): { bytes: Buffer; bombEntryName: string } {
  const bombEntryName = 'images/page_1.png';
  const book = sampleBook({ id: 977, title: 'Sam and the Big Page', pageIds: [97701] });
  const bytes = zipOf([
    deflated('book.json', Buffer.from(JSON.stringify(book))),
    deflated('images/cover.png', png(977)),
    bombEntry(bombEntryName),
  ]);
  return { bytes, bombEntryName };
}
