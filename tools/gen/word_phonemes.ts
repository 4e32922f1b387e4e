// Words whose recording is spoken from phoneme input instead of from their letters:
// content/word_phonemes.json maps a word to espeak-ng phoneme names ("a" → "'a"). The synthesiser's
// own reading of these words contradicts the breakdown a child blends ("a" as the letter name,
// "woof" with the long oo), so the recording says what the breakdown teaches. The breakdown check
// compares each breakdown with these phonemes too.
import { readFile } from 'node:fs/promises';

export class WordPhonemesError extends Error {
  override readonly name = 'WordPhonemesError';
}

// Phoneme names are letters, digits and the marks espeak-ng uses (stress ' and ,, length :, @, #, ;).
const PHONEMES = /^[A-Za-z0-9@#:;',&-]+$/;

/** Word → phoneme names. A missing file is no word; a malformed one fails with every problem named. */
export async function readWordPhonemes(path: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new WordPhonemesError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new WordPhonemesError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new WordPhonemesError(`${path} must hold one object: word → phoneme names`);
  const problems = Object.entries(parsed as Record<string, unknown>).flatMap(([word, value]) =>
    typeof value === 'string' && PHONEMES.test(value)
      ? []
      : [`  ${JSON.stringify(word)}: must be espeak-ng phoneme names (letters, digits, ' , : @ # ;)`],
  );
  if (problems.length > 0) throw new WordPhonemesError(`${path}:\n${problems.join('\n')}`);
  return new Map(Object.entries(parsed as Record<string, string>));
}

/** What the synthesiser is given for a word: its phonemes in [[ ]] where it has them, else the word. */
export function speechInput(word: string, phonemes: string | undefined): string {
  // The synthesiser reads a typographic apostrophe as a pause; the plain one joins the word.
  return phonemes === undefined ? word.replaceAll('’', "'") : `[[${phonemes}]]`;
}
