// The phonics progression and what it says of a word: the graphemes each level teaches (written
// once, in content/progression.json) and whether a word's breakdown is read from the graphemes its
// level and the levels before have taught, or is a tricky word of one of them. The book tools'
// validator and the studio judge words by these same rules.

export class ProgressionError extends Error {
  override readonly name = 'ProgressionError';
}

export interface ProgressionLevel {
  /** The level id books carry. */
  level: number;
  name: string;
  /** Sound ids taught with their own letters (the vowel letter of a split id, the letters before "("). */
  sounds: string[];
  /** [letters, sound id] pairs taught with other letters: ss for s, s for z, oo for ooo. */
  spellings: [string, string][];
  /** Words allowed before their graphemes are taught, in lower case. */
  tricky: string[];
}

export type Progression = readonly ProgressionLevel[];

/** The letters a sound id is written with: "a_e" → "a", "th(thh)" → "th", "sh" → "sh". */
export function lettersOf(soundId: string): string {
  const split = /^([a-z])_[a-z]$/.exec(soundId);
  if (split) return split[1];
  const paren = soundId.indexOf('(');
  return paren > 0 ? soundId.slice(0, paren) : soundId;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export function parseProgression(json: unknown, file = 'progression.json'): Progression {
  const levels = (json as { levels?: unknown } | null)?.levels;
  if (!Array.isArray(levels) || levels.length === 0)
    throw new ProgressionError(`${file} must hold "levels", a list of levels`);
  return levels.map((raw: unknown, i) => {
    const l = (raw ?? {}) as Record<string, unknown>;
    const spellings = l.spellings ?? [];
    const valid =
      Number.isSafeInteger(l.level) &&
      typeof l.name === 'string' &&
      isStringList(l.sounds) &&
      isStringList(l.tricky) &&
      Array.isArray(spellings) &&
      spellings.every((s) => isStringList(s) && s.length === 2);
    if (!valid)
      throw new ProgressionError(
        `${file}: level ${i + 1} needs "level" (a number), "name", "sounds" and "tricky" (lists of texts) and "spellings" ([letters, sound id] pairs)`,
      );
    return {
      level: l.level as number,
      name: l.name as string,
      sounds: l.sounds as string[],
      spellings: spellings as [string, string][],
      tricky: (l.tricky as string[]).map((t) => t.toLowerCase()),
    };
  });
}

/** A word sound as [letters shown, sound id]; an empty id is a silent letter. */
export type Pair = readonly [string, string];

/** The level that first teaches `letters` with `soundId`, or undefined when none does. */
function teachingLevel(progression: Progression, [letters, soundId]: Pair): ProgressionLevel | undefined {
  return progression.find(
    (level) =>
      (level.sounds.includes(soundId) && lettersOf(soundId) === letters) ||
      level.spellings.some(([l, id]) => l === letters && id === soundId),
  );
}

export interface Undecodable {
  word: string;
  /** The graphemes not taught by the book's level, with the level that teaches each, if any. */
  graphemes: { letters: string; soundId: string; taughtAt: string | null }[];
}

/**
 * Why `word` is not decodable at `levelId`, or null when it is. A silent letter belongs to the
 * split vowel before it, which is checked on its own.
 */
export function undecodable(
  progression: Progression,
  levelId: number,
  word: string,
  pairs: readonly Pair[],
): Undecodable | null {
  const reached = progression.filter((l) => l.level <= levelId);
  if (reached.some((l) => l.tricky.includes(word))) return null;
  const graphemes = pairs
    .filter(([, id]) => id !== '')
    .filter((pair) => {
      const at = teachingLevel(progression, pair);
      return at === undefined || at.level > levelId;
    })
    .map((pair) => ({
      letters: pair[0],
      soundId: pair[1],
      taughtAt: teachingLevel(progression, pair)?.name ?? null,
    }));
  return graphemes.length === 0 ? null : { word, graphemes };
}

export interface BookDecodability {
  /** The book's distinct words, in first-use order. */
  words: string[];
  undecodable: Undecodable[];
}

/** Every distinct word of the book's pages, checked against the book's level. */
export function bookDecodability(
  progression: Progression,
  levelId: number,
  pageWords: readonly string[],
  breakdowns: ReadonlyMap<string, readonly Pair[]>,
): BookDecodability {
  const words = [...new Set(pageWords)];
  const found = words.flatMap((word) => {
    const result = undecodable(progression, levelId, word, breakdowns.get(word) ?? []);
    return result === null ? [] : [result];
  });
  return { words, undecodable: found };
}

export function describeUndecodable(levelName: string, found: Undecodable): string {
  const graphemes = found.graphemes
    .map(
      (g) =>
        `"${g.letters}" (${g.soundId}), ${g.taughtAt === null ? 'taught at no level' : `not taught until ${g.taughtAt}`}`,
    )
    .join('; ');
  return `the word "${found.word}" is not decodable at ${levelName}: ${graphemes}`;
}
