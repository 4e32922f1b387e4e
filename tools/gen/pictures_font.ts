// The story font (Andika) for the titles on covers. It ships as WOFF, which the SVG renderer
// cannot read, so it is unwrapped into a plain TrueType file, kept in the scratch folder for
// every run after: WOFF is the same font tables, each zlib-compressed, behind a different header.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { scratchFile } from '../../scripts/scratch_file';

export const TITLE_FONT_FAMILY = 'Andika';

export function woffToTtf(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF font');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = view.getUint32(at + 4);
    const compLength = view.getUint32(at + 8);
    const origLength = view.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    return {
      tag: view.getUint32(at),
      checksum: view.getUint32(at + 16),
      data: compLength < origLength ? new Uint8Array(inflateSync(raw)) : raw,
    };
  });
  const headerLength = 12 + count * 16;
  const padded = (length: number) => (length + 3) & ~3;
  const total = headerLength + tables.reduce((sum, t) => sum + padded(t.data.length), 0);
  const out = new Uint8Array(total);
  const ov = new DataView(out.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  ov.setUint32(0, flavor);
  ov.setUint16(4, count);
  ov.setUint16(6, power * 16);
  ov.setUint16(8, log);
  ov.setUint16(10, count * 16 - power * 16);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    ov.setUint32(at, table.tag);
    ov.setUint32(at + 4, table.checksum);
    ov.setUint32(at + 8, offset);
    ov.setUint32(at + 12, table.data.length);
    out.set(table.data, offset);
    offset += padded(table.data.length);
  });
  return out;
}

let fontFile: string | undefined;

/** A TrueType copy of bold Andika (Latin) in the scratch folder, made on first use. */
export function titleFontFile(): string {
  if (fontFile === undefined) {
    const require = createRequire(import.meta.url);
    const woff = readFileSync(require.resolve('@fontsource/andika/files/andika-latin-700-normal.woff'));
    fontFile = scratchFile('andika-bold', '.ttf', woffToTtf(woff));
  }
  return fontFile;
}
