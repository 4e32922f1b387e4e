// The punctuation rule belongs to the package format, which the book tools share.
export { removePunctuation } from '../package/punctuation';
