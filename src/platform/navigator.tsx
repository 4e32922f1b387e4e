import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigatorHistory } from './navigator_history';
import {
  HOME_LAYER_ID,
  HOME_ROUTE_NAME,
  NavigatorStack,
  type Route,
  type RouteObserver,
  type StackEntry,
} from './navigator_stack';
import { standardTransition, type Transition } from './transitions';
import './navigator.css';

/**
 * The screen stack's React layers: every screen of the stack stays mounted in a layer of its
 * own, covered ones hidden and inert, and each arrives and leaves through its transition. The
 * stack itself is `NavigatorStack`; `NavigatorHistory` ties it to the system back action.
 */

export interface NavigatorHandle {
  push(route: Route): void;
  /** Removes the calling screen when it is the top one (from outside any screen: the top one). */
  pop(): void;
  /** Whether the calling screen lies above the bottom of the stack, i.e. has a way back. */
  canPop: boolean;
}

interface LayerInfo {
  id: number | undefined;
  name: string;
  depth: number;
  isCurrent: boolean;
}

const StackContext = createContext<NavigatorStack | null>(null);
const LayerContext = createContext<LayerInfo>({
  id: undefined,
  name: HOME_ROUTE_NAME,
  depth: 0,
  isCurrent: true,
});

export function useNavigator(): NavigatorHandle {
  const stack = useContext(StackContext);
  const layer = useContext(LayerContext);
  if (!stack) throw new Error('useNavigator() needs a <Navigator> above it');
  return useMemo(
    () => ({
      push: (route: Route) => stack.push(route),
      pop: () => stack.pop(layer.id),
      canPop: layer.depth > 0,
    }),
    [stack, layer.id, layer.depth],
  );
}

/**
 * While `active`, the system back action calls `onBack` instead of leaving the screen: for a
 * dialog over it, which the back action closes alone. `onBack` says whether it took the action;
 * when it did not (the dialog has closed already), the screen goes back as if it had none.
 */
export function useBackAction(active: boolean, onBack: () => boolean): void {
  const stack = useContext(StackContext);
  const handler = useRef(onBack);
  useLayoutEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    return stack.handleBack(() => handler.current());
  }, [active, stack]);
}

const APP_NAME = 'Lumora';

/**
 * The document title follows the top screen ("Level One – Lumora"), so that a screen reader and
 * the browser's tab or task switcher say where the child is. No title gives the app's name alone.
 */
export function useScreenTitle(title: string | undefined): void {
  const isCurrent = useContext(LayerContext).isCurrent;
  useEffect(() => {
    if (!isCurrent) return;
    document.title = title && title !== APP_NAME ? `${title} \u2013 ${APP_NAME}` : APP_NAME;
  }, [isCurrent, title]);
}

/** Whether the calling screen is the one on top (covered screens stay mounted but hidden). */
export function useIsCurrentScreen(): boolean {
  return useContext(LayerContext).isCurrent;
}

export interface NavigatorProps {
  /** The bottom screen; it may change at any time without touching the screens above it. */
  home: ReactNode;
  observers?: readonly RouteObserver[];
  /** Transitions by name beyond the standard one (the book screen's slide). */
  transitions?: Partial<Record<NonNullable<Route['transition']>, Transition>>;
  /** Browser history to tie the system back action to; none in an embedded use. */
  history?: History;
}

