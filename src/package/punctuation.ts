// Exactly these five characters are dropped from a tapped piece of text; apostrophes, colons,
// hyphens and typographic quotes stay, so "Sam's" keeps its apostrophe in the reader. The book
// tools use the same marks, so that no word of a package is kept out of the reader's reach.
export const PUNCTUATION_MARKS = ['.', '!', '?', '"', ','] as const;

export function removePunctuation(text: string): string {
  let result = text;
  for (const mark of PUNCTUATION_MARKS) result = result.split(mark).join('');
  return result;
}

/** True when the text holds a mark that `removePunctuation` would drop. */
export function hasPunctuation(text: string): boolean {
  return PUNCTUATION_MARKS.some((mark) => text.includes(mark));
}
