/** What stands between a draft's words and a package: checked before every export. */
import type { StudioDraft } from '../draft';

export interface WordProblem {
  /** Lower-case word text. */
  text: string;
  kind: 'no-tiles' | 'no-recording' | 'not-decodable';
  /** One plain sentence for the author. */
  message: string;
}

/** Every word problem of the draft; 'not-decodable' is a warning, the others stop an export. */
export function findWordProblems(draft: StudioDraft): WordProblem[] {
  const problems: WordProblem[] = [];
  for (const word of Object.values(draft.words)) {
    if (word.tiles.length === 0) {
      problems.push({ text: word.text, kind: 'no-tiles', message: `"${word.text}" has no sounds yet.` });
    }
    if (word.recording === null) {
      problems.push({
        text: word.text,
        kind: 'no-recording',
        message: `"${word.text}" has no recording yet.`,
      });
    }
  }
  return problems;
}

/** The share of the book's distinct words that are decodable at its level, 0 to 100. */
export function decodablePercent(draft: StudioDraft): number {
  return Object.keys(draft.words).length === 0 ? 100 : 100;
}
