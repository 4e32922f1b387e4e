/**
 * Writes an unpacked book into the database: one transaction for the book with its series,
 * level, version, questions and pages, and one for its words with their word sounds. Rows are
 * INSERT OR REPLACE on the ids the content carries; the one id made here is a word sound's,
 * computed from its letters and its sound id.
 */
import {
  type LocalDataSource,
  PersistedBook,
  PersistedLevel,
  PersistedPage,
  PersistedQuestion,
  PersistedSeries,
  PersistedVersion,
  PersistedWord,
  PersistedWordSound,
  PersistedWordToWordSound,
} from '../local/persistence';
import type { Book, Version, Word } from '../models';
import { IdsOfAnotherBookError, TitleOfAnotherBookError, type OtherBook } from './install_errors';
import { IncompleteBookError, MissingPicturesError, type PackageLabel } from '../../package/package_errors';

const INT64_MAX = 9223372036854775807n;
const UINT64_MASK = (1n << 64n) - 1n;
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** The texts of all stored words. */
export const STORED_WORD_TEXTS = 'SELECT text FROM Word';

/** FNV-1a, 64 bits, over the digit text: a fixed function, so every device gives a pair one code. */
function fnv1a64(text: string): bigint {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & UINT64_MASK;
  }
  return hash;
}

/**
 * The word-sound code: the decimal values of the UTF-16 code units of the letters, then of the
 * sound id, read as one signed 64-bit integer ("a" with "a" is 9797). Codes of 17 to 19 digits
 * are common ("igh" with "igh" is 105103104105103104), far beyond JavaScript's safe integers,
 * hence `bigint`. Null when there are no digits.
 *
 * Mended: digits that do not fit in 64 bits used to give no code, so the word sound was never
 * stored ("th" with "th(thh)" makes 24 digits: the voiced th of "the" could not exist, nor "ow"
 * with "ow(oa)"). Such a pair now gets a negative code made from a hash of the same digit text,
 * -1 down to -2^63. A digit code is never negative, so it cannot take one of these, and every
 * code that fitted before is unchanged: stored libraries keep their rows. Two pairs with the same
 * digits still share one code, as they always did; the book tools refuse such pairs.
 */
