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
import { IncompleteBookError, MissingPicturesError } from './package_errors';

const INT64_MAX = 9223372036854775807n;

/**
 * The word-sound code: the decimal values of the UTF-16 code units of the letters, then of the
 * sound id, read as one signed 64-bit integer ("a" with "a" is 9797). Codes of 17 to 19 digits
 * are common ("igh" with "igh" is 105103104105103104), far beyond JavaScript's safe integers,
 * hence `bigint`. Null when there are no digits or they do not fit in 64 bits; such a word
 * sound is not stored.
 */
export function getStringCode(displayString: string | null, soundId: string | null): bigint | null {
  let digits = '';
  for (const text of [displayString ?? '', soundId ?? '']) {
    for (let i = 0; i < text.length; i++) digits += String(text.charCodeAt(i));
  }
  if (digits === '') return null;
  const code = BigInt(digits);
  return code > INT64_MAX ? null : code;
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

  const storedSeries = series.id === null ? null : await local.getSeries(series.id);
  const storedLevel = level.id === null ? null : await local.getLevel(level.id);
  const storedVersion = version.id === null ? null : await local.getVersion(version.id);

  local.startTransaction();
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
  await local.endTransaction();
}

/**
 * Stores the words in one transaction. A word already stored keeps the word sounds it was stored
 * with; a word listed twice is stored with its first occurrence.
 */
export async function updateWords(local: LocalDataSource, words: readonly Word[]): Promise<void> {
  // The reads see committed rows only, which nothing changes while the transaction is open (the
  // installation queue lets one installation run at a time), so they are sent all at once
  // rather than one round trip to the database worker after another.
  const candidates = words.filter(
    (word, index) => words.findIndex((other) => other.text === word.text) === index,
  );
  const stored = await Promise.all(
    candidates.map((word) => (word.text === null ? null : local.getWord(word.text))),
  );
  const newWords = candidates.filter((_, index) => stored[index] === null);
  // A word already stored is skipped before its sounds are looked at, so only a new one needs them.
  const missingSounds = newWords.find((word) => word.wordSounds === null);
  if (missingSounds !== undefined) {
    throw new IncompleteBookError(null, [`the word "${missingSounds.text ?? ''}" has no word sounds`]);
  }
  const links = await Promise.all(
    newWords.map((word) =>
      Promise.all(
        word.wordSounds!.map((sound) => {
          const code = getStringCode(sound.displayString, sound.soundId);
          return code === null || word.text === null ? null : local.getWordToWordSound(word.text, code);
        }),
      ),
    ),
  );

  local.startTransaction();
  newWords.forEach((word, wordIndex) => {
    local.save(new PersistedWord({ text: word.text }));
    word.wordSounds!.forEach((sound, position) => {
      const code = getStringCode(sound.displayString, sound.soundId);
      if (code === null) return;
      local.save(
        new PersistedWordSound({ id: code, displayString: sound.displayString, soundId: sound.soundId }),
      );
      if (links[wordIndex][position] === null) {
        local.save(
          new PersistedWordToWordSound({
            id: null,
            wordId: word.text,
            wordSoundId: code,
            sortOrder: position,
          }),
        );
      }
    });
  });
  await local.endTransaction();
}
