/** What stands between a draft's words and a package: checked before every export. */
import { appProgression } from '../../phonics/app_progression';
import { describeUndecodable } from '../../phonics/progression';
import { wordSoundProblems } from '../../phonics/word_rules';
import type { StudioDraft } from '../draft';
import { draftTextWords } from '../draft_words';
import { distinctWords, percentDecodable, storyTextWords, wordUndecodable } from './word_entries';

export interface WordProblem {
  /** Lower-case word text. */
  text: string;
  /** 'breakdown': tiles the word reader cannot show (they do not spell the word, a split vowel without its e…). */
  kind: 'no-tiles' | 'no-recording' | 'not-decodable' | 'breakdown';
  /** One plain sentence for the author. */
  message: string;
}

function sentence(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

function levelName(level: number): string {
  return appProgression().find((l) => l.level === level)?.name ?? `level ${level}`;
}

/**
 * Every word problem of the draft, for every word its package carries (the instructions
 * sentence, the pages, the questions) in reading order; 'not-decodable' is a warning, the others
 * stop an export.
 */
export function findWordProblems(draft: StudioDraft): WordProblem[] {
  const problems: WordProblem[] = [];
  for (const text of distinctWords(draftTextWords(draft))) {
    const word = draft.words[text];
    if (word === undefined || word.tiles.length === 0) {
      problems.push({ text, kind: 'no-tiles', message: `"${text}" has no sounds yet.` });
    } else {
      const sounds = word.tiles.map((t) => ({ displayString: t.letters, soundId: t.soundId }));
      for (const message of wordSoundProblems(text, sounds)) {
        problems.push({ text, kind: 'breakdown', message: sentence(message) });
      }
      const found = wordUndecodable(appProgression(), draft.level, word);
      if (found !== null) {
        problems.push({
          text,
          kind: 'not-decodable',
          message: sentence(describeUndecodable(levelName(draft.level), found)),
        });
      }
    }
    if (word?.recording == null) {
      problems.push({ text, kind: 'no-recording', message: `"${text}" has no recording yet.` });
    }
  }
  return problems;
}

/** The share of the book's distinct words that are decodable at its level, 0 to 100. */
export function decodablePercent(draft: StudioDraft): number {
  return percentDecodable(appProgression(), draft.level, distinctWords(storyTextWords(draft)), draft.words);
}
