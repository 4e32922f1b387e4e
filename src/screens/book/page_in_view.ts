import { createContext, useContext } from 'react';

/**
 * Whether the page is the one in view of its page strip. Pages beside it are built ahead of a
 * swipe; what a page plays stops as soon as it is no longer the one in view. A page outside any
 * strip is in view.
 */
export const PageInView = createContext(true);

export function usePageInView(): boolean {
  return useContext(PageInView);
}
