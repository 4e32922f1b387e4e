import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';

export interface LazyListProps {
  count: number;
  /** The height an entry takes before it is built, so the scroll range is right from the start. */
  estimatedHeight: (index: number) => number;
  buildItem: (index: number) => ReactNode;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  className?: string;
  listRef?: Ref<HTMLDivElement>;
  label?: string;
  /** Entries that only make room (the space for an illustration): not list items for a screen reader. */
  isSpacer?: (index: number) => boolean;
}

/**
 * A vertical list that builds each entry only when it comes near the visible part of the list
 * (one screen ahead), and keeps it once built so that scrolling back shows it at once.
 */
export function LazyList({
  count,
  estimatedHeight,
  buildItem,
  onScroll,
  className,
  listRef,
  label,
  isSpacer,
}: LazyListProps) {
  // What fits in the first two screens is built at once, so the first frame is not empty; the
  // rest waits until it comes near.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => {
    const first = new Set<number>();
    const budget = 2 * (typeof window === 'undefined' ? 0 : window.innerHeight);
    for (let i = 0, y = 0; i < count && y < budget; i++) {
      first.add(i);
      y += estimatedHeight(i);
    }
    return first;
  });
  const rootRef = useRef<HTMLDivElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const pending = useRef(new Set<Element>());

  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      rootRef.current = el;
      if (typeof listRef === 'function') listRef(el);
      else if (listRef) listRef.current = el;
    },
    [listRef],
  );

  useEffect(() => {
    const io = new IntersectionObserver(
      (records) => {
        const seen = records
          .filter((r) => r.isIntersecting)
          .map((r) => Number((r.target as HTMLElement).dataset.index));
        if (!seen.length) return;
        for (const r of records) if (r.isIntersecting) io.unobserve(r.target);
        setBuilt((prev) => {
          const next = new Set(prev);
          for (const i of seen) next.add(i);
          return next;
        });
      },
      { root: rootRef.current, rootMargin: '100% 0px' },
    );
    observer.current = io;
    for (const el of pending.current) io.observe(el);
    pending.current.clear();
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, []);

  const observe = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    if (observer.current) observer.current.observe(el);
    else pending.current.add(el);
  }, []);

  const entries: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const isBuilt = built.has(i);
    entries.push(
      <div
        key={i}
        data-index={i}
        className="list__entry"
        // An entry not built yet holds only its place, and a spacer never holds more: neither is
        // an empty item for a screen reader to announce.
        role={isBuilt && !isSpacer?.(i) ? 'listitem' : undefined}
        aria-hidden={isBuilt && !isSpacer?.(i) ? undefined : true}
        ref={isBuilt ? undefined : observe}
        style={isBuilt ? undefined : { height: estimatedHeight(i) }}
      >
        {isBuilt ? buildItem(i) : null}
      </div>,
    );
  }
  return (
    <div
      ref={setRoot}
      className={className ? `list ${className}` : 'list'}
      onScroll={onScroll}
      role="list"
      aria-label={label}
    >
      {entries}
    </div>
  );
}
