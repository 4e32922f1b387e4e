/**
 * When a new version of the app has been downloaded, it waits: a child in the middle of a book
 * keeps the version that started the session, with every file of it still in the cache. It
 * takes over at the next start. A browser only lets a waiting worker take over once no window
 * of the app is left, and a reload never gets there (the old page stays until the new one has
 * loaded), so the running worker helps: when a start of the app is about to load while no other
 * window is open, it lets the waiting version take over first and has the browser load the
 * start again, now from the new version.
 */

const TAKE_OVER_WAIT_MS = 3000;

/**
 * Answers a navigation that starts the app. Gives a response that makes the browser load the
 * same address again once the new version is active, or null when the running version serves
 * this start (nothing waiting, another window still open, or the new version did not take over).
 */
export async function takeOverBeforeStart(scope: ServiceWorkerGlobalScope): Promise<Response | null> {
  const waiting = scope.registration.waiting;
  if (!waiting) return null;
  // The window being reloaded is still counted, so one window means "only this one".
  const windows = await scope.clients.matchAll({ type: 'window' });
  if (windows.length > 1) return null;
  const tookOver = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_WAIT_MS);
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activating' || waiting.state === 'activated') {
        clearTimeout(timer);
        resolve(true);
      }
    });
  });
  waiting.postMessage({ kind: 'skipWaiting' });
  // If the new version refuses, serve this start from the running one rather than looping.
  if (!(await tookOver)) return null;
  return new Response('<!doctype html><title>Lumora</title>', {
    headers: { 'Content-Type': 'text/html; charset=utf-8', Refresh: '0' },
  });
}
