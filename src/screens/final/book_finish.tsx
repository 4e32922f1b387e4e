import { useEffect, useRef, useState } from 'react';
import { BOOK_FINISHED_SOUND } from '../../helpers/app_sounds';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { PlayingSound } from '../../platform/audio';
import { probe } from '../../platform/probes';
import { usePageInView } from '../book/page_in_view';
import { Star } from '../shared/star';
import './book_finish.css';

/** What a screen reader says of the star on the last page. */
export const STAR_EARNED = 'Star earned';

// Sparks that fly out of the star as it lands, at even angles.
const SPARKS = Array.from({ length: 8 }, (_, i) => i * 45);

/**
 * The star a book earns, on its last page. The last page is built while the page before it is
 * read, so nothing happens until it is the page in view: then the book gets its star, the
 * cheer plays and the star lands with its sparks (it simply stands there when the device asks
 * for reduced motion). Reaching the page again in the same opening does nothing more.
 */
export function BookFinish({
  bookId,
  onCheerEnded,
}: {
  bookId: number | null | undefined;
  /** After the cheer has played out (or could not play), so that nothing speaks over it. */
  onCheerEnded?: () => void;
}) {
  const { progress, platform } = useReaderApp();
  const inView = usePageInView();
  const [reached, setReached] = useState(false);
  const cheer = useRef<PlayingSound | undefined>(undefined);
  const done = useRef(false);
  const ended = useRef(onCheerEnded);
  ended.current = onCheerEnded;

  // Decoded ahead, while the last story page is read, so that the cheer starts with the page.
  useEffect(() => {
    void platform.audio().preload([BOOK_FINISHED_SOUND]);
  }, [platform]);

  useEffect(() => {
    if (!inView || done.current) return;
    done.current = true;
    setReached(true);
    if (bookId !== null && bookId !== undefined) {
      progress.markFinished(bookId).then(
        () => probe('book-finished', String(bookId)),
        (error: unknown) => console.error('The star was not kept:', error),
      );
    }
    platform
      .audio()
      .playAsset(BOOK_FINISHED_SOUND)
      .then(async (playing) => {
        cheer.current = playing;
        return playing.finished;
      })
      .then(
        (outcome) => {
          if (outcome === 'ended') ended.current?.();
        },
        (error: unknown) => {
          console.error(error);
          ended.current?.();
        },
      );
  }, [inView, bookId, progress, platform]);

  // The cheer stops with the book.
  useEffect(() => () => cheer.current?.stop(), []);

  return (
    <div className="book-finish" data-reached={reached || undefined} data-testid="book-finish">
      {SPARKS.map((angle) => (
        <span
          key={angle}
          className="book-finish__spark"
          aria-hidden="true"
          style={{ ['--angle' as string]: `${angle}deg` }}
        />
      ))}
      <Star size={112} className="book-finish__star" label={STAR_EARNED} />
    </div>
  );
}
