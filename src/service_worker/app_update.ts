/**
 * When a new version of the app has been downloaded, it waits: a child in the middle of a book
 * keeps the version that started the session, with every file of it still in the cache. It
 * takes over at the next start. A browser only lets a waiting worker take over once no window
 * of the app is left, and a reload never gets there (the old page stays until the new one has
 * loaded), so the page of a start asks the running worker, before it starts anything, whether
 * the new version may take over now (src/platform/app_update.ts).
 *
 * Chromium swaps the versions once the running worker has stopped. A request that reaches it
 * after it was told to stop (the browser fetches a page's icons and manifest itself, just after
 * the page has loaded) starts it again, and the swap then waits for it to be idle once more. So
 * the new version is told only once the running one has been left alone for a moment; the page
 * deals with a request that comes later still.
 */

/** How long the running version must have had no request before the new one is told. */
const QUIET_MS = 400;
/** The longest wait for that quiet; after it the new version is told anyway. */
const QUIET_AT_MOST_MS = 3000;

let lastRequestAt = -Infinity;

/** Called for every request this worker is asked to answer. */
export function noteRequest(now: number = performance.now()): void {
  lastRequestAt = now;
}

/**
 * Tells the waiting version to take over when the asking page is the only window of the app.
 * True when it was told; false when nothing waits or another window is still reading.
 */
export async function takeOverForStart(
  scope: ServiceWorkerGlobalScope,
  now: () => number = () => performance.now(),
): Promise<boolean> {
  const waiting = scope.registration.waiting;
  if (!waiting) return false;
  // Only windows this worker controls are counted, the asking page among them.
  const windows = await scope.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return false;
  const since = now();
  for (;;) {
    const quietFor = now() - lastRequestAt;
    if (quietFor >= QUIET_MS || now() - since >= QUIET_AT_MOST_MS) break;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS - quietFor));
  }
  if (scope.registration.waiting !== waiting) return false;
  waiting.postMessage({ kind: 'skipWaiting' });
  return true;
}
