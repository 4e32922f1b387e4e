// Compares a word's breakdown with how the word is spoken: the phonemes of espeak-ng's en-gb voice
// (its ASCII names, as `espeak-ng -v en-gb -q -x` prints them), or the phoneme input its recording is
// made from. A breakdown fits when the phonemes can be cut, in order, into one piece per word
// sound, each piece a way of saying that sound id. A child who blends the sounds the reader plays
// then arrives at the word the recording says.
import type { WordDictionary } from './source';

/**
 * The ways of saying each sound id, in espeak-ng's phoneme names. Where British speech varies or
 * weakens a sound, the variants a teacher accepts for it are listed: an unstressed a, e or o as a
 * schwa (snowman, garden, kitchen: children blend the short vowel and say the word), unstressed
 * e and i as I2 (blanket), n as ng before k (thank), the long bath vowel aa for a (fast), a final
 * y as I (jelly), the r-less endings of ar, or and er (A@, O@, o@, @).
 */
const SAY: Record<string, readonly string[]> = {
  a: ['a', 'aa', '@'],
  e: ['E', 'I2', 'I', '@'],
  i: ['I', 'I2', 'i'],
  o: ['0', '@'],
  'o(ooo)': ['u:'],
  u: ['V', '@', 'a#'],
  ai: ['eI'],
  a_e: ['eI'],
  ay: ['eI'],
  ee: ['i:', 'i'],
  ea: ['i:'],
  e_e: ['i:'],
  'y(ee)': ['i', 'i:', 'I'],
  ie: ['aI'],
  i_e: ['aI'],
  igh: ['aI'],
  oa: ['oU', '@U'],
  o_e: ['oU', '@U'],
  oe: ['oU', '@U'],
  'ow(oa)': ['oU', '@U'],
  oo: ['U'],
  ooo: ['u:'],
  ue: ['ju:', 'u:'],
  u_e: ['ju:', 'u:'],
  ew: ['ju:', 'u:'],
  ar: ['A:', 'A@'],
  or: ['O:', 'O@', 'o@'],
  aw: ['O:', 'O@', 'o@'],
  al: ['O:', 'O@', 'o@'],
  au: ['O:', 'O@', 'o@'],
  er: ['3:', '@', '3'],
  ir: ['3:'],
  ur: ['3:'],
  ou: ['aU'],
  'ow(ou)': ['aU'],
  oi: ['OI'],
  oy: ['OI'],
  ear: ['i@', 'I@', 'i@3'],
  air: ['e@', 'e@3'],
  ure: ['U@', 'jU@'],
  s: ['s'],
  'c(s)': ['s'],
  z: ['z'],
  t: ['t'],
  p: ['p'],
  n: ['n', 'N'],
  nn: ['n'],
  m: ['m'],
  mm: ['m'],
  d: ['d'],
  g: ['g'],
  c: ['k'],
  k: ['k'],
  ck: ['k'],
  h: ['h'],
  r: ['r'],
  b: ['b'],
  f: ['f'],
  ff: ['f'],
  ph: ['f'],
  l: ['l', '@L'],
  ll: ['l', '@L'],
  j: ['dZ'],
  'g(j)': ['dZ'],
  v: ['v'],
  w: ['w'],
  wh: ['w'],
  x: ['ks', 'gz'],
  y: ['j'],
  qu: ['kw'],
  ch: ['tS'],
  tch: ['tS'],
  sh: ['S'],
  th: ['T'],
  'th(thh)': ['D'],
  ng: ['N', 'Ng'],
  // A silent letter (the e of a split vowel) says nothing.
  '': [''],
};

/** The ways of saying a sound id; [] for an id this check does not know. */
export function waysOfSaying(soundId: string): readonly string[] {
  return SAY[soundId] ?? [];
}

/** Drops what does not change the sounds: stress and syllable marks, spaces, word joins. */
export function normalisePhonemes(phonemes: string): string {
  return phonemes.replace(/[',%=_|\s-]/g, '').replace(/^\[\[|\]\]$/g, '');
}

/** Whether `phonemes` (normalised) can be cut into one way of saying each sound id, in order. */
export function fitsBreakdown(soundIds: readonly string[], phonemes: string): boolean {
  const failed = new Set<string>();
  const fits = (sound: number, at: number): boolean => {
    if (sound === soundIds.length) return at === phonemes.length;
    const key = `${sound}:${at}`;
    if (failed.has(key)) return false;
    for (const way of waysOfSaying(soundIds[sound])) {
      if (phonemes.startsWith(way, at) && fits(sound + 1, at + way.length)) return true;
    }
    failed.add(key);
    return false;
  };
  return fits(0, 0);
}

export interface BreakdownMismatch {
  word: string;
  /** The breakdown as letters/id pairs, for the report. */
  breakdown: string;
  phonemes: string;
}

/**
 * The words whose breakdown does not fit their phonemes. `spoken` gives each word's phonemes:
 * the phoneme input of its recording where it has one, else the synthesiser's reading.
 */
export function breakdownMismatches(
  dictionary: WordDictionary,
  spoken: ReadonlyMap<string, string>,
): BreakdownMismatch[] {
  const mismatches: BreakdownMismatch[] = [];
  for (const [word, pairs] of dictionary) {
    const phonemes = spoken.get(word);
    if (phonemes === undefined) continue;
    if (
      fitsBreakdown(
        pairs.map(([, id]) => id),
        normalisePhonemes(phonemes),
      )
    )
      continue;
    mismatches.push({
      word,
      breakdown: pairs.map(([letters, id]) => `${letters}/${id}`).join(' '),
      phonemes,
    });
  }
  return mismatches;
}
