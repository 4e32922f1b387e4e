import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { PageInView } from './page_in_view';
import './page_view.css';

export interface PageViewProps {
  itemCount: number;
  /** Builds the page at a position; called only while the page is near the view (or in it). */
  itemBuilder(position: number): ReactNode;
  /**
   * Pages built only once some part of them is actually in view, rather than when they come near
   * it (the closing pages, whose building closes the book).
   */
  buildWhenVisible?(position: number): boolean;
  initialPage: number;
  /** Whether keys move the pages (the screen is the top one and no dialog is open). */
  keysActive: boolean;
  /** What assistive technology calls the page at a position ("Page 2 of 9"); none for no name. */
  pageLabel?(position: number): string | undefined;
}

// A page counts as in view once this many CSS pixels of it show. Edge-adjacent pages report an
// intersection of zero width, and a strip that snaps to a page on a screen whose width is not a
// whole number of device pixels (412 CSS px at 2.625 is 1081.5) can come to rest a pixel short of
// it: neither is the child swiping on, and a closing page counted in view closes the book.
const VISIBLE_PX = 8;

/**
 * A horizontal pager: a native scroll-snap strip, one page per view width, so that swiping is
 * the browser's own (compositor-driven on phones). Pages are built as they come near the view.
 * It keeps its page across changes of its content: the same strip stays mounted and holds its
 * scroll position, and a change of the page count puts it back on the page it showed. Arrow keys
 * move a page on a desktop, and a mouse drag swipes like a finger.
 */
/** Whether the browser scrolls a scroller to a child marked so at its first layout. */
const OPENS_ON_TARGET = typeof CSS !== 'undefined' && CSS.supports('scroll-initial-target', 'nearest');
const INITIAL_TARGET_STYLE = { scrollInitialTarget: 'nearest' } as CSSProperties;

export function PageView({
  itemCount,
  itemBuilder,
  buildWhenVisible,
  initialPage,
  keysActive,
  pageLabel,
}: PageViewProps) {
  const strip = useRef<HTMLDivElement>(null);
  const page = useRef(initialPage);
  // The page that fills most of the view: the only one keyboards and screen readers reach.
  const [current, setCurrent] = useState(initialPage);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([initialPage]));
  const [visible, setVisible] = useState<ReadonlySet<number>>(() => new Set());
  const [armed, setArmed] = useState(false);

  // Open on the initial page before the first paint, and come back to the remembered page when
  // the page count changes (a reload of the book). Setting the scroll position needs the strip's
  // width, and reading it lays the whole book out inside this commit: the longest task of an
  // opening on a slow phone. Where the browser can open a scroller on a child by itself
  // (`scroll-initial-target`), the first page is left to it, laid out with the frame.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const target = Math.min(page.current, Math.max(0, itemCount - 1));
    const first = !opened.current;
    opened.current = true;
    page.current = target;
    const byTheBrowser = first && target === initialPage && OPENS_ON_TARGET;
    // page.current follows the scroll, so on the first page there is nothing to scroll.
    if (target > 0 && !byTheBrowser) el.scrollLeft = target * el.clientWidth;
    setCurrent(target);
    // Only the page count is the trigger: the initial page matters at the first run alone.
  }, [itemCount]); // eslint-disable-line react-hooks/exhaustive-deps

  // Focus that was on the page moving out of view (a word, or the page itself after an arrow
  // key) would be lost as that page turns inert: it moves to the page coming into view.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const active = document.activeElement;
    const slot = el.querySelector<HTMLElement>(`:scope > [data-position="${current}"]`);
    if (active && (el.contains(active) || active === document.body) && !slot?.contains(active))
      slot?.focus({ preventScroll: true });
  }, [current]);

  // Pages that only build in view stay unbuilt until the strip has settled on its first page.
  useEffect(() => {
    const id = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(id);
  }, []);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const onScroll = () => {
      if (el.clientWidth > 0) page.current = Math.round(el.scrollLeft / el.clientWidth);
      setCurrent(page.current);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const update = (setter: typeof setNear, entries: IntersectionObserverEntry[], minWidth: number) =>
      setter((previous) => {
        const next = new Set(previous);
        for (const entry of entries) {
          const position = Number((entry.target as HTMLElement).dataset.position);
          if (entry.isIntersecting && entry.intersectionRect.width >= minWidth) next.add(position);
          else next.delete(position);
        }
        return next;
      });
    // Near: the page beside the one in view on either side, so a swipe never shows a blank page.
    const nearObserver = new IntersectionObserver((entries) => update(setNear, entries, 0), {
      root: el,
      rootMargin: '0px 100% 0px 100%',
    });
    const visibleObserver = new IntersectionObserver((entries) => update(setVisible, entries, VISIBLE_PX), {
      root: el,
      threshold: [0, 0.005, 0.01, 0.02, 0.05, 0.1],
    });
    for (const slot of el.children) {
      nearObserver.observe(slot);
      visibleObserver.observe(slot);
    }
    return () => {
      nearObserver.disconnect();
      visibleObserver.disconnect();
    };
  }, [itemCount]);

  const goTo = useCallback((target: number) => {
    const el = strip.current;
    if (!el) return;
    el.scrollTo({ left: target * el.clientWidth, behavior: 'smooth' });
  }, []);

  useEffect(() => {
    if (!keysActive) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (document.querySelector('dialog[open]')) return;
      if (event.key === 'ArrowRight') goTo(Math.min(itemCount - 1, page.current + 1));
      else if (event.key === 'ArrowLeft') goTo(Math.max(0, page.current - 1));
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keysActive, goTo, itemCount]);

  const drag = useMouseDrag(strip, page, goTo, itemCount);

  const slots = [];
  for (let position = 0; position < itemCount; position += 1) {
    const onlyInView = buildWhenVisible?.(position) ?? false;
    const built = onlyInView ? armed && visible.has(position) : near.has(position) || visible.has(position);
    const away = position !== current;
    const label = pageLabel?.(position);
    slots.push(
      <div
        key={position}
        className="lumora-pager__slot"
        data-position={position}
        data-built={built || undefined}
        role={label ? 'group' : undefined}
        aria-label={label}
        // The page in view is a stop of its own, where the arrow keys turn it (and its ring
        // shows); the strip is thus reachable even on a page without a control.
        tabIndex={away ? -1 : 0}
        // Pages beside the one in view are built so a swipe never shows a blank page, but are
        // neither reached by the keyboard nor read by a screen reader.
        inert={away}
        aria-hidden={away || undefined}
        style={position === initialPage && OPENS_ON_TARGET ? INITIAL_TARGET_STYLE : undefined}
      >
        <PageInView.Provider value={!away}>{built ? itemBuilder(position) : null}</PageInView.Provider>
      </div>,
    );
  }
  return (
    <div ref={strip} className="lumora-pager" data-testid="page-view" {...drag}>
      {slots}
    </div>
  );
}

