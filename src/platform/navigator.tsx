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
import { standardTransition, type Transition } from './transitions';
import './navigator.css';

/** One screen on the stack. `build` is called when the screen is first shown and kept. */
export interface Route {
  name: string;
  build: () => ReactNode;
  transition?: 'standard' | 'slideInRight';
}

/**
 * Told of every move of the stack. `previousRoute` is, for a push, the route that was on top
 * before it and, for a pop, the route that is on top after it.
 */
export interface RouteObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
}

export interface NavigatorHandle {
  push(route: Route): void;
  /** Removes the calling screen when it is the top one (from outside any screen: the top one). */
  pop(): void;
  /** Whether the calling screen lies above the bottom of the stack, i.e. has a way back. */
  canPop: boolean;
}

type Phase = 'entering' | 'shown' | 'exiting';

interface Entry {
  readonly id: number;
  readonly route: Route;
  readonly content: ReactNode;
  phase: Phase;
}

/** The name of the bottom route, whose screen is the root's home screen. */
export const HOME_ROUTE_NAME = '/';

const HISTORY_KEY = 'lumoraDepth';
const HOME_LAYER_ID = 0;

/**
 * The stack itself, outside React so that history events, animations and screens all change it
 * through the same few operations. Entries that are exiting stay in the list until their exit
 * animation has finished, so the screen keeps being drawn while it slides away.
 */
class NavigatorController {
  private _entries: Entry[] = [];
  private _snapshot: readonly Entry[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();
  // history.back() calls of our own whose popstate has not arrived yet.
  private _ownBacks = 0;

  constructor(
    private readonly _homeRoute: Route,
    private readonly _observers: () => readonly RouteObserver[],
    private readonly _history: History | undefined,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this._snapshot;

  private _changed(): void {
    this._snapshot = [...this._entries];
    for (const l of this._listeners) l();
  }

  private _active(): Entry[] {
    return this._entries.filter((e) => e.phase !== 'exiting');
  }

  private _topRoute(): Route {
    const active = this._active();
    return active.length ? active[active.length - 1].route : this._homeRoute;
  }

  push(route: Route): void {
    const previous = this._topRoute();
    this._entries.push({ id: this._nextId++, route, content: route.build(), phase: 'entering' });
    this._history?.pushState({ [HISTORY_KEY]: this._active().length }, '');
    this._changed();
    for (const o of this._observers()) o.didPush?.(route, previous);
  }

  /** Pops the given entry if it is the top one; without an id pops whatever is on top. */
  pop(id?: number): void {
    if (!this._popTop(id)) return;
    if (this._history) {
      this._ownBacks++;
      this._history.back();
    }
  }

  private _popTop(id?: number): boolean {
    // The bottom screen has nothing beneath it to go back to.
    if (id === HOME_LAYER_ID) return false;
    const active = this._active();
    const top = active[active.length - 1];
    if (!top || (id !== undefined && top.id !== id)) return false;
    top.phase = 'exiting';
    this._changed();
    const now = this._topRoute();
    for (const o of this._observers()) o.didPop?.(top.route, now);
    return true;
  }

  /** The system back (or forward) action moved through our history entries. */
  onPopState(state: unknown): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      if (this._ownBacks > 0) return;
    }
    const target = readDepth(state);
    let depth = this._active().length;
    while (depth > target && this._popTop()) depth--;
    // Forward into an entry whose screen is gone: step back to where the stack really is.
    if (target > depth && this._history) {
      this._ownBacks++;
      this._history.go(depth - target);
    }
  }

  entered(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry?.phase === 'entering') {
      entry.phase = 'shown';
      this._changed();
    }
  }

  exited(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    if (this._entries.length !== before) this._changed();
  }
}

function readDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const v = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  }
  return 0;
}

interface LayerInfo {
  id: number | undefined;
  name: string;
  depth: number;
  isCurrent: boolean;
}

const ControllerContext = createContext<NavigatorController | null>(null);
const LayerContext = createContext<LayerInfo>({
  id: undefined,
  name: HOME_ROUTE_NAME,
  depth: 0,
  isCurrent: true,
});

export function useNavigator(): NavigatorHandle {
  const controller = useContext(ControllerContext);
  const layer = useContext(LayerContext);
  if (!controller) throw new Error('useNavigator() needs a <Navigator> above it');
  return useMemo(
    () => ({
      push: (route: Route) => controller.push(route),
      pop: () => controller.pop(layer.id),
      canPop: layer.depth > 0,
    }),
    [controller, layer.id, layer.depth],
  );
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
  const [controller] = useState(
    () =>
      new NavigatorController(
        { name: HOME_ROUTE_NAME, build: () => null },
        () => observersRef.current,
        history,
      ),
  );
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    if (!history) return;
    // A reload starts again at the bottom of the stack, whatever entry the browser was on.
    history.replaceState({ ...(history.state as object | null), [HISTORY_KEY]: 0 }, '');
    const onPopState = (e: PopStateEvent) => controller.onPopState(e.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller, history]);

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
    <ControllerContext.Provider value={controller}>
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
          controller={controller}
        />
      ))}
    </ControllerContext.Provider>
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
  layerRef?: React.Ref<HTMLDivElement>;
}) {
  const value = useMemo(() => info, [info.id, info.name, info.depth, info.isCurrent]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <LayerContext.Provider value={value}>
      <div
        ref={layerRef}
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
  controller,
}: {
  entry: Entry;
  depth: number;
  isCurrent: boolean;
  covered: boolean;
  transition: Transition;
  controller: NavigatorController;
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
        if (target === 1) controller.entered(entry.id);
        else controller.exited(entry.id);
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [entry.phase, entry.id, transition, controller]);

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
