/**
 * The library update from the content service: every catalogue book that is newer than the
 * stored one, or not stored at all, is downloaded and installed. The repository's
 * `getRemoteSeries()` runs it; its progress is a short sequence of `UpdateState` values.
 */
import { PackageError } from '../package/package_errors';
import type { Int64, LocalDataSource } from './local/persistence';
import { Version } from './models';
import type { GraphQlLoader } from './remote/loaders';
import type { SeriesResponse } from './remote/responses';
import { type Delay, timerDelay } from '../platform/delay';

export enum UpdateState {
  /** An update is running. */
  PENDING = 0,
  /**
   * The catalogue could not be read, the run ended with an error, or every package it tried was
   * refused.
   */
  FAILED = 1,
  /** The run reached its end and installed at least one package. */
  SUCCESSFUL = 2,
  /** The run reached its end and installed nothing (and refused no package). */
  STALE = 3,
}

/** How long a run waits after its last installation before it reports its outcome. */
export const UPDATE_SETTLE_DELAY_MS = 3000;

export type { Delay };

/** A catalogue entry or a stored version that the update cannot compare. */
export class CatalogueEntryError extends Error {
  override readonly name = 'CatalogueEntryError';
}

export interface CatalogueUpdateParts {
  remote: Pick<GraphQlLoader, 'getSeries' | 'getMoxelBook'>;
  local: Pick<LocalDataSource, 'getBook' | 'getVersion'>;
  /** Installs through the app's one installation queue. */
  unzipBook(bytes: Uint8Array, options: { overwriteVersion: Version; packageName?: string }): Promise<void>;
  delay?: Delay;
  /** Told of each package that was refused and skipped; the debug console unless given. */
  reportSkipped?: (error: PackageError) => void;
  /** Told how many books the run installed, once, just before it gives its outcome. */
  reportAdded?: (count: number) => void;
}

/**
 * One run of the update. It starts when the sequence is first read and gives `PENDING`, then
 * `FAILED`, `SUCCESSFUL` or `STALE`; an unexpected error (a network failure during a download,
 * a package that fails to install, a database error) follows `PENDING` instead of an outcome.
 */
export async function* runCatalogueUpdate(
  parts: CatalogueUpdateParts,
): AsyncGenerator<UpdateState, void, undefined> {
  yield UpdateState.PENDING;
  const catalogue = await parts.remote.getSeries();
  if (catalogue.errorResponse !== null || catalogue.data === null) {
    yield UpdateState.FAILED;
    return;
  }
  const books = publishedBooks(catalogue.data);

  let installed = 0;
  let refused = false;
  for (const book of books) {
    const stored = await parts.local.getBook(book.id);
    // A book row without a version id can have no version row, so there is nothing to read.
    const localVersion =
      stored === null || stored.versionId === null ? null : await parts.local.getVersion(stored.versionId);
    if (localVersion !== null) {
      if (localVersion.number === null) {
        throw new CatalogueEntryError(
          `The stored version ${String(localVersion.id)} of book ${book.id} has no number`,
        );
      }
      // By number only: a republished book may keep its version id, or get any other.
      if (!isGreater(book.number, localVersion.number)) continue;
    }
    // The small package is not used: the app always installs the large one.
    if (!book.largePackageUrl) continue;
    const download = await parts.remote.getMoxelBook(book.largePackageUrl);
    if (download.errorResponse !== null || download.data === null) continue;
    try {
      await parts.unzipBook(download.data, {
        overwriteVersion: new Version({ id: book.versionId, number: book.number }),
        packageName: book.largePackageUrl,
      });
      installed += 1;
    } catch (error) {
      // One bad package must not keep every book after it out of the library: it is skipped,
      // and the next run (the next start, or "Refresh Books") tries it again.
      if (!(error instanceof PackageError)) throw error;
      refused = true;
      (parts.reportSkipped ?? ((e) => console.warn(`Skipped in the library update: ${e.message}`)))(error);
    }
  }

  await (parts.delay ?? timerDelay)(UPDATE_SETTLE_DELAY_MS);
  parts.reportAdded?.(installed);
  yield installed > 0 ? UpdateState.SUCCESSFUL : refused ? UpdateState.FAILED : UpdateState.STALE;
}

interface PublishedBook {
  id: number;
  versionId: number;
  number: number;
  largePackageUrl: string | null;
}

/**
 * The books that have a published version, in catalogue order. Every entry is checked before
 * anything is read or installed, so an answer the update cannot use changes nothing at all.
 */
function publishedBooks(series: SeriesResponse): PublishedBook[] {
  const books: PublishedBook[] = [];
  for (const level of series.levels ?? []) {
    for (const book of level.books ?? []) {
      const latest = book.latestVersion;
      if (latest === null) continue;
      if (book.id === null) throw new CatalogueEntryError('A book of the catalogue has no id');
      if (latest.id === null || latest.number === null) {
        throw new CatalogueEntryError(
          `The latest version of book ${book.id} in the catalogue has no ${latest.id === null ? 'id' : 'number'}`,
        );
      }
      books.push({
        id: book.id,
        versionId: latest.id,
        number: latest.number,
        largePackageUrl: latest.largePackageUrl,
      });
    }
  }
  return books;
}

function isGreater(a: Int64, b: Int64): boolean {
  return BigInt(a) > BigInt(b);
}
