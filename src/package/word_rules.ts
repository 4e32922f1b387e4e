// What makes a word's breakdown wrong for the word reader. The reader draws one tile per letter
// and walks a letter counter along them: past all the letters of a word sound (one, two, or
// three of igh), one more for a silent sound, and it lights the letter two places on together
// with a sound whose next-but-one sound is silent (the e of a split vowel). A breakdown that does
// not fit those steps lights up the wrong letters, so each rule below is one way of falling out
// of step; a breakdown the store cannot keep (two pairs under one code) loses letters or sounds
// on the way.
import { soundFiles } from '../helpers/constants';
import { getStringCode } from '../models/install/book_store';

export interface SoundPart {
  displayString: string | null;
  soundId: string | null;
}

const SPLIT_ID = /^([a-z])_([a-z])$/;

function isSilent(sound: SoundPart): boolean {
  return sound.soundId === null || sound.soundId === '';
}

/**
 * Word sounds are stored once per code, and different pairs can make the same digits ("o" with
 * "ooo" and "oo" with "oo" both give twelve 1s; a long pair's hashed code follows its digits):
 * whichever is stored last replaces the other in every word that uses it. Reports each such pair
 * once.
 */
export interface SoundCodeClash {
  message: string;
  /** The pair it clashes with came from the same owner (package). */
  sameOwner: boolean;
}

export class SoundCodeRegistry {
  private readonly byCode = new Map<
    bigint,
    { letters: string; soundId: string; word: string; owner: string }
  >();

  /** A clash when the pair makes the code of another pair seen before, else null. */
  add(sound: SoundPart, word: string, owner = ''): SoundCodeClash | null {
    const letters = sound.displayString ?? '';
    const soundId = sound.soundId ?? '';
    const code = getStringCode(letters, soundId);
    if (code === null) return null;
    const earlier = this.byCode.get(code);
    if (earlier === undefined) {
      this.byCode.set(code, { letters, soundId, word, owner });
      return null;
    }
    if (earlier.letters === letters && earlier.soundId === soundId) return null;
    const from = earlier.owner === '' || earlier.owner === owner ? '' : ` in ${earlier.owner}`;
    return {
      message: `the word sound "${letters}" (${soundId || 'silent'}) of "${word}" is stored under the same code as "${earlier.letters}" (${earlier.soundId || 'silent'}) of "${earlier.word}"${from}, so one of the two words would be shown with the other's sound`,
      sameOwner: earlier.owner === owner,
    };
  }
}

/** Every way in which `sounds` is not a breakdown of `text` that the reader can show; [] when it is. */
export function wordSoundProblems(text: string, sounds: readonly SoundPart[]): string[] {
  const problems: string[] = [];
  const say = (message: string) => problems.push(`the word "${text}": ${message}`);
  if (sounds.length === 0) {
    say('it has no word sounds');
    return problems;
  }
  const shown = (i: number) => sounds[i].displayString ?? '';
  sounds.forEach((sound, i) => {
    const letters = shown(i);
    const place = `word sound ${i + 1}${letters === '' ? '' : ` ("${letters}")`}`;
    if (letters === '') {
      say(`${place} shows no letters`);
      return;
    }
    if (sound.soundId !== null && sound.soundId !== '' && !soundFiles().has(sound.soundId)) {
      say(`${place} has the sound id "${sound.soundId}", which has no recording`);
    }
    const split = SPLIT_ID.exec(sound.soundId ?? '');
    if (split) {
      const [, first, last] = split;
      if (letters !== first)
        say(`${place} must show only "${first}", the first letter of "${sound.soundId}"`);
      const tail = sounds[i + 2];
      if (tail === undefined || !isSilent(tail) || tail.displayString !== last) {
        say(
          `the split sound "${sound.soundId}" needs a silent "${last}" (empty sound id) two word sounds later`,
        );
      }
      const between = sounds[i + 1];
      if (between !== undefined && shown(i + 1).length !== 1) {
        say(`the split sound "${sound.soundId}" must have exactly one letter between its two parts`);
      }
    }
    if (isSilent(sound)) {
      if (letters.length !== 1) say(`${place} is silent, and a silent word sound must be one letter`);
      const before = sounds[i - 2];
      if (before !== undefined && !SPLIT_ID.test(before.soundId ?? '')) {
        say(
          `${place} is silent but does not end a split sound, so the reader would light it up with "${shown(i - 2)}"`,
        );
      }
    }
  });
  // The reader passes over apostrophes, so "it's" is spelled by i, t, s.
  const spelled = sounds.map((_, i) => shown(i)).join('');
  if (spelled !== text.replaceAll("'", '')) say(`its word sounds spell "${spelled}"`);
  return problems;
}
