/**
 * How a screen moves while it enters (t from 0 to 1) and leaves (t from 1 to 0). `apply` is
 * called on every frame with the route's own linear animation value; any easing is the
 * transition's business.
 */
export interface Transition {
  readonly durationMs: number;
  apply(element: HTMLElement, t: number): void;
}

/** Same duration as a full-page route on Android, in both directions. */
export const DEFAULT_ROUTE_DURATION_MS = 300;

/** The value of a CSS cubic-bezier(x1, y1, x2, y2) easing at progress t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t: monotonic for 0 <= x1, x2 <= 1, and plenty precise for 60 frames.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
const easeIn = cubicBezier(0.42, 0, 1, 1);

/**
 * The platform's usual move for a new full page on Android: the page rises a quarter of the
 * screen height while it fades in, and sinks back the same way when it leaves. The screen
 * beneath does not move.
 */
export const standardTransition: Transition = {
  durationMs: DEFAULT_ROUTE_DURATION_MS,
  apply(element, t) {
    element.style.transform = t >= 1 ? '' : `translate3d(0, ${(1 - fastOutSlowIn(t)) * 25}%, 0)`;
    element.style.opacity = t >= 1 ? '' : String(easeIn(t));
  },
};
