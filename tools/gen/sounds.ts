// Generates the phonics recordings public/sounds/sound_<name>.m4a from phoneme input to the speech
// synthesiser, so each is the pure sound a teacher models ("sss", "mmm", a clipped "b") and never the
// letter's name.
//
//   npm run gen:sounds [-- --out public/sounds] [-- --only s,sh,th]
import { mkdir, rename, rm } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  SPEED_SOUNDS,
  TARGET_RMS_DB,
  concatenate,
  cutWithFade,
  decodeToWav,
  encodeAac,
  measure,
  normalise,
  requireTools,
  stretch,
  synthesize,
  trimSilence,
  withScratch,
} from './sounds_pipeline';

export interface SoundRecipe {
  /** Recording name: the file is sound_<name>.m4a. */
  name: string;
  /** Phoneme input for the synthesiser (espeak-ng's ASCII phoneme names). */
  phonemes: string;
  /** A word that holds the sound, for whoever checks or replaces a recording. */
  example: string;
  /**
   * Stops that need a vowel to be heard at all are spoken with a schwa and then cut before the
   * schwa takes over, with a fade so the cut does not click: "b", not "buh".
   */
  cut?: { seconds: number; fadeOut: number };
  /** A continuous sound stretched to last this long, so that it is held like m and s. */
  hold?: number;
  /**
   * Made of other recordings, end to end, each cut to its `seconds` if given: x is the k of kit
   * and then the s of sun. Spoken as one, the synthesiser's k of "ks" is 13 dB under its s and
   * the x sounds like "ss". `phonemes` then only tells it apart from the other recordings.
   */
  parts?: readonly { name: string; seconds?: number }[];
}

// Continuous sounds repeat their phoneme to hold it for about half a second; n and l use their
// syllabic forms, which hold without a vowel; voiceless stops carry a little breath (th, ph, kh) so
// they are audible on their own.
export const SOUND_RECIPES: readonly SoundRecipe[] = [
  // consonants
  { name: 's', phonemes: 'sssss', example: 'sun' },
  { name: 'a', phonemes: "'a", example: 'cat' },
  { name: 't', phonemes: 'th', example: 'tap' },
  { name: 'p', phonemes: 'ph', example: 'pin' },
  { name: 'i', phonemes: "'I", example: 'pig' },
  { name: 'n', phonemes: 'n-', example: 'net', hold: 0.5 },
  { name: 'm', phonemes: 'mmmmm', example: 'map' },
  { name: 'd', phonemes: 'd@', example: 'dog', cut: { seconds: 0.12, fadeOut: 0.06 } },
  { name: 'g', phonemes: 'g@', example: 'got', cut: { seconds: 0.12, fadeOut: 0.06 } },
  { name: 'o', phonemes: "'0", example: 'pot' },
  { name: 'ck', phonemes: 'kh', example: 'duck' },
  { name: 'k', phonemes: 'kh', example: 'kit' },
  { name: 'e', phonemes: "'E", example: 'egg' },
  { name: 'u', phonemes: "'V", example: 'up' },
  { name: 'r', phonemes: 'rrrrr', example: 'red', hold: 0.45 },
  { name: 'h', phonemes: 'hhh', example: 'hat', hold: 0.45 },
  { name: 'b', phonemes: 'b@', example: 'bat', cut: { seconds: 0.12, fadeOut: 0.06 } },
  { name: 'f', phonemes: 'fffff', example: 'fan' },
  { name: 'l', phonemes: 'l-', example: 'leg' },
  { name: 'j', phonemes: 'dZ@', example: 'jam', cut: { seconds: 0.13, fadeOut: 0.06 } },
  { name: 'v', phonemes: 'vvvvv', example: 'van' },
  { name: 'w', phonemes: 'w@', example: 'web', cut: { seconds: 0.13, fadeOut: 0.06 } },
  {
    name: 'x',
    phonemes: 'kss',
    example: 'fox',
    parts: [{ name: 'k' }, { name: 's', seconds: 0.3 }],
  },
  { name: 'y', phonemes: 'j@', example: 'yes', cut: { seconds: 0.13, fadeOut: 0.06 } },
  { name: 'z', phonemes: 'zzzzz', example: 'zip' },
  { name: 'qu', phonemes: 'kw@', example: 'quiz', cut: { seconds: 0.22, fadeOut: 0.07 } },
  { name: 'ch', phonemes: 'tSh', example: 'chip' },
  { name: 'sh', phonemes: 'SSSSS', example: 'ship' },
  { name: 'th', phonemes: 'TTTTT', example: 'thin' },
  { name: 'thh', phonemes: 'DDDDD', example: 'this' },
  { name: 'ng', phonemes: 'NNNNN', example: 'ring' },
  // vowels and vowel teams
  { name: 'ai', phonemes: "'eI", example: 'rain' },
  { name: 'ee', phonemes: "'i:", example: 'feet' },
  { name: 'ie', phonemes: "'aI", example: 'pie' },
  { name: 'oa', phonemes: "'oU", example: 'boat' },
  // The short oo of "book" is "oo"; the long oo of "moon", held longer, is "ooo".
  { name: 'oo', phonemes: "'U", example: 'book' },
  { name: 'ooo', phonemes: "'u:", example: 'moon' },
  { name: 'ar', phonemes: "'A:", example: 'farm' },
  { name: 'or', phonemes: "'O:", example: 'fork' },
  { name: 'er', phonemes: "'3:", example: 'her' },
  { name: 'ou', phonemes: "'aU", example: 'out' },
  { name: 'oi', phonemes: "'OI", example: 'coin' },
  { name: 'ue', phonemes: "j'u:", example: 'cue' },
  // The Phase 3 vowels with r, each a sound of its own: the British ones end in a schwa, with no r.
  { name: 'ear', phonemes: "'i@", example: 'hear' },
  { name: 'air', phonemes: "'e@", example: 'fair' },
  { name: 'ure', phonemes: "j'U@", example: 'pure' },
];

