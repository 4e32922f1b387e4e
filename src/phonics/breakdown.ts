// A first breakdown of a word the library does not know, from the graphemes the progression
// teaches: at each letter the longest grapheme that matches, a split vowel (a_e in cake) where a
// vowel, one consonant and an e end the word. It is a proposal for an adult to check, so where
// English spelling is ambiguous it takes the reading a child meets first and leaves the rest to
// the author's edits.
import { lettersOf, type Pair, type Progression } from './progression';

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
const SPLIT_ID = /^([a-z])_e$/;

// The voiced th (then, this) is the th of the little words that point and join; every other
// th (thin, three, path) is unvoiced. A closed list, since no letter pattern tells them apart.
const VOICED_TH_WORDS = new Set([
  'the', 'this', 'that', 'these', 'those', 'then', 'than', 'them', 'they', 'their', 'theirs',
  'there', 'though', 'thus', 'with', 'without', 'other', 'mother', 'father', 'brother',
]); // prettier-ignore

interface Grapheme {
  letters: string;
  soundId: string;
}

/** Every grapheme of the progression, each spelling once, in the order the levels teach them. */
function graphemesOf(progression: Progression): Map<string, Grapheme[]> {
  const byLetters = new Map<string, Grapheme[]>();
  const add = (letters: string, soundId: string) => {
    const list = byLetters.get(letters) ?? [];
    if (!list.some((g) => g.soundId === soundId)) list.push({ letters, soundId });
    byLetters.set(letters, list);
  };
  // A level's own sounds come before its other spellings, so "a" is first the a of cat and only
  // then the u of about.
  for (const level of progression) {
    for (const id of level.sounds) if (!SPLIT_ID.test(id)) add(lettersOf(id), id);
  }
  for (const level of progression) for (const [letters, id] of level.spellings) add(letters, id);
  return byLetters;
}

function splitIds(progression: Progression): Set<string> {
  return new Set(progression.flatMap((level) => level.sounds.filter((id) => SPLIT_ID.test(id))));
}

/** The sound id of `letters` at `at` in `word` when the letters alone are ambiguous. */
function chooseSoundId(word: string, at: number, candidates: readonly Grapheme[]): string {
  const letters = candidates[0].letters;
  const ids = new Set(candidates.map((g) => g.soundId));
  const next = word[at + letters.length] ?? '';
  const end = at + letters.length === word.length;
  if (letters === 'th' && ids.has('th(thh)') && VOICED_TH_WORDS.has(word)) return 'th(thh)';
  // A soft c or g before e, i or y (mice, city, huge); g keeps its hard sound in get, give, big.
  if (letters === 'c' && ids.has('c(s)') && /[eiy]/.test(next)) return 'c(s)';
  if (letters === 'g' && ids.has('g(j)') && next === 'e' && at + 2 === word.length) return 'g(j)';
  // A final y after a consonant in a longer word says ee (happy, funny).
  if (letters === 'y' && ids.has('y(ee)') && end && word.length > 2 && !VOWELS.has(word[at - 1]))
    return 'y(ee)';
  // A plural or verb s after a voiced consonant says z (dogs, runs).
  if (letters === 's' && ids.has('z') && end && word.length >= 4 && /[bdglmnrv]/.test(word[at - 1]))
    return 'z';
  return candidates[0].soundId;
}

/**
 * Whether the vowel at `at` starts a split vowel: one consonant, then an e that ends the word or
 * is followed only by s or d (cake, bakes, named).
 */
function isSplitVowel(word: string, at: number, splits: ReadonlySet<string>): boolean {
  const vowel = word[at];
  if (!VOWELS.has(vowel) || !splits.has(`${vowel}_e`)) return false;
  const between = word[at + 1];
  if (between === undefined || VOWELS.has(between) || 'wxy'.includes(between)) return false;
  if (word[at + 2] !== 'e') return false;
  const rest = word.slice(at + 3);
  return rest === '' || rest === 's' || rest === 'd';
}

/**
 * A breakdown of `word` (any case; apostrophes are passed over, as the reader does) as
 * [letters, sound id] pairs. A letter that no grapheme of the progression spells gets a tile of
 * its own with the letter as its id, so the author sees it and the check names it.
 */
export function proposeBreakdown(progression: Progression, word: string): Pair[] {
  const text = word.toLowerCase().replaceAll("'", '');
  const graphemes = graphemesOf(progression);
  const splits = splitIds(progression);
  const longest = Math.max(...[...graphemes.keys()].map((letters) => letters.length));
  const pairs: Pair[] = [];
  let at = 0;
  while (at < text.length) {
    let length = Math.min(longest, text.length - at);
    while (length > 1 && !graphemes.has(text.slice(at, at + length))) length -= 1;
    const letters = text.slice(at, at + length);
    const candidates = graphemes.get(letters);
    if (length === 1 && isSplitVowel(text, at, splits)) {
      const vowel = text[at];
      const between = text[at + 1];
      const middle = graphemes.get(between);
      pairs.push([vowel, `${vowel}_e`]);
      pairs.push([between, middle ? chooseSoundId(text, at + 1, middle) : between]);
      pairs.push(['e', '']);
      at += 3;
      continue;
    }
    pairs.push([letters, candidates ? chooseSoundId(text, at, candidates) : letters]);
    at += length;
  }
  return pairs;
}
