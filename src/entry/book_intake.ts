/**
 * Adding a book that arrives from outside the catalogue: a package shared with the app, picked
 * from a file or dropped on the window. Every way goes through the same steps: the splash while
 * the package installs through the app's one installation queue, then the home screen again,
 * with a message saying that the book was added or, in plain words, why it could not be.
 * A failed installation does not leave the splash on screen.
 */
import type { MoxelBookRepository, UniqueWords } from '../models/repository';
import {
  BookTitleError,
  InstallStorageError,
  PackageError,
  type PackageLabel,
} from '../package/package_errors';
import { readDocumentOnly, titleProblem, type PackageDocument } from '../package/package_reader';
import { INSTALL_STEPS } from '../models/install/unzip_book';
import type { SplashProgress } from '../inherited/reader_app_inherited_widget';
import { intakeNotices, type IntakeNoticeStore } from '../screens/intake/intake_notices';
import { intakeQuestions, type IntakeQuestionStore } from '../screens/intake/intake_questions';

export interface BookIntakeTarget {
  /** Installs one package through the app's installation queue; fails leaving the library as it was. */
  install(bytes: Uint8Array, packageName: string | undefined): Promise<void>;
  /** One state change of the root: the loading flag set, so the splash is the home screen. */
  begin(): void;
  /**
   * One state change of the root: the loading flag cleared, so the home screen is built again
   * and every screen reads the library anew. After an added book the root also reads the
   * dictionary again, so the new book's words can be tapped at once. Never fails.
   */
  end(added: boolean): Promise<void>;
}

/** The parts of the application root that an intake uses. */
export interface IntakeRoot {
  readonly fields: { readonly repository?: MoxelBookRepository };
  publish(change: { isLoading?: boolean; uniqueWords?: UniqueWords; splashProgress?: SplashProgress }): void;
}

/** Raised when a book arrives before start-up has published the library. */
export class LibraryNotReadyError extends Error {
  override readonly name = 'LibraryNotReadyError';
  constructor() {
    super('The library is still being opened. Wait for the books to appear, then try again.');
  }
}

/** The intake steps over the application root and its repository. */
export function rootIntakeTarget(root: IntakeRoot): BookIntakeTarget {
  return {
    install: async (bytes, packageName) => {
      const repository = root.fields.repository;
      if (!repository) throw new LibraryNotReadyError();
      await repository.unzipBook(bytes, {
        packageName,
        onStep: (done) => root.publish({ splashProgress: bookProgress(done) }),
      });
    },
    // The splash's bar counts the one book's installation steps: its bytes are all read before
    // the splash shows, so a count of bytes would stand full from the start.
    begin: () => root.publish({ isLoading: true, splashProgress: bookProgress(0) }),
    end: async (added) => {
      const repository = root.fields.repository;
      if (!added || !repository) {
        root.publish({ isLoading: false, splashProgress: undefined });
        return;
      }
      try {
        const uniqueWords = await repository.getUniqueWords();
        root.publish({ isLoading: false, uniqueWords, splashProgress: undefined });
      } catch (error) {
        // The book is stored; only its words stay untappable until the next start.
        console.error('The dictionary could not be read again after adding a book:', error);
        root.publish({ isLoading: false, splashProgress: undefined });
      }
    },
  };
}

function bookProgress(done: number): SplashProgress {
  return { what: 'book', done, total: INSTALL_STEPS };
}

/**
 * A ZIP archive that holds no book document. The catalogue may send such a package to bring
 * recordings only, but a person who shares or picks a file means to add a book.
 */
export class NotABookPackageError extends PackageError {
  override readonly name = 'NotABookPackageError';
  constructor(label: PackageLabel) {
    super(label, 'it holds no book document (a .json file), so it is not a book package');
  }
}

/**
 * The package's book document, read without inflating its pictures and recordings; undefined
 * when it cannot be read this way, and the installation then says what is wrong (it reads the
 * whole package, so a damaged picture is named before a fault of the document).
 */
async function documentOf(bytes: Uint8Array): Promise<PackageDocument | null | undefined> {
  try {
    return await readDocumentOnly(bytes);
  } catch {
    return undefined;
  }
}

function addedText(document: PackageDocument | null | undefined): string {
  const title = document?.book.title;
  const levelName = document?.book.level?.name;
  if (title && levelName) return `"${title}" was added to ${levelName}.`;
  if (title) return `"${title}" was added to the library.`;
  return 'The book was added to the library.';
}

