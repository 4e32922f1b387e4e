// The app's own sounds that are not phonics recordings, by asset key (made by
// tools/gen/app_sounds.ts, kept by the service worker with the phonics sounds).

/** The short cheer as the last page of a book is reached. */
export const BOOK_FINISHED_SOUND = 'sounds/book_finished.m4a';
