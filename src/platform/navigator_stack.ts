import type { ReactNode } from 'react';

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

export type Phase = 'entering' | 'shown' | 'exiting';

export interface StackEntry {
  readonly id: number;
  readonly route: Route;
  readonly content: ReactNode;
  phase: Phase;
}

/** What the stack tells the browser history of; none in an embedded use. */
export interface StackHistory {
  /** A screen was pushed; `depth` screens are now above the bottom one. */
  pushed(depth: number): void;
  /** A screen asked to leave (not the system back action, which has already moved). */
  popped(): void;
}

/** The name of the bottom route, whose screen is the root's home screen. */
export const HOME_ROUTE_NAME = '/';

/** The id of the bottom screen, which nothing pops. */
export const HOME_LAYER_ID = 0;

/**
 * The stack itself, outside React, so that history events, animations and screens all change it
 * through the same few operations. Entries that are exiting stay in the list until their exit
 * animation has finished, so the screen keeps being drawn while it slides away.
 */
export class NavigatorStack {
  private _entries: StackEntry[] = [];
  private _snapshot: readonly StackEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers: (() => boolean)[] = [];

  constructor(
    private readonly _homeRoute: Route,
    private readonly _observers: () => readonly RouteObserver[],
    private readonly _history?: StackHistory,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this._snapshot;

  /** How many screens lie above the bottom one, leaving ones not counted. */
  get depth(): number {
    return this._active().length;
  }

  private _changed(): void {
    this._snapshot = [...this._entries];
    for (const l of this._listeners) l();
  }

  private _active(): StackEntry[] {
    return this._entries.filter((e) => e.phase !== 'exiting');
  }

  private _topRoute(): Route {
    const active = this._active();
    return active.length ? active[active.length - 1].route : this._homeRoute;
  }

  push(route: Route): void {
    const previous = this._topRoute();
    this._entries.push({ id: this._nextId++, route, content: route.build(), phase: 'entering' });
    this._history?.pushed(this.depth);
    this._changed();
    for (const o of this._observers()) o.didPush?.(route, previous);
  }

  /** Pops the given entry if it is the top one; without an id pops whatever is on top. */
  pop(id?: number): void {
    if (this._popTop(id)) this._history?.popped();
  }

  /** Pops until `depth` screens are left above the bottom one (the system back action); gives the depth reached. */
  popTo(depth: number): number {
    let now = this.depth;
    while (now > depth && this._popTop()) now--;
    return now;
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

  /**
   * Lets something drawn over the top screen (a dialog) take the next system back action for
   * itself: the back action goes to the latest handler that takes it (returns true) instead of
   * popping a screen. A handler declines when what it stands for has already gone, such as a
   * dialog closed by Escape whose handler has not been removed yet. Gives the function that
   * removes the handler.
   */
  handleBack(handler: () => boolean): () => void {
    this._backHandlers.push(handler);
    return () => {
      const at = this._backHandlers.lastIndexOf(handler);
      if (at >= 0) this._backHandlers.splice(at, 1);
    };
  }

  /** Gives the system back action to the latest back handler that takes it; false when none does. */
  takeBack(): boolean {
    for (let at = this._backHandlers.length - 1; at >= 0; at--) if (this._backHandlers[at]()) return true;
    return false;
  }

  /** The entry's arrival animation has finished. */
  entered(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry?.phase === 'entering') {
      entry.phase = 'shown';
      this._changed();
    }
  }

  /** The entry's exit animation has finished: it leaves the list. */
  exited(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    if (this._entries.length !== before) this._changed();
  }
}