export function soundFileName(name: string): string {
  return `sound_${name}.m4a`;
}

/** A delivered recording within this of the target loudness is left as it is. */
const LOUDNESS_TOLERANCE_DB = 0.5;

function recipeNamed(name: string): SoundRecipe {
  const recipe = SOUND_RECIPES.find((r) => r.name === name);
  if (recipe === undefined) throw new Error(`No recording is named ${name}.`);
  return recipe;
}

/** The recipe's sound as a WAV clip at the target loudness, before encoding. */
async function speak(recipe: SoundRecipe, dir: string, targetRmsDb: number): Promise<string> {
  const at = (step: string) => join(dir, `${recipe.name}-${step}.wav`);
  let clip: string;
  if (recipe.parts) {
    const parts: string[] = [];
    for (const part of recipe.parts) {
      const spoken = await speak(recipeNamed(part.name), dir, TARGET_RMS_DB);
      if (part.seconds === undefined) parts.push(spoken);
      else {
        await cutWithFade(spoken, at(`part-${part.name}`), part.seconds, 0.06);
        parts.push(at(`part-${part.name}`));
      }
    }
    clip = at('joined');
    await concatenate(parts, clip);
  } else {
    await synthesize(`[[${recipe.phonemes}]]`, at('raw'), { speed: SPEED_SOUNDS });
    await trimSilence(at('raw'), at('trimmed'));
    clip = at('trimmed');
    // A call of its own: inside the trimming chain the clip runs reversed, so a cut there would
    // keep the wrong end.
    if (recipe.cut) {
      await cutWithFade(clip, at('shaped'), recipe.cut.seconds, recipe.cut.fadeOut);
      clip = at('shaped');
    }
    if (recipe.hold) {
      const { seconds } = await measure(clip);
      await stretch(clip, at('held'), seconds / recipe.hold);
      clip = at('held');
    }
  }
  await normalise(clip, at('level'), 0.008, targetRmsDb);
  return at('level');
}

/**
 * Speaks one recipe into `outPath`, written beside it first and renamed into place. The encoder
 * drops some of the highest part of f, k and x, so each is measured as the app decodes it and,
 * when it comes out quieter or louder than the target, made again with the gain corrected.
 */
export async function generateSound(recipe: SoundRecipe, outPath: string): Promise<void> {
  await withScratch(async (dir) => {
    const part = `${outPath}.part`;
    const decoded = join(dir, 'decoded.wav');
    try {
      let target = TARGET_RMS_DB;
      for (let attempt = 0; attempt < 3; attempt++) {
        await encodeAac(await speak(recipe, dir, target), part);
        await decodeToWav(part, decoded);
        const off = TARGET_RMS_DB - (await measure(decoded)).rmsDb;
        if (Math.abs(off) <= LOUDNESS_TOLERANCE_DB) break;
        target += off;
      }
      await rename(part, outPath);
    } finally {
      await rm(part, { force: true });
    }
  });
}

export async function generateSounds(outDir: string, only?: ReadonlySet<string>): Promise<string[]> {
  const recipes = only ? SOUND_RECIPES.filter((r) => only.has(r.name)) : SOUND_RECIPES;
  if (only) {
    const unknown = [...only].filter((n) => !SOUND_RECIPES.some((r) => r.name === n));
    if (unknown.length > 0) throw new Error(`No recording is named ${unknown.join(', ')}.`);
  }
  await requireTools(['espeak-ng', 'sox', 'ffmpeg']);
  await mkdir(outDir, { recursive: true });
  let next = 0;
  const workers = Array.from(
    { length: Math.max(1, Math.min(cpus().length - 1, recipes.length)) },
    async () => {
      while (next < recipes.length) {
        const recipe = recipes[next++];
        await generateSound(recipe, join(outDir, soundFileName(recipe.name)));
      }
    },
  );
  await Promise.all(workers);
  return recipes.map((r) => r.name);
}

async function main(args: readonly string[]): Promise<void> {
  const outAt = args.indexOf('--out');
  const outDir = resolve(outAt >= 0 ? (args[outAt + 1] ?? '') : 'public/sounds');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',').filter(Boolean)) : undefined;
  const names = await generateSounds(outDir, only);
  console.log(`phonics recordings: ${names.length} written to ${outDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
