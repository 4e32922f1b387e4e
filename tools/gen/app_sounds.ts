// Generates the app's own sounds that are not phonics recordings: the cheer of a finished book,
// public/sounds/book_finished.m4a, a rising arpeggio of plucked notes (C, E, G, high C) of about a
// second, at the loudness of the recordings so that it is no louder than the words before it.
//
//   npm run gen:app-sounds [-- --out public/sounds]
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  TARGET_RMS_DB,
  addRoom,
  decodeToWav,
  encodeAac,
  measure,
  mixAt,
  normalise,
  pluckTone,
  requireTools,
  withScratch,
} from './sounds_pipeline';
import { BOOK_FINISHED_SOUND } from '../../src/helpers/app_sounds';

export const BOOK_FINISHED_FILE = basename(BOOK_FINISHED_SOUND);

/** The notes of the cheer: frequency (Hz), start (s) and length (s). The last one rings on. */
export const CHEER_NOTES: readonly { hz: number; at: number; seconds: number }[] = [
  { hz: 523.25, at: 0, seconds: 0.4 }, // C5
  { hz: 659.25, at: 0.12, seconds: 0.4 }, // E5
  { hz: 783.99, at: 0.24, seconds: 0.45 }, // G5
  { hz: 1046.5, at: 0.36, seconds: 0.64 }, // C6
];

const LOUDNESS_TOLERANCE_DB = 0.5;

export async function generateCheer(outPath: string): Promise<void> {
  await withScratch(async (dir) => {
    const notes = [];
    for (const [index, note] of CHEER_NOTES.entries()) {
      const path = join(dir, `note${index}.wav`);
      await pluckTone(note.hz, note.seconds, path);
      notes.push({ path, offset: note.at });
    }
    await mixAt(notes, join(dir, 'mixed.wav'));
    await addRoom(join(dir, 'mixed.wav'), join(dir, 'room.wav'));
    // As for the phonics recordings: measured as the app decodes it, and made again with the
    // gain corrected when the encoder moved its loudness.
    const part = `${outPath}.part`;
    try {
      let target = TARGET_RMS_DB;
      for (let attempt = 0; attempt < 3; attempt++) {
        await normalise(join(dir, 'room.wav'), join(dir, 'level.wav'), 0.15, target);
        await encodeAac(join(dir, 'level.wav'), part);
        await decodeToWav(part, join(dir, 'decoded.wav'));
        const off = TARGET_RMS_DB - (await measure(join(dir, 'decoded.wav'))).rmsDb;
        if (Math.abs(off) <= LOUDNESS_TOLERANCE_DB) break;
        target += off;
      }
      await rename(part, outPath);
    } finally {
      await rm(part, { force: true });
    }
  });
}

async function main(args: readonly string[]): Promise<void> {
  const outAt = args.indexOf('--out');
  const outDir = resolve(outAt >= 0 ? (args[outAt + 1] ?? '') : 'public/sounds');
  await requireTools(['sox', 'ffmpeg']);
  await mkdir(outDir, { recursive: true });
  await generateCheer(join(outDir, BOOK_FINISHED_FILE));
  console.log(`app sounds: ${BOOK_FINISHED_FILE} written to ${outDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
