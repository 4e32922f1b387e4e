/**
 * Registers the service worker that makes the app start and read with no network. It is
 * registered after the page has loaded, so its download of the app's files does not compete
 * with the first start. A new version of the app is fetched in the background and waits; it
 * takes over at the next start (see src/platform/app_update.ts).
 */
import type { WorkerControlMessage } from './host_messages';

export interface ServiceWorkerOptions {
  container?: ServiceWorkerContainer;
  /** The worker script; the production build writes it beside the page. */
  scriptUrl?: string;
  scope?: string;
}

export function registerServiceWorker(options: ServiceWorkerOptions = {}): void {
  const container = options.container ?? globalThis.navigator?.serviceWorker;
  // The development server builds no worker.
  if (!container || !import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL;
  const scriptUrl = options.scriptUrl ?? `${base}sw.js`;
  const scope = options.scope ?? base;
  const uncontrolledAtStart = !container.controller;
  if (uncontrolledAtStart) {
    // The first version takes charge of this page once it is active; pictures shown before that
    // did not pass through it, so hand their addresses over to be kept for offline starts.
    container.addEventListener('controllerchange', () => keepShownPictures(container), { once: true });
  }
  const register = () => {
    container.register(scriptUrl, { scope }).catch((error: unknown) => {
      console.warn('The app could not install its offline support', error);
    });
  };
  // A started app already has its worker; registering again only asks for a newer version,
  // which can wait until the start has settled.
  const whenLoaded = uncontrolledAtStart ? register : () => setTimeout(register, UPDATE_CHECK_DELAY_MS);
  if (document.readyState === 'complete') whenLoaded();
  else window.addEventListener('load', whenLoaded, { once: true });
}

const UPDATE_CHECK_DELAY_MS = 5000;

function keepShownPictures(container: ServiceWorkerContainer): void {
  const urls = performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith('http'));
  if (urls.length === 0) return;
  const message: WorkerControlMessage = { kind: 'cacheImages', urls: [...new Set(urls)] };
  container.controller?.postMessage(message);
}
