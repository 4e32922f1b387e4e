// Generates the recordings of the app's own page texts (src/helpers/page_texts.ts) into
// public/assets/speech/, the same way, in the same voice, at the same level as the word
// recordings. A recording is made again when its text or the recipe changes; one without the
// generator's mark is a real recording and is kept.
//
//   npm run gen:page-speech [-- --out public/assets/speech]
import { mkdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SPOKEN_TEXTS, type SpokenText } from '../../src/helpers/page_texts';
import { requireTools } from './sounds_pipeline';
import { generateWordRecording, readRecipeMark, recipeMark } from './word_audio';
import { speechInput } from './word_phonemes';

/** What the synthesiser is given for a page text: the text as shown, read as running speech. */
export function pageSpeechInput(spoken: SpokenText): string {
  // Capitals are the button's style, not letters to spell out.
  return speechInput(
    spoken.text === spoken.text.toUpperCase() ? spoken.text.toLowerCase() : spoken.text,
    undefined,
  );
}

export interface PageSpeechResult {
  generated: string[];
  kept: number;
}

export async function generatePageSpeech(outDir: string): Promise<PageSpeechResult> {
  await mkdir(outDir, { recursive: true });
  const generated: string[] = [];
  let kept = 0;
  const stale: { spoken: SpokenText; path: string; input: string }[] = [];
  for (const spoken of SPOKEN_TEXTS) {
    const path = join(outDir, basename(spoken.recording));
    const input = pageSpeechInput(spoken);
    const mark = await readRecipeMark(path);
    if (mark === null || (mark !== '' && mark !== recipeMark(input))) stale.push({ spoken, path, input });
    else kept += 1;
  }
  if (stale.length > 0) await requireTools(['espeak-ng', 'sox', 'lame']);
  for (const { spoken, path, input } of stale) {
    await generateWordRecording(input, path);
    generated.push(spoken.text);
  }
  return { generated, kept };
}

async function main(args: readonly string[]): Promise<void> {
  const at = args.indexOf('--out');
  const outDir = resolve(at >= 0 && args[at + 1] ? args[at + 1] : 'public/assets/speech');
  const { generated, kept } = await generatePageSpeech(outDir);
  console.log(`page recordings: ${generated.length} generated, ${kept} up to date in ${outDir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
