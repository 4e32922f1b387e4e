// The instructions page's sample sentence: two characters of the stories joined by "and". Every book
// package carries these three words, so the sentence is tappable whichever book is open.
export const SAMPLE_SENTENCE = 'Sam and Pip';
