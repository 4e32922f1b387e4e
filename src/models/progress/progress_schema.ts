/**
 * The reading progress's tables: a database file of its own beside the library, so that nothing
 * the library goes through (a schema upgrade that drops its tables, a catalogue update, a new
 * edition of a book) can touch what the child has done. Its schema version counts on its own.
 *
 * Unlike the library, whose content can always be installed again, progress cannot be fetched
 * back from anywhere: a later version of these tables must be reached by steps that keep the
 * rows (`PROGRESS_UPGRADES`), never by dropping them.
 */

export const PROGRESS_DATABASE_NAME = 'reading_progress.db';

/**
 * A star is keyed by the book's id: the id is what the content gives a book for its whole life.
 * A new edition keeps it (it replaces the book of that id) while its title, pictures and version
 * may all change, and a library emptied by a schema upgrade gets the same ids back from the seed
 * packages and the catalogue. A star whose book has left the library is kept, counted nowhere and
 * shown nowhere: the book may come back (an upgrade reseeds the library; a parent may add it
 * again from a file), and then its star is there again.
 */
const CREATE_FINISHED_BOOK =
  'CREATE TABLE FinishedBook (' +
  'bookId INTEGER PRIMARY KEY, ' +
  'firstFinishedAt INTEGER NOT NULL, ' +
  'lastFinishedAt INTEGER NOT NULL, ' +
  'timesFinished INTEGER NOT NULL)';

/**
 * One opening of the word reader, from the "word_played" event the reader logs as it closes:
 * the word in lower case, how often its whole recording was started, the sounds it was shown
 * with (a JSON list of `HeardSound`, as the dictionary had them then) and when (ms since 1970).
 */
const CREATE_WORD_PLAYED =
  'CREATE TABLE WordPlayed (' +
  'id INTEGER PRIMARY KEY, ' +
  'word TEXT NOT NULL, ' +
  'playedCount INTEGER NOT NULL, ' +
  'sounds TEXT NOT NULL, ' +
  'at INTEGER NOT NULL)';

const CREATE_WORD_PLAYED_AT = 'CREATE INDEX WordPlayed_at ON WordPlayed (at)';

export const PROGRESS_CREATE_STATEMENTS: readonly string[] = [
  CREATE_FINISHED_BOOK,
  CREATE_WORD_PLAYED,
  CREATE_WORD_PLAYED_AT,
];

/**
 * The steps from each older version to the next: the statements that take a file of version
 * `n` to version `n + 1`, keeping its rows. Empty while version 1 is the only one.
 */
export const PROGRESS_UPGRADES: Readonly<Record<number, readonly string[]>> = {};

export const PROGRESS_DATABASE_VERSION = 1;

/** The tables "Forget progress" empties: every one of them. */
export const PROGRESS_TABLES: readonly string[] = ['FinishedBook', 'WordPlayed'];
