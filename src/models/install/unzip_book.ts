/**
 * Installs one book package: its pictures into the folder named after the book's title, its
 * recordings into the shared recordings folder, its rows into the database. Every caller goes
 * through the app's one installation queue.
 *
 * A broken package changes nothing: everything that could stop the book from being stored whole
 * (the archive, the document, the title, the pictures, the rows the database would refuse) is
 * checked before the first file is written, and the pictures already installed under the same
 * title are only replaced once the new ones are all written, and put back when the book's rows
 * cannot be committed. The recordings, too, are only written once the document has passed.
 */
import type { DocumentsDirectory } from '../../platform/documents';
import type { JsonLoader } from '../local/loaders';
import type { LocalDataSource } from '../local/persistence';
import type { Book, Version, Word } from '../models';
import { checkOtherBooksUntouched } from './book_store';
import { InstallationJournal } from './installation_journal';
import { type HoldWork, installationQueue } from './installation_queue';
import { DOCUMENT_SCRATCH_FILE } from '../../package/layout';
import { InstallStorageError, PackageError, type PackageLabel } from '../../package/package_errors';
import {
  checkBookForInstall,
  decodeDocument,
  type PackageContents,
  planPictures,
  readBookDocument,
  readPackage,
  type PackageEntry,
} from '../../package/package_reader';
import { type PictureReplacement, recoverInterruptedInstall } from './picture_store';
import { removeLeftoverWrites } from './word_audio';

export interface UnzipBookOptions {
  /** Recorded in place of the document's own version (the seeding passes id 0, number 0). */
  overwriteVersion?: Version | null;
  /** The package's file name or address, used in error messages. */
  packageName?: string;
  /**
   * False when the caller can install the same package again after an interruption without the
   * journal's copy: the seeding, whose packages come with the app and which installs again every
   * seed book not stored whole. Every other installation is journaled.
   */
  journal?: boolean;
  /**
   * Told after each of the installation's `INSTALL_STEPS` steps (how many are done), so a
   * screen can show how far one book has got; the last report comes once its words are stored.
   */
  onStep?: (done: number) => void;
}

/**
 * The steps an installation reports: the package read, its document checked, its pictures
 * saved, its rows committed, its words stored. The recordings are written after it resolves.
 */
export const INSTALL_STEPS = 5;

/** The repository's side of an installation: its stores and its installation steps. */
export interface PackageInstaller {
  readonly local: LocalDataSource;
  readonly documents: DocumentsDirectory;
  readonly jsonLoader: JsonLoader;
  _saveImages(title: string, pictures: readonly PackageEntry[]): Promise<PictureReplacement>;
  _saveWordAudioFiles(recordings: readonly PackageEntry[], label?: PackageLabel): Promise<void>;
  _updateBook(
    book: Book,
    coverPath: string,
    pagePaths: readonly string[],
    overwriteVersion: Version | null,
  ): Promise<void>;
  _updateWords(words: readonly Word[]): Promise<void>;
}

const journals = new WeakMap<DocumentsDirectory, InstallationJournal>();

/** The journal of the installations into `documents`. */
export function journalOf(documents: DocumentsDirectory): InstallationJournal {
  let journal = journals.get(documents);
  if (!journal) {
    journal = new InstallationJournal(documents);
    journals.set(documents, journal);
  }
  return journal;
}

export function unzipBook(
  installer: PackageInstaller,
  bytes: Uint8Array,
  options: UnzipBookOptions = {},
): Promise<void> {
  return installationQueue.run((hold) => journaled(installer, bytes, options, hold));
}

/**
 * Installs again, one after another on the installation queue, every installation that a
 * previous run of the app began and did not finish. One that fails now is reported and let go:
 * it is not tried a third time.
 */
export async function finishInterruptedInstallations(
  installer: PackageInstaller,
  report: (error: unknown) => void = (error) => console.error(error),
): Promise<number> {
  const journal = journalOf(installer.documents);
  // An installation cut short before its journal entry was whole never began, but it may have
  // left its document in the scratch file, which it writes while the entry is being written.
  // Looked for first: a start with nothing to mend queues nothing.
  const scratch = `${installer.documents.root}/${DOCUMENT_SCRATCH_FILE}`;
  if (await installer.documents.exists(scratch).catch(() => false))
    await installationQueue.run(() => installer.documents.deleteFile(scratch)).catch(report);
  const entries = await journal.unfinished();
  // A write cut short may have left its browser's swap file among the recordings: after an
  // unfinished journal entry, or a seeding (which is not journaled) that has not finished.
  if (entries.length > 0 || !(await journal.seedingFinished()))
    await removeLeftoverWrites(installer.documents).catch(report);
  for (const entry of entries) {
    await installationQueue
      .run((hold) =>
        journaled(
          installer,
          entry.bytes,
          { packageName: entry.packageName, overwriteVersion: entry.overwriteVersion },
          hold,
          entry.sequence,
        ),
      )
      .catch(report);
  }
  return entries.length;
}

/**
 * One installation, kept in the journal from before its first write until its last recording
 * is written, so that whatever moment it is cut at, the next start does it again whole.
 *
 * The journal's copy of the package is written while the package is read and its document
 * checked, which write nothing that a start would have to undo; only the first write into the
 * library (the pictures, or a recordings-only package's recordings) waits for the entry to be
 * whole. Written first, it made every installation wait for its file to be written before it
 * even read the package, which the first start's seeding does 23 times over.
 */