// Following a mouse drag: the strip's snapping is held off while the mouse moves it, then it
// settles on the next or previous page when the drag went a fifth of a page or more. A drag is
// not a tap, so the click that ends it does not reach the words beneath.
function useMouseDrag(
  strip: React.RefObject<HTMLDivElement | null>,
  page: React.RefObject<number>,
  goTo: (target: number) => void,
  itemCount: number,
) {
  const state = useRef<{ pointer: number; x: number; left: number; moved: boolean } | null>(null);
  return {
    onPointerDown(event: React.PointerEvent<HTMLDivElement>) {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const el = strip.current;
      if (!el) return;
      state.current = { pointer: event.pointerId, x: event.clientX, left: el.scrollLeft, moved: false };
    },
    onPointerMove(event: React.PointerEvent<HTMLDivElement>) {
      const drag = state.current;
      const el = strip.current;
      if (!drag || !el || drag.pointer !== event.pointerId) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < 5) return;
      if (!drag.moved) {
        drag.moved = true;
        el.setPointerCapture(event.pointerId);
        el.classList.add('lumora-pager--dragging');
      }
      el.scrollLeft = drag.left - dx;
    },
    onPointerUp(event: React.PointerEvent<HTMLDivElement>) {
      const drag = state.current;
      const el = strip.current;
      state.current = null;
      if (!drag || !el || !drag.moved) return;
      el.classList.remove('lumora-pager--dragging');
      const from = Math.round(drag.left / el.clientWidth);
      const dx = event.clientX - drag.x;
      const step = Math.abs(dx) >= el.clientWidth / 5 ? (dx < 0 ? 1 : -1) : 0;
      const target = Math.max(0, Math.min(itemCount - 1, from + step));
      page.current = target;
      goTo(target);
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      el.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
    },
    onPointerCancel() {
      state.current = null;
      strip.current?.classList.remove('lumora-pager--dragging');
    },
  };
}