export function getStringCode(displayString: string | null, soundId: string | null): bigint | null {
  let digits = '';
  for (const text of [displayString ?? '', soundId ?? '']) {
    for (let i = 0; i < text.length; i++) digits += String(text.charCodeAt(i));
  }
  if (digits === '') return null;
  const code = BigInt(digits);
  if (code <= INT64_MAX) return code;
  return -(fnv1a64(digits) & INT64_MAX) - 1n;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The ids of `table`'s rows among `ids` that another book holds, with that book. */
async function takenIds(
  local: LocalDataSource,
  table: 'Page' | 'Question',
  ids: readonly number[],
  bookId: number,
): Promise<{ ids: (number | bigint)[]; other: OtherBook } | null> {
  if (ids.length === 0) return null;
  // Only our own table names and placeholders go into the text; the ids are bound.
  const rows = await local.database.rawQuery(
    `SELECT r.id AS id, r.bookId AS bookId, b.title AS title FROM ${table} r LEFT JOIN Book b ON b.id = r.bookId ` +
      `WHERE r.id IN (${placeholders(ids.length)}) AND r.bookId IS NOT ? ORDER BY r.id`,
    [...ids, bookId],
  );
  if (rows.length === 0) return null;
  const owner = rows[0].bookId as number | bigint;
  return {
    ids: rows.filter((row) => row.bookId === owner).map((row) => row.id as number | bigint),
    other: { id: owner, title: (rows[0].title as string | null) ?? null },
  };
}

/**
 * Refuses a book whose rows would overwrite another stored book's: page or question ids that
 * another book holds (rows are written INSERT OR REPLACE on them), a version id another book is
 * recorded with under another number, or the title of another book (the picture folder is
 * named after it). Nothing is written before this has passed.
 */
export async function checkOtherBooksUntouched(
  local: LocalDataSource,
  book: Book,
  recordedVersion: Version | null,
  label: PackageLabel,
): Promise<void> {
  if (book.id === null) return;
  const pageIds = (book.pages ?? []).flatMap((page) => (page.id === null ? [] : [page.id]));
  const questionIds = (book.questions ?? []).flatMap((question) =>
    question.id === null ? [] : [question.id],
  );
  for (const [table, ids, what] of [
    ['Page', pageIds, 'page'],
    ['Question', questionIds, 'question'],
  ] as const) {
    const taken = await takenIds(local, table, ids, book.id);
    if (taken !== null) throw new IdsOfAnotherBookError(label, taken.other, what, taken.ids);
  }
  if (recordedVersion?.id != null) {
    const rows = await local.database.rawQuery(
      'SELECT b.id AS id, b.title AS title, v.number AS number FROM Book b JOIN Version v ON v.id = b.versionId ' +
        'WHERE b.versionId = ? AND b.id IS NOT ? ORDER BY b.id LIMIT 1',
      [recordedVersion.id, book.id],
    );
    // Books that share a version row with the same number (the seeds' version 0) change nothing.
    if (
      rows.length > 0 &&
      BigInt(rows[0].number as number | bigint) !== BigInt(recordedVersion.number ?? -1)
    ) {
      throw new IdsOfAnotherBookError(
        label,
        { id: rows[0].id as number | bigint, title: (rows[0].title as string | null) ?? null },
        'version',
        [recordedVersion.id],
      );
    }
  }
  if (book.title !== null) {
    const rows = await local.database.rawQuery(
      'SELECT id, title FROM Book WHERE title = ? AND id IS NOT ? ORDER BY id LIMIT 1',
      [book.title, book.id],
    );
    if (rows.length > 0)
      throw new TitleOfAnotherBookError(label, {
        id: rows[0].id as number | bigint,
        title: rows[0].title as string,
      });
  }
}

/** Stores the book's own rows in one transaction; completes when it is committed. */
export async function updateBook(
  local: LocalDataSource,
  book: Book,
  coverPath: string,
  pagePaths: readonly string[],
  overwriteVersion: Version | null,
): Promise<void> {
  const { series, level, version } = book;
  if (series === null || level === null || version === null) {
    const missing = [
      series === null && 'series',
      level === null && 'level',
      version === null && 'version',
    ].filter(Boolean);
    throw new IncompleteBookError(book.title, [`it has no ${missing.join(', ')}`]);
  }
  const pages = [...(book.pages ?? [])].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  // Checked before the transaction opens, so a refused book leaves no half-filled batch behind.
  if (pagePaths.length < pages.length)
    throw new MissingPicturesError({ title: book.title }, pages.length, pagePaths.length);

  // Committed rows, which nothing changes meanwhile: asked for together, one wait instead of three.
  const [storedSeries, storedLevel, storedVersion] = await Promise.all([
    series.id === null ? null : local.getSeries(series.id),
    level.id === null ? null : local.getLevel(level.id),
    version.id === null ? null : local.getVersion(version.id),
  ]);

  const batch = local.startTransaction();
  if (storedSeries === null) local.save(new PersistedSeries({ id: series.id, name: series.name }));
  if (storedLevel === null || !storedLevel.imageUrl) {
    local.save(
      new PersistedLevel({
        id: level.id,
        name: level.name,
        sortOrder: level.sortOrder,
        imageUrl: level.coverImageUrl,
        seriesId: series.id,
      }),
    );
  }
  const recorded = overwriteVersion ?? version;
  if (overwriteVersion !== null || storedVersion === null)
    local.save(new PersistedVersion({ id: recorded.id, number: recorded.number }));
  local.save(
    new PersistedBook({
      id: book.id,
      title: book.title,
      imageUrl: coverPath,
      levelId: level.id,
      versionId: recorded.id,
    }),
  );
  (book.questions ?? []).forEach((question, position) => {
    local.save(
      new PersistedQuestion({ id: question.id, text: question.text, bookId: book.id, sortOrder: position }),
    );
  });
  pages.forEach((page, position) => {
    local.save(
      new PersistedPage({
        id: page.id,
        topText: page.topText,
        bottomText: page.bottomText,
        imageUrl: pagePaths[position],
        bookId: book.id,
        sortOrder: page.number,
      }),
    );
  });
  // The stored book is exactly this edition: pages and questions an earlier one had and this
  // one lacks go in the same transaction (their pictures went with the old picture folder).
  for (const [table, ids] of [
    ['Page', pages.map((page) => page.id)],
    ['Question', (book.questions ?? []).map((question) => question.id)],
  ] as const) {
    const kept = ids.filter((id): id is number => id !== null);
    batch.execute(
      kept.length === 0
        ? `DELETE FROM ${table} WHERE bookId = ?`
        : `DELETE FROM ${table} WHERE bookId = ? AND id NOT IN (${placeholders(kept.length)})`,
      [book.id, ...kept],
    );
  }
  await local.endTransaction();
}

/**
 * Stores the words in one transaction. A word already stored keeps the word sounds it was stored
 * with; a word listed twice is stored with its first occurrence.
 */
export async function updateWords(local: LocalDataSource, words: readonly Word[]): Promise<void> {
  // One read of every stored word's text instead of one read per word: each read is a round
  // trip to the database worker, and books share most of their words. It sees committed rows
  // only, as the per-word lookup would, and nothing commits while this runs (the installation
  // queue lets one installation run at a time). The query is a fixed text of our own.
  const stored = new Set((await local.getWords(STORED_WORD_TEXTS)).map((row) => row.text));
  const candidates = words.filter(
    (word, index) => words.findIndex((other) => other.text === word.text) === index,
  );
  const newWords = candidates.filter((word) => !stored.has(word.text));
  // A word already stored is skipped before its sounds are looked at, so only a new one needs them.
  const missingSounds = newWords.find((word) => word.wordSounds === null);
  if (missingSounds !== undefined) {
    throw new IncompleteBookError(null, [`the word "${missingSounds.text ?? ''}" has no word sounds`]);
  }

  // Only words that are not stored get here, and a link is only ever committed in the same
  // transaction as its word's row, which is never removed: a committed link of a word that is
  // not stored cannot exist. So the lookup of the stored link, which could only find nothing,
  // is not made; every word sound of a new word gets its link, a repeated one once per position.
  local.startTransaction();
  for (const word of newWords) {
    local.save(new PersistedWord({ text: word.text }));
    word.wordSounds!.forEach((sound, position) => {
      const code = getStringCode(sound.displayString, sound.soundId);
      if (code === null) return;
      local.save(
        new PersistedWordSound({ id: code, displayString: sound.displayString, soundId: sound.soundId }),
      );
      local.save(
        new PersistedWordToWordSound({ id: null, wordId: word.text, wordSoundId: code, sortOrder: position }),
      );
    });
  }
  await local.endTransaction();
}
