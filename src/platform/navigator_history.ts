import type { NavigatorStack, StackHistory } from './navigator_stack';

const HISTORY_KEY = 'lumoraDepth';

function readDepth(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const v = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  }
  return 0;
}

/**
 * Ties the stack to the browser history, so that the system back action pops: each push adds a
 * history entry that records the stack's depth, a screen leaving on its own steps back, and a
 * move through the history pops the stack to the depth of the entry it lands on.
 */
export class NavigatorHistory implements StackHistory {
  // history.back() calls of our own whose popstate has not arrived yet.
  private _ownBacks = 0;

  constructor(private readonly _history: History) {}

  pushed(depth: number): void {
    this._history.pushState({ [HISTORY_KEY]: depth }, '');
  }

  popped(): void {
    this._ownBacks++;
    this._history.back();
  }

  /** The system back (or forward) action moved through our history entries. */
  onPopState(stack: NavigatorStack, state: unknown): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      if (this._ownBacks > 0) return;
    }
    const target = readDepth(state);
    // A dialog over the top screen closes instead, and the screen keeps its history entry (the
    // browser has already stepped back off it, so it is put back).
    if (target < stack.depth && stack.takeBack()) {
      this._history.pushState({ [HISTORY_KEY]: stack.depth }, '');
      return;
    }
    const depth = stack.popTo(target);
    // Forward into an entry whose screen is gone: step back to where the stack really is.
    if (target > depth) {
      this._ownBacks++;
      this._history.go(depth - target);
    }
  }

  /** Follows the window's history moves for `stack` until the returned function is called. */
  listen(
    stack: NavigatorStack,
    target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ): () => void {
    // A reload starts again at the bottom of the stack, whatever entry the browser was on.
    this._history.replaceState({ ...(this._history.state as object | null), [HISTORY_KEY]: 0 }, '');
    const onPopState = (e: PopStateEvent) => this.onPopState(stack, e.state);
    target.addEventListener('popstate', onPopState);
    return () => target.removeEventListener('popstate', onPopState);
  }
}
