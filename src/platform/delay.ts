/** Resolves after the given milliseconds. Injected wherever the app pauses, so tests need not wait. */
export type Delay = (ms: number) => Promise<void>;

/** The real pause, on the event loop's timers. */
export const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
