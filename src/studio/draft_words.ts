/** The words of a draft's text, split the way the book screen splits what it draws. */
import { SAMPLE_SENTENCE } from '../helpers/sample_sentence';
import { wordsOfText } from '../package/text_words';
import type { StudioDraft } from './draft';

/**
 * Every word of the draft in reading order, repeats included: the instructions page's sentence
 * (every book opens on it, so every package carries its words), then each page's top and
 * bottom text, then the questions.
 */
export function draftTextWords(draft: StudioDraft): string[] {
  return [
    ...wordsOfText(SAMPLE_SENTENCE),
    ...draft.pages.flatMap((page) => [...wordsOfText(page.topText), ...wordsOfText(page.bottomText)]),
    ...draft.questions.flatMap(wordsOfText),
  ];
}

/** The distinct words in lower case, in order of first appearance: the package's word list. */
export function distinctWords(textWords: readonly string[]): string[] {
  return [...new Set(textWords.map((word) => word.toLowerCase()))];
}