/** Installs `bytes`; true when the book was added. Never fails: a failure becomes a message. */
export function addBookPackage(
  target: BookIntakeTarget,
  bytes: Uint8Array,
  packageName?: string,
  notices: IntakeNoticeStore = intakeNotices,
): Promise<boolean> {
  return installPackage(target, bytes, packageName, notices, null);
}

/**
 * `known` is the document already read (by the shared intake, to ask about the book), so the
 * package is not unpacked for it again; null when it has not been read yet.
 */
async function installPackage(
  target: BookIntakeTarget,
  bytes: Uint8Array,
  packageName: string | undefined,
  notices: IntakeNoticeStore,
  known: PackageDocument | null,
): Promise<boolean> {
  const working = notices.show({
    kind: 'working',
    text: packageName ? `Adding the book from "${packageName}"…` : 'Adding a book…',
  });
  target.begin();
  let failure: unknown = null;
  let document: PackageDocument | null | undefined = known;
  try {
    document ??= await documentOf(bytes);
    if (document === null) throw new NotABookPackageError({ packageName });
    await target.install(bytes, packageName);
  } catch (error) {
    console.error('A book could not be added:', error);
    failure = error ?? new Error('unknown failure');
  }
  const added = failure === null;
  await target.end(added);
  if (added) notices.replace(working, { kind: 'added', text: addedText(document) });
  else notices.replace(working, failedNotice(failure));
  return added;
}

function failedNotice(error: unknown) {
  return {
    kind: 'failed',
    text: 'The book could not be added.',
    detail: describeIntakeFailure(error),
  } as const;
}

/**
 * The book document of a shared package, read without storing anything and without inflating
 * its pictures and recordings. Fails with the `PackageError` that the installation would give
 * for a document that cannot be read or a title that could never be stored.
 */
async function readSharedDocument(bytes: Uint8Array, label: PackageLabel = {}): Promise<PackageDocument> {
  const document = await readDocumentOnly(bytes, label);
  if (document === null) throw new NotABookPackageError(label);
  const problem = titleProblem(document.book.title);
  if (problem !== null) throw new BookTitleError({ ...label, title: document.book.title }, problem);
  return document;
}

/**
 * A package shared with the app. Any web site can post a file to the share address, so a
 * shared book is only installed once a parent, told its title, chose "Add". A package that
 * cannot be read is not asked about: its failure message says why. True when the book was added.
 */
export async function addSharedBookPackage(
  target: BookIntakeTarget,
  bytes: Uint8Array,
  questions: IntakeQuestionStore = intakeQuestions,
  notices: IntakeNoticeStore = intakeNotices,
  /**
   * Told once the share needs nothing more from the host side: the parent has answered, or it
   * could not be read. The host keeps it until then, so a reload before the answer asks again;
   * after "Add" the installation journal carries it to the end.
   */
  answered: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  let document: PackageDocument;
  try {
    document = await readSharedDocument(bytes);
  } catch (error) {
    await answered();
    console.error('A shared book could not be read:', error);
    notices.show(failedNotice(error));
    return false;
  }
  const title = document.book.title!;
  const add = await questions.ask(title);
  await answered();
  if (!add) {
    console.info(`The shared book "${title}" was not added: the answer was "Not now".`);
    return false;
  }
  return installPackage(target, bytes, undefined, notices, document);
}

/** A picked or dropped file, read and then installed like a shared package. */
export async function addBookFile(
  target: BookIntakeTarget,
  file: Blob & { readonly name: string },
  notices: IntakeNoticeStore = intakeNotices,
): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    console.error('A book file could not be read:', error);
    notices.show({
      kind: 'failed',
      text: 'The book could not be added.',
      detail: `The file "${file.name}" could not be read. It may have been moved or deleted.`,
    });
    return false;
  }
  return addBookPackage(target, bytes, file.name, notices);
}

/** Installs several files one after another, each with its own message. */
export async function addBookFiles(
  target: BookIntakeTarget,
  files: Iterable<Blob & { readonly name: string }>,
  notices: IntakeNoticeStore = intakeNotices,
): Promise<void> {
  for (const file of files) await addBookFile(target, file, notices);
}

const UNCHANGED = 'Nothing in the library was changed.';

/** Why an installation failed, as a parent or teacher would want to be told. */
export function describeIntakeFailure(error: unknown): string {
  // Both kinds are raised before anything is stored, or after the installation was undone.
  if (error instanceof PackageError || error instanceof InstallStorageError)
    return `${error.message} ${UNCHANGED}`;
  if (error instanceof LibraryNotReadyError) return error.message;
  if (error instanceof Error && error.name === 'DatabaseHeldElsewhereError') return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `Something went wrong while adding it: ${message}`;
}
