/**
 * When a new version of the app has been downloaded, it waits: a child in the middle of a book
 * keeps the version that started the session, with every file of it still in the cache. It
 * takes over at the next start. A browser only lets a waiting worker take over once no window
 * of the app is left, and a reload never gets there (the old page stays until the new one has
 * loaded), so the running worker helps: when a start of the app is about to load while no other
 * window is open, it tells the waiting version to take over and has the browser load the start
 * again, which the new version then answers.
 */

/** After this long, a new version that has not taken over is given up on for this start. */
const GIVE_UP_MS = 3000;

let asked: { worker: ServiceWorker; at: number } | null = null;

/**
 * Answers a navigation that starts the app. Gives a response that makes the browser load the
 * same address again, or null when the running version serves this start (nothing waiting,
 * another window still open, or the new version did not take over in time).
 */
export async function takeOverBeforeStart(
  scope: ServiceWorkerGlobalScope,
  now: () => number = Date.now,
): Promise<Response | null> {
  const waiting = scope.registration.waiting;
  if (!waiting) return null;
  // The window being reloaded is still counted, so one window means "only this one".
  const windows = await scope.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return null;
  if (asked?.worker !== waiting) {
    asked = { worker: waiting, at: now() };
    waiting.postMessage({ kind: 'skipWaiting' });
  } else if (now() - asked.at > GIVE_UP_MS) {
    return null;
  }
  // Not waited for here: the new version cannot activate while this worker is still busy with
  // the navigation. The browser's next try finds it active, or comes back here until it is.
  return new Response('<!doctype html><title>Lumora</title>', {
    headers: { 'Content-Type': 'text/html; charset=utf-8', Refresh: '0' },
  });
}
