// The texts of the app's own pages, each with the recording that speaks it. The screens show these
// texts and the recording generator speaks them, so what a child hears is what the page says; a
// change of a text here is a change of its recording too (npm run gen:page-speech).

export interface SpokenText {
  /** Exactly as the page shows it. */
  readonly text: string;
  /** The recording's asset key. */
  readonly recording: string;
}

const spoken = (name: string, text: string): SpokenText => ({
  text,
  recording: `assets/speech/speech_${name}.mp3`,
});

export const INSTRUCTIONS_TAP = spoken('tap_a_word', 'Tap on a word to see how it is decoded!');
export const INSTRUCTIONS_TRY = spoken('try_now', 'Try Now:');
export const INSTRUCTIONS_SWIPE = spoken('swipe', 'Swipe to move pages');
export const QUESTIONS_HEADING = spoken('questions_heading', 'Let\u2019s talk about what we have read!');
export const LAST_PAGE_TITLE = spoken('well_done', 'Well Done!');
export const LAST_PAGE_SUBTITLE = spoken('book_finished', 'This book is finished');
export const LAST_PAGE_BUTTON = spoken('read_another_book', 'READ ANOTHER BOOK');

/** Every spoken text, for the generator and the checks of the assets. */
export const SPOKEN_TEXTS: readonly SpokenText[] = [
  INSTRUCTIONS_TAP,
  INSTRUCTIONS_TRY,
  INSTRUCTIONS_SWIPE,
  QUESTIONS_HEADING,
  LAST_PAGE_TITLE,
  LAST_PAGE_SUBTITLE,
  LAST_PAGE_BUTTON,
];
