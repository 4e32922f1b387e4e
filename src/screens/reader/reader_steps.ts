// The word reader's visible sequence, computed up front as a pure function of the word and its
// word sounds. The reader's letter counter advances once per drawing of the tiles; rather than
// mutate it while rendering (React may render any number of times), every drawing is worked out
// here once and the reader only keeps the number of the step it is on.

/** What the reader needs of a word sound: the letters as shown and the id of their sound. */
export interface StepSound {
  readonly displayString?: string | null;
  readonly soundId?: string | null;
}

export type ReaderStep =
  | {
      readonly kind: 'sound';
      /** Number of the word sound whose recording plays during this step. */
      readonly soundIndex: number;
      readonly soundId: string;
      /** Highlighted tile positions, in the order they were added (the order decides the box shapes). */
      readonly highlight: readonly number[];
    }
  | {
      readonly kind: 'word';
      readonly soundIndex: number;
      readonly highlight: readonly number[];
    };

function isSilent(sound: StepSound): boolean {
  return sound.soundId == null || sound.soundId === '';
}

/**
 * Every drawing of the tiles from one start (the opening, or a reset) to the word's own
 * recording. The last step is always the word step; sound steps come before it, one per word
 * sound that has a sound id. Silent word sounds are passed over between drawings and move the
 * letter counter on by one, which is how the silent e of a split sound keeps its place.
 */
export function readerSteps(text: string, sounds: readonly StepSound[] | null | undefined): ReaderStep[] {
  const list = sounds ?? [];
  const count = list.length;
  const chars = Array.from(text);
  let soundIndex = 0;
  let letterIndex = 0;

  const passSilent = () => {
    while (soundIndex < count && isSilent(list[soundIndex])) {
      letterIndex += 1;
      soundIndex += 1;
    }
  };

  // One drawing: the highlight set of the current sound, advancing the letter counter as the
  // tiles are drawn.
  const draw = (): number[] => {
    const set: number[] = [];
    const add = (position: number) => {
      if (!set.includes(position)) set.push(position);
    };
    if (soundIndex < count) {
      if (letterIndex >= 0 && letterIndex < chars.length && chars[letterIndex] === "'") letterIndex += 1;
      add(letterIndex);
      // A two-letter sound lights both of its tiles. A longer one (igh) lights all of its
      // letters too and moves the counter past them: stopping at its first letter would leave
      // every later sound of the word one or more tiles behind its letters.
      const length = Array.from(list[soundIndex].displayString ?? '').length;
      for (let extra = 1; extra < length; extra += 1) {
        letterIndex += 1;
        add(letterIndex);
      }
      const afterNext = list[soundIndex + 2];
      if (afterNext !== undefined && isSilent(afterNext)) add(letterIndex + 2);
    }
    letterIndex += 1;
    return set;
  };

  const steps: ReaderStep[] = [];
  passSilent();
  for (;;) {
    const highlight = draw();
    if (soundIndex >= count) {
      steps.push({ kind: 'word', soundIndex, highlight });
      return steps;
    }
    steps.push({ kind: 'sound', soundIndex, soundId: list[soundIndex].soundId as string, highlight });
    soundIndex += 1;
    passSilent();
  }
}

export type TileShape = 'plain' | 'all' | 'onlyLeft' | 'onlyRight' | 'middle';

/**
 * The box of the tile at a position for a highlight set: not highlighted ('plain'), fully
 * rounded ('all'), or a piece of a box over several tiles. A set whose second position follows
 * its first draws the first tile rounded on the left and the others rounded on the right, so a
 * two-letter sound reads as one box; a split sound (a and e of cake) stays two separate boxes.
 * The inner tiles of a sound of three or more letters are square on both sides ('middle').
 */
export function tileShape(highlight: readonly number[], position: number): TileShape {
  if (!highlight.includes(position)) return 'plain';
  if (highlight.length === 1) return 'all';
  const first = highlight[0];
  if (highlight[1] !== first + 1) return 'all';
  if (position === first) return 'onlyLeft';
  let runEnd = 1;
  while (runEnd + 1 < highlight.length && highlight[runEnd + 1] === highlight[runEnd] + 1) runEnd += 1;
  const index = highlight.indexOf(position);
  return index < runEnd ? 'middle' : 'onlyRight';
}
