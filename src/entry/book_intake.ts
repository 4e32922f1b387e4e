/**
 * Adding a book that arrives from outside the catalogue: a package shared with the app, picked
 * from a file or dropped on the window. Every way goes through the same steps: the splash while
 * the package installs through the app's one installation queue, then the home screen again,
 * with a message saying that the book was added or, in plain words, why it could not be.
 * A failed installation does not leave the splash on screen.
 */
import { PackageError } from '../models/install/package_errors';
import { intakeNotices, type IntakeNoticeStore } from './intake_notices';

export interface BookIntakeTarget {
  /**
   * Installs one package through the app's installation queue. Gives the book's title when it
   * is known. Fails, leaving the library as it was, when the package cannot be used.
   */
  install(bytes: Uint8Array, packageName: string | undefined): Promise<string | null | undefined | void>;
  /** One state change of the root's loading flag: while set, the splash is the home screen. */
  setLoading(isLoading: boolean): void;
}

/** Installs `bytes`; true when the book was added. Never fails: a failure becomes a message. */
export async function addBookPackage(
  target: BookIntakeTarget,
  bytes: Uint8Array,
  packageName?: string,
  notices: IntakeNoticeStore = intakeNotices,
): Promise<boolean> {
  const working = notices.show({
    kind: 'working',
    text: packageName ? `Adding the book from "${packageName}"…` : 'Adding a book…',
  });
  target.setLoading(true);
  try {
    const title = await target.install(bytes, packageName);
    notices.replace(working, {
      kind: 'added',
      text: title ? `"${title}" was added to the library.` : 'The book was added to the library.',
    });
    return true;
  } catch (error) {
    console.error('A book could not be added:', error);
    notices.replace(working, {
      kind: 'failed',
      text: 'The book could not be added.',
      detail: describeIntakeFailure(error),
    });
    return false;
  } finally {
    target.setLoading(false);
  }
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
  if (error instanceof PackageError) return `${error.message} ${UNCHANGED}`;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError' || (error instanceof Error && isQuotaError(error.cause))) {
    return `There is not enough free storage on this device to keep the book. Free some space and try again. ${UNCHANGED}`;
  }
  if (name === 'DatabaseHeldElsewhereError' && error instanceof Error) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `Something went wrong while saving it (${message}). ${UNCHANGED}`;
}

function isQuotaError(error: unknown): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === 'QuotaExceededError';
}
