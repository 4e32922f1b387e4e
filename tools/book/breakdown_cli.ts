// Checks every breakdown of content/words.json against how its recording says the word: the
// phonemes of content/word_phonemes.json where a word has them (its recording is spoken from them),
// else espeak-ng's en-gb reading of the word. Prints each mismatch, then a line per seed book: its
// level, its words, the share decodable at its level, its mismatches. Exits with 1 when any word
// does not fit its breakdown. Needs Debian's espeak-ng.
//
//   npm run book:check-breakdowns
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { SAMPLE_SENTENCE } from '../../src/helpers/sample_sentence';
import { readWordPhonemes } from '../gen/word_phonemes';
import { breakdownMismatches, type BreakdownMismatch } from './breakdown_check';
import { tappableWords } from './build';
import { CONTENT_DIR, PROGRESSION_FILE, SEED_SOURCE_DIR } from './cli';
import { readProgression } from './decodable';
import { bookDecodability } from '../../src/phonics/progression';
import { findSourceBooks, readSourceBook, readWordDictionary } from './source';

const exec = promisify(execFile);

/** espeak-ng's en-gb phonemes of one word, in its ASCII phoneme names. */
export async function espeakPhonemes(word: string): Promise<string> {
  // "--" ends the options, so a word that begins with a dash is read as text.
  const { stdout } = await exec('espeak-ng', ['-v', 'en-gb', '-q', '-x', '--', word]);
  return stdout.trim();
}

/** How each word's recording says it: its own phonemes where it has them, else espeak-ng's reading. */
export async function spokenPhonemes(
  words: readonly string[],
  ownPhonemes: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const spoken = new Map<string, string>();
  const queue = [...words];
  const worker = async () => {
    for (let word = queue.shift(); word !== undefined; word = queue.shift())
      spoken.set(word, ownPhonemes.get(word) ?? (await espeakPhonemes(word)));
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return spoken;
}

/** Every mismatch of the dictionary, and the seed books' counts of them, by book folder. */
export async function checkBreakdowns(): Promise<{
  mismatches: BreakdownMismatch[];
  byBook: { book: string; level: string; words: number; undecodable: string[]; mismatches: string[] }[];
}> {
  const progression = await readProgression(PROGRESSION_FILE);
  const dictionary = await readWordDictionary(join(CONTENT_DIR, 'words.json'));
  const own = await readWordPhonemes(join(CONTENT_DIR, 'word_phonemes.json'));
  const spoken = await spokenPhonemes([...dictionary.keys()], own);
  const mismatches = breakdownMismatches(dictionary, spoken);
  const wrong = new Set(mismatches.map((m) => m.word));
  const byBook = [];
  for (const dir of await findSourceBooks(SEED_SOURCE_DIR)) {
    const source = await readSourceBook(dir);
    // The questions' words must fit their breakdowns too; only the story must be decodable.
    const { words, storyWords } = tappableWords(source, SAMPLE_SENTENCE);
    const levelId = Number(source.level.id);
    const decodability = bookDecodability(progression, levelId, storyWords, dictionary);
    byBook.push({
      book: dir.slice(SEED_SOURCE_DIR.length + 1),
      level: progression.find((l) => l.level === levelId)?.name ?? `level ${levelId}`,
      words: storyWords.length,
      undecodable: decodability.undecodable.map((u) => u.word),
      mismatches: words.filter((w) => wrong.has(w)),
    });
  }
  return { mismatches, byBook };
}

async function main(): Promise<number> {
  const { mismatches, byBook } = await checkBreakdowns();
  for (const m of mismatches) console.log(`${m.word}: breakdown ${m.breakdown}, spoken [[${m.phonemes}]]`);
  console.log('| book | level | words | decodable | breakdown mismatches |\n|---|---|---|---|---|');
  for (const b of byBook) {
    const share = (100 * (b.words - b.undecodable.length)) / b.words;
    const not = b.undecodable.length === 0 ? '' : ` (not: ${b.undecodable.join(', ')})`;
    console.log(
      `| ${b.book} | ${b.level} | ${b.words} | ${share.toFixed(0)}%${not} | ${b.mismatches.length} |`,
    );
  }
  console.log(`${mismatches.length} of the dictionary's words do not fit their breakdown`);
  return mismatches.length === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
