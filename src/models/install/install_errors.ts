/**
 * Refusals that depend on what the library already holds: a package that would take rows or
 * the picture folder of another book. Installing one book must never change another.
 */
import { PackageError, type PackageLabel } from '../../package/package_errors';

/** One stored book that a package would change. */
export interface OtherBook {
  id: number | bigint;
  title: string | null;
}

function named(book: OtherBook): string {
  return book.title ? `"${book.title}" (book ${String(book.id)})` : `book ${String(book.id)}`;
}

/** The package's page, question or version ids are already those of another stored book. */
export class IdsOfAnotherBookError extends PackageError {
  override readonly name = 'IdsOfAnotherBookError';
  constructor(
    label: PackageLabel,
    readonly other: OtherBook,
    /** Which kind of id: "page", "question" or "version". */
    readonly kind: string,
    readonly ids: readonly (number | bigint)[],
  ) {
    const list = ids.map(String).join(', ');
    super(
      label,
      ids.length === 1
        ? `its ${kind} id ${list} is already used by another book in the library, ${named(other)}`
        : `its ${kind} ids ${list} are already used by another book in the library, ${named(other)}`,
    );
  }
}

/** Another stored book has the same title, and a book's pictures are kept in a folder named after it. */
export class TitleOfAnotherBookError extends PackageError {
  override readonly name = 'TitleOfAnotherBookError';
  constructor(
    label: PackageLabel,
    readonly other: OtherBook,
  ) {
    super(
      label,
      `another book in the library, ${named(other)}, has the same title, and the pictures of a book are kept under its title`,
    );
  }
}
