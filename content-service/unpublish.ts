// Undoing a publication: a book leaves the catalogue, or only its latest version does, so that
// the one before is announced again. Files stay where they are, unlisted and so never served:
// their numbers are never handed out again, and a cache that holds one under its address never
// holds other bytes under it. Devices that installed the withdrawn version keep it (they never
// go back to a lower number); publishing the mended package gives them a new one.
import { readManifest } from './catalogue';
import { writeManifest, type PublishOptions } from './publish';
import { PublishError } from './publish_errors';
import { withPublishLock } from './publish_lock';

export interface UnpublishResult {
  bookId: number;
  /** The numbers taken out of the catalogue. */
  withdrawn: number[];
  /** The version now announced for the book, if any. */
  latest: number | null;
}

export async function unpublishBook(
  dir: string,
  bookId: number,
  what: 'book' | 'latest',
  options: PublishOptions = {},
): Promise<UnpublishResult> {
  const pause = options.pause ?? (() => Promise.resolve());
  return withPublishLock(
    dir,
    async (lock) => {
      const manifest = await readManifest(dir);
      const book = manifest.books.find((b) => b.id === bookId);
      if (!book || book.versions.length === 0)
        throw new PublishError(`Book ${bookId} is not published in ${dir}; nothing was changed.`);
      const kept = what === 'latest' ? book.versions.slice(0, -1) : [];
      const withdrawn = book.versions.slice(kept.length).map((v) => v.number);
      const books = manifest.books
        .map((b) => (b.id === bookId ? { ...b, versions: kept } : b))
        .filter((b) => b.versions.length > 0);
      await writeManifest(dir, { ...manifest, books }, lock, pause);
      return { bookId, withdrawn, latest: kept.at(-1)?.number ?? null };
    },
    options,
  );
}
