// Exactly these five characters are dropped from a tapped piece of text; apostrophes, colons,
// hyphens and typographic quotes stay, so "Sam's" keeps its apostrophe in the reader.
const PUNCTUATION = ['.', '!', '?', '"', ','] as const;

export function removePunctuation(text: string): string {
  let result = text;
  for (const mark of PUNCTUATION) result = result.split(mark).join('');
  return result;
}
