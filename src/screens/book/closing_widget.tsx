import { useLayoutEffect } from 'react';
import { bookOffset } from './book_offset';

/**
 * The empty page at either end of a book. Being built means the child has started to swipe past
 * the end: it sets the direction in which the book screen will slide out and, once the current
 * frame has been drawn, closes the book.
 */
export function ClosingWidget({ offset, onClose }: { offset: number; onClose(offset: number): void }) {
  useLayoutEffect(() => {
    bookOffset.value = offset;
    const frame = requestAnimationFrame(() => onClose(offset));
    return () => cancelAnimationFrame(frame);
  }, [offset, onClose]);
  return <div className="lumora-closing" data-testid="closing-page" />;
}