async function journaled(
  installer: PackageInstaller,
  bytes: Uint8Array,
  options: UnzipBookOptions,
  hold: HoldWork,
  resumed?: number,
): Promise<void> {
  const journal = journalOf(installer.documents);
  const label: PackageLabel = { packageName: options.packageName };
  // Read first: a package refused from its archive's directory (not a ZIP, a zip bomb, a
  // climbing name) leaves no trace, not even for a moment in the journal.
  let contents: PackageContents;
  try {
    contents = readPackage(bytes, label);
  } catch (error) {
    // A resumed entry refused now is let go like any other failure of it.
    if (resumed !== undefined) await journal.finish(resumed).catch(() => undefined);
    throw error;
  }
  options.onStep?.(1);
  if (options.journal === false && resumed === undefined) {
    await install(installer, contents, options, hold, Promise.resolve());
    return;
  }
  const entry: Promise<number> =
    resumed !== undefined
      ? Promise.resolve(resumed)
      : storing(label, 'it could not be saved', () => journal.begin(bytes, options));
  // Taken by the installation before it writes, or below once it has given up.
  entry.catch(() => undefined);
  try {
    await install(installer, contents, options, hold, entry);
  } catch (error) {
    // Refused, or failed and reported: either way it is not tried again at the next start.
    const sequence = await entry.catch(() => null);
    if (sequence !== null) await journal.finish(sequence).catch(() => undefined);
    throw error;
  }
  const sequence = await entry;
  // Held work runs in the order it was handed over: this comes after the book's recordings.
  hold(() => journal.finish(sequence));
}

/** Storage failures become an `InstallStorageError` that names the package; package errors pass. */
async function storing<T>(label: PackageLabel, what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof PackageError || error instanceof InstallStorageError) throw error;
    throw new InstallStorageError(label, what, { cause: error });
  }
}

async function install(
  installer: PackageInstaller,
  contents: PackageContents,
  options: UnzipBookOptions,
  hold: HoldWork,
  /** Settles once the journal holds the package: nothing is written into the library before. */
  journaledEntry: Promise<unknown>,
): Promise<void> {
  const { documents, local } = installer;
  const label: PackageLabel = { packageName: options.packageName };

  /**
   * Written alongside the rest; neither the caller nor the next installation waits for them,
   * only the next installation's recordings do. `after` goes first: the pictures, which the
   * book's rows wait for, while the recordings can go on beside the commits.
   */
  const writeRecordings = (after?: Promise<unknown>) => {
    hold(async () => {
      await after?.catch(() => undefined);
      await installer
        ._saveWordAudioFiles(contents.recordings, label)
        .catch((error: unknown) => console.error(error));
    });
  };
  if (contents.document === null) {
    await journaledEntry;
    writeRecordings();
    options.onStep?.(INSTALL_STEPS);
    return;
  }

  await storing(label, 'its files could not be saved', () => recoverInterruptedInstall(documents));
  // The document passes through the scratch file, which exists only while it is being read.
  const scratch = `${documents.root}/${DOCUMENT_SCRATCH_FILE}`;
  const documentBytes = await storing(label, 'its book document could not be saved', async () => {
    await documents.writeFile(scratch, contents.document!.bytes);
    return documents.readFile(scratch);
  }).catch(async (error: unknown) => {
    await documents.deleteFile(scratch).catch(() => undefined);
    throw error;
  });
  // Deleted while the document is read and checked; done before anything else is written.
  const deleted = storing(label, 'its book document could not be saved', () => documents.deleteFile(scratch));
  let book: Book;
  let words: Word[] | null;
  try {
    const text = decodeDocument({ ...contents.document, bytes: documentBytes }, label);
    ({ book, words } = await readBookDocument(text, contents.document.name, label, installer.jsonLoader));
    label.title = book.title;
    const stored = await storedContext(local, book, words);
    checkBookForInstall(
      { book, words, documentName: contents.document.name },
      planPictures(contents.pictures),
      label,
      { ...stored, versionGiven: options.overwriteVersion != null },
    );
    await checkOtherBooksUntouched(local, book, options.overwriteVersion ?? book.version, label);
  } finally {
    await deleted.catch(() => undefined);
  }
  await deleted;
  options.onStep?.(2);

  await journaledEntry;
  const savingPictures = storing(label, 'its pictures could not be saved', () =>
    installer._saveImages(book.title!, contents.pictures),
  );
  writeRecordings(savingPictures);
  const pictures = await savingPictures;
  options.onStep?.(3);
  try {
    await installer._updateBook(
      book,
      pictures.coverPath,
      pictures.pagePaths,
      options.overwriteVersion ?? null,
    );
  } catch (error) {
    // The failure the user must hear about is the first one, not a failure to tidy up after it.
    await pictures.undo().catch((undoError: unknown) => console.error(undoError));
    throw error instanceof PackageError
      ? error
      : new InstallStorageError(label, 'the library could not be updated', { cause: error });
  }
  await pictures.keep().catch((error: unknown) => console.error(error));
  options.onStep?.(4);
  if (words !== null && words.length > 0) {
    await storing(label, "the book's words could not be stored", () => installer._updateWords(words));
  }
  options.onStep?.(INSTALL_STEPS);
}

/** What is already stored that decides which rows the book writes, read from committed rows. */
async function storedContext(local: LocalDataSource, book: Book, words: readonly Word[] | null) {
  const [series, level] = await Promise.all([
    book.series?.id == null ? null : local.getSeries(book.series.id),
    book.level?.id == null ? null : local.getLevel(book.level.id),
  ]);
  const storedWords = new Set<string>();
  for (const word of words ?? []) {
    if (word.wordSounds === null && word.text !== null && (await local.getWord(word.text)) !== null)
      storedWords.add(word.text);
  }
  return { seriesStored: series !== null, levelKept: !!level?.imageUrl, storedWords };
}
