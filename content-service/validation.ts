// Only packages the book tools accept are published: the checks an author runs, which read the
// package through the app's own installer code, so a published package is one the app installs.
import type { Book } from '../src/models/models';
import { PACKAGE_LIMITS } from '../src/package/zip_archive';
import { PackageValidationError } from '../tools/book/problems';
import { inspectPackage, SERVICE_PACKAGE_BYTES } from '../tools/book/validate';
import { ServiceConfigurationError } from './service_errors';

/** The check of a service that takes packages up to `maxBytes` (the operator's limit). */
export function checkWithin(maxBytes: number) {
  return async (bytes: Uint8Array, name: string): Promise<Book> => {
    const inspected = await inspectPackage(bytes, name, { maxBytes });
    if (inspected.problems.length > 0) throw new PackageValidationError(inspected.problems);
    if (inspected.book === null)
      throw new PackageValidationError([{ packageName: name, entry: null, message: 'it holds no book' }]);
    return inspected.book;
  };
}

/** The check of a service on the default package limit. */
export const checkForPublishing = checkWithin(SERVICE_PACKAGE_BYTES);

/**
 * The operator's `--max-package-bytes`, checked: a package over the app's installation limit
 * would be published and then refused by every device.
 */
export function packageLimitFrom(text: string | undefined): number {
  if (text === undefined) return SERVICE_PACKAGE_BYTES;
  const bytes = Number(text);
  if (!/^\d+$/.test(text) || bytes <= 0 || bytes > PACKAGE_LIMITS.totalBytes)
    throw new ServiceConfigurationError(
      `--max-package-bytes must be a whole number of bytes from 1 to ${PACKAGE_LIMITS.totalBytes} (the most a device installs); it is "${text}".`,
    );
  return bytes;
}
