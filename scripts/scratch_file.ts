// Files that tools and tests hand to another program by path (a font to the SVG renderer, a
// WAV to Chromium's fake microphone). Each is named by a hash of what it holds, so every process
// and every run that needs the same bytes shares one file, and nothing is left behind per process.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The path of a scratch file holding `bytes`, written on first use. */
export function scratchFile(stem: string, extension: string, bytes: Uint8Array): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const file = join(tmpdir(), `lumora-${stem}-${hash}${extension}`);
  if (!existsSync(file)) {
    // Written aside and renamed into place: a process reading the path, or writing the same
    // file at the same time, never sees half of it.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  }
  return file;
}
