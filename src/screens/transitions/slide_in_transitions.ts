import type { ReactNode } from 'react';
import type { Route } from '../../platform/navigator_stack';
import { DEFAULT_ROUTE_DURATION_MS, type Transition } from '../../platform/transitions';
import { bookOffset } from '../book/book_offset';

/**
 * The book screen's slide. The start offset is read again on every frame, so a book that
 * closes itself after setting the offset leaves towards the side it was swiped to. Linear, no
 * fade, and nothing of its own when a further screen is pushed over it.
 */
export const slideInRightTransition: Transition = {
  durationMs: DEFAULT_ROUTE_DURATION_MS,
  apply(element, t) {
    const x = bookOffset.value * (1 - t);
    element.style.transform = x === 0 ? '' : `translate3d(${x * 100}%, 0, 0)`;
  },
};

/** A route that shows `page` with the slide above. */
export function SlideInRightRoute(page: ReactNode, name = 'book'): Route {
  return { name, build: () => page, transition: 'slideInRight' };
}
