// Only packages the book tools accept are published: the checks an author runs, which read the
// package through the app's own installer code, so a published package is one the app installs.
import type { Book } from '../src/models/models';
import { PackageValidationError } from '../tools/book/problems';
import { inspectPackage } from '../tools/book/validate';

export async function checkForPublishing(bytes: Uint8Array, name: string): Promise<Book> {
  const inspected = await inspectPackage(bytes, name);
  if (inspected.problems.length > 0) throw new PackageValidationError(inspected.problems);
  if (inspected.book === null)
    throw new PackageValidationError([{ packageName: name, entry: null, message: 'it holds no book' }]);
  return inspected.book;
}
