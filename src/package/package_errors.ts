/**
 * Why a book package cannot be used. Each error names the package (its file name or address
 * when the caller gave one, and the book's title once it is known) and says what is wrong in a
 * sentence that a parent or a book author can act on. The book tools' validator reports the
 * same errors.
 */

export interface PackageLabel {
  /** The package's file name or address, as the caller knows it. */
  packageName?: string;
  /** The book's title, once the document has been read. */
  title?: string | null;
}

function describePackage(label: PackageLabel): string {
  const name = label.packageName ? `"${label.packageName}"` : '';
  const title = label.title ? `for "${label.title}"` : '';
  if (name && title) return `The book package ${name} (${title.slice(4)})`;
  if (name) return `The book package ${name}`;
  if (title) return `The book package ${title}`;
  return 'This book package';
}

export abstract class PackageError extends Error {
  readonly packageName: string | undefined;
  readonly title: string | null | undefined;

  constructor(
    label: PackageLabel,
    /** What is wrong, as the end of the sentence "The book package … cannot be used: …". */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${describePackage(label)} cannot be used: ${reason}.`, options);
    this.packageName = label.packageName;
    this.title = label.title;
  }
}

/** The bytes are not a ZIP archive (a damaged or partly downloaded file, or another kind of file). */
export class NotAZipPackageError extends PackageError {
  override readonly name = 'NotAZipPackageError';
  constructor(label: PackageLabel, options?: { cause?: unknown }) {
    super(
      label,
      'it is not a ZIP archive, so it may be damaged, only partly downloaded or another kind of file',
      options,
    );
  }
}

/** An entry the app needs is packed in a way that cannot be unpacked. */
export class PackageEntryError extends PackageError {
  override readonly name = 'PackageEntryError';
  constructor(
    label: PackageLabel,
    readonly entryName: string,
    options?: { cause?: unknown },
  ) {
    super(
      label,
      `its file "${entryName}" is damaged or packed in a way the app cannot unpack (only stored and deflated files can be read)`,
      options,
    );
  }
}

/** An entry's stored name cannot be a file name (the browser's file system refuses "\\", for one). */
export class EntryNameError extends PackageError {
  override readonly name = 'EntryNameError';
  constructor(
    label: PackageLabel,
    readonly entryName: string,
    problem: string,
  ) {
    super(label, `its file "${entryName}" has a name that cannot be stored (${problem})`);
  }
}

/** An entry name that would climb out of the folder it is unpacked into: the package is hostile. */
export class HostileEntryNameError extends PackageError {
  override readonly name = 'HostileEntryNameError';
  constructor(
    label: PackageLabel,
    readonly entryName: string,
    problem: string,
  ) {
    super(label, `its file "${entryName}" has a name no book package may have (${problem})`);
  }
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024)).toLocaleString('en-GB')} MB`;

/** The archive declares more than the app unpacks; nothing was inflated. */
export class PackageTooLargeError extends PackageError {
  override readonly name = 'PackageTooLargeError';
  /** The file over the limit, when one file is. */
  readonly entryName: string | undefined;
  constructor(
    label: PackageLabel,
    readonly limit: { what: 'entry' | 'total' | 'entries'; limit: number; found: number; entryName?: string },
  ) {
    const { what, found, entryName } = limit;
    super(
      label,
      what === 'entry'
        ? `its file "${entryName ?? ''}" would unpack to ${megabytes(found)}, and a file of a book package may be at most ${megabytes(limit.limit)}`
        : what === 'total'
          ? `its files would unpack to more than ${megabytes(limit.limit)}, the most a book package may hold`
          : `it has ${found.toLocaleString('en-GB')} files, and a book package may have at most ${limit.limit.toLocaleString('en-GB')}`,
    );
    this.entryName = what === 'entry' ? entryName : undefined;
  }
}

/** A recording that is empty or not MP3 audio, which would silence its word in every book. */
export class RecordingNotAudioError extends PackageError {
  override readonly name = 'RecordingNotAudioError';
  constructor(
    label: PackageLabel,
    readonly entryName: string,
    readonly empty: boolean,
  ) {
    super(label, `its recording "${entryName}" is ${empty ? 'empty' : 'not MP3 audio'}`);
  }
}

/** The book document is not UTF-8 text. */
export class DocumentEncodingError extends PackageError {
  override readonly name = 'DocumentEncodingError';
  constructor(label: PackageLabel, documentName: string, options?: { cause?: unknown }) {
    super(label, `its book document "${documentName}" is not UTF-8 text`, options);
  }
}

/** The book document is not JSON, or not one JSON object. */
export class DocumentJsonError extends PackageError {
  override readonly name = 'DocumentJsonError';
  constructor(label: PackageLabel, documentName: string, detail: string, options?: { cause?: unknown }) {
    super(label, `its book document "${documentName}" ${detail}`, options);
  }
}

/** The book document is JSON but does not describe a book the app can store. */
export class DocumentContentError extends PackageError {
  override readonly name = 'DocumentContentError';
  constructor(
    label: PackageLabel,
    documentName: string,
    /** Each problem on its own, e.g. `page 2 has no "bottom_text"`. */
    readonly problems: readonly string[],
    options?: { cause?: unknown },
  ) {
    super(
      label,
      `its book document "${documentName}" is not a complete book: ${problems.join('; ')}`,
      options,
    );
  }
}

/** The title cannot be the name of the book's picture folder. */
export class BookTitleError extends PackageError {
  override readonly name = 'BookTitleError';
  constructor(label: PackageLabel, problem: string) {
    super(
      label,
      `its title ${label.title == null ? 'is missing' : `"${label.title}" cannot name the book's picture folder (${problem})`}`,
    );
  }
}

/** Fewer page pictures than pages. */
export class MissingPicturesError extends PackageError {
  override readonly name = 'MissingPicturesError';
  constructor(
    label: PackageLabel,
    readonly pageCount: number,
    readonly pictureCount: number,
  ) {
    super(
      label,
      `the book has ${pageCount} ${pageCount === 1 ? 'page' : 'pages'} but only ${pictureCount} page ${pictureCount === 1 ? 'picture' : 'pictures'}`,
    );
  }
}

function labelOf(label: PackageLabel): string {
  return describePackage(label).replace(/^The book package|^This book package/, (found) =>
    found.toLowerCase(),
  );
}

/** A storage failure while installing: not the package's fault, and the library is as it was. */
export class InstallStorageError extends Error {
  override readonly name = 'InstallStorageError';
  constructor(
    label: PackageLabel,
    /** What failed, e.g. "its pictures could not be saved". */
    what: string,
    options: { cause: unknown },
  ) {
    const cause = options.cause as { name?: string; code?: string; message?: string } | null;
    const message = cause?.message ?? String(cause);
    const full =
      cause?.name === 'QuotaExceededError' ||
      cause?.code === 'ENOSPC' ||
      /SQLITE_FULL|disk is full/i.test(message);
    super(
      `Could not install ${labelOf(label)}: ${full ? 'there is not enough free space on this device' : `${what} (${message})`}.`,
      options,
    );
  }
}

/** A word recording could not be written; the installation goes on without it. */
export class RecordingWriteError extends Error {
  override readonly name = 'RecordingWriteError';
  constructor(label: PackageLabel, fileName: string, options: { cause: unknown }) {
    const cause = options.cause as { message?: string } | null;
    super(
      `The recording "${fileName}" of ${labelOf(label)} could not be saved, so it and the recordings after it are missing (${cause?.message ?? String(cause)}).`,
      options,
    );
  }
}

/** A book handed to the storing step without the parts that every stored book needs. */
export class IncompleteBookError extends Error {
  override readonly name = 'IncompleteBookError';
  constructor(
    readonly title: string | null,
    readonly problems: readonly string[],
  ) {
    super(
      `The book ${title === null ? 'without a title' : `"${title}"`} cannot be stored: ${problems.join('; ')}.`,
    );
  }
}