export function Navigator({
  home,
  observers = [],
  transitions = {},
  history = globalThis.history,
}: NavigatorProps) {
  const observersRef = useRef(observers);
  const transitionsRef = useRef(transitions);
  useLayoutEffect(() => {
    observersRef.current = observers;
    transitionsRef.current = transitions;
  });
  const [{ stack, binding }] = useState(() => {
    const binding = history ? new NavigatorHistory(history) : undefined;
    const stack = new NavigatorStack(
      { name: HOME_ROUTE_NAME, build: () => null },
      () => observersRef.current,
      binding,
    );
    return { stack, binding };
  });
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => binding?.listen(stack, window), [stack, binding]);

  useEffect(() => {
    const homeRoute: Route = { name: HOME_ROUTE_NAME, build: () => null };
    for (const o of observersRef.current) o.didPush?.(homeRoute, undefined);
  }, []);

  // A screen beneath is hidden only once a screen above it has fully arrived, so it shows
  // through while the one above slides or fades in, and again as soon as that one leaves.
  let highestShown = 0;
  let topActive = 0;
  entries.forEach((e, i) => {
    if (e.phase === 'shown') highestShown = i + 1;
    if (e.phase !== 'exiting') topActive = i + 1;
  });

  return (
    <StackContext.Provider value={stack}>
      <Layer
        info={{ id: HOME_LAYER_ID, name: HOME_ROUTE_NAME, depth: 0, isCurrent: topActive === 0 }}
        covered={highestShown > 0}
      >
        {home}
      </Layer>
      {entries.map((entry, i) => (
        <AnimatedLayer
          key={entry.id}
          entry={entry}
          depth={i + 1}
          isCurrent={topActive === i + 1}
          covered={i + 1 < highestShown}
          transition={
            (entry.route.transition &&
              entry.route.transition !== 'standard' &&
              transitionsRef.current[entry.route.transition]) ||
            standardTransition
          }
          stack={stack}
        />
      ))}
    </StackContext.Provider>
  );
}

function Layer({
  info,
  covered,
  children,
  layerRef,
}: {
  info: LayerInfo;
  covered: boolean;
  children: ReactNode;
  layerRef?: React.RefObject<HTMLDivElement | null>;
}) {
  const value = useMemo(() => info, [info.id, info.name, info.depth, info.isCurrent]); // eslint-disable-line react-hooks/exhaustive-deps
  const own = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef(info.isCurrent);
  // Coming back to a screen puts focus back where it was (the cover of the book just closed),
  // so a keyboard or screen-reader user carries on from there rather than from the top.
  useLayoutEffect(() => {
    const back = info.isCurrent && !wasCurrent.current;
    wasCurrent.current = info.isCurrent;
    if (!back) return;
    const target = lastFocused.current;
    if (target?.isConnected && own.current?.contains(target)) target.focus({ preventScroll: true });
    else own.current?.focus({ preventScroll: true });
  }, [info.isCurrent]);
  const setRefs = (el: HTMLDivElement | null) => {
    own.current = el;
    if (layerRef) layerRef.current = el;
  };
  return (
    <LayerContext.Provider value={value}>
      <div
        ref={setRefs}
        onFocus={(event) => {
          if (event.target !== event.currentTarget) lastFocused.current = event.target as HTMLElement;
        }}
        className={covered ? 'nav-layer nav-layer--covered' : 'nav-layer'}
        inert={covered || !info.isCurrent}
        aria-hidden={covered || undefined}
        tabIndex={-1}
        data-route={info.name}
        data-route-depth={info.depth}
      >
        {children}
      </div>
    </LayerContext.Provider>
  );
}

function AnimatedLayer({
  entry,
  depth,
  isCurrent,
  covered,
  transition,
  stack,
}: {
  entry: StackEntry;
  depth: number;
  isCurrent: boolean;
  covered: boolean;
  transition: Transition;
  stack: NavigatorStack;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const progress = useRef(0);

  // Place the screen at its starting point before the browser paints it.
  useLayoutEffect(() => {
    if (ref.current) transition.apply(ref.current, progress.current);
  }, [transition]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = entry.phase === 'exiting' ? 0 : 1;
    if (entry.phase === 'shown') return;
    let frame = 0;
    let last: number | undefined;
    const step = (now: number) => {
      const dt = last === undefined ? 0 : now - last;
      last = now;
      const delta = transition.durationMs > 0 ? dt / transition.durationMs : 1;
      progress.current =
        target === 1 ? Math.min(1, progress.current + delta) : Math.max(0, progress.current - delta);
      transition.apply(el, progress.current);
      if (progress.current === target) {
        if (target === 1) stack.entered(entry.id);
        else stack.exited(entry.id);
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [entry.phase, entry.id, transition, stack]);

  useEffect(() => {
    // Keyboard and screen-reader users land on the new screen, not on the one beneath.
    if (entry.phase === 'entering') ref.current?.focus({ preventScroll: true });
  }, [entry.phase]);

  return (
    <Layer info={{ id: entry.id, name: entry.route.name, depth, isCurrent }} covered={covered} layerRef={ref}>
      {entry.content}
    </Layer>
  );
}
