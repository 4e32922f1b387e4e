/// <reference lib="webworker" />
// The service worker: the app's files for offline starts, a cache for level covers, the host side
// of the shared-book channel, and the share target that receives book packages.
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precache,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  GET_SHARED_DATA,
  SHARED_DATA_ANSWERED,
  SHARED_DATA_CHANNEL,
  isMethodCall,
  isWorkerControlMessage,
} from './platform/host_messages';
import type { MethodAnswer, MethodCall } from './platform/host_messages';
import { SharedPackageStore } from './service_worker/shared_package_store';
import { noteRequest, takeOverForStart } from './service_worker/app_update';
import { SHARE_TARGET_ACTION, SHARE_TARGET_FIELD, foreignSender } from './service_worker/share_target';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Registered before any route, so it sees every request (see app_update).
self.addEventListener('fetch', () => noteRequest());
// The app shell, the SQLite wasm, fonts, sounds and graphics.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A start of the app at any address of it that is not a file gets the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }),
);
addRoute();

// Level covers and any other picture that is not part of the app: the first load keeps it, later
// loads (also with no network) take the kept copy.
const IMAGE_CACHE = 'lumora-images';
const images = new CacheFirst({
  cacheName: IMAGE_CACHE,
  plugins: [
    // A cover from another origin, shown by a plain <img>, arrives opaque: keep it as well.
    {
      cacheWillUpdate: async ({ response }) =>
        response.status === 200 || response.type === 'opaque' ? response : null,
    },
    new ExpirationPlugin({ maxEntries: 80, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ request }) => request.destination === 'image', images);

const sharedPackages = new SharedPackageStore(() => navigator.storage.getDirectory());

// The share sheet posts the file as a form; keep it and send the browser on to the app, which
// asks for it as soon as its library is ready and asks the parent before adding it. A post that
// plainly comes from another site is not kept at all.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && url.pathname === new URL(SHARE_TARGET_ACTION, self.registration.scope).pathname,
  async ({ request }) => {
    const sender = foreignSender(request, self.location.origin);
    if (sender !== null) {
      console.warn(`Refused a book package posted to the share target by another site (${sender})`);
      return Response.redirect(self.registration.scope, 303);
    }
    try {
      const form = await request.formData();
      const files = form.getAll(SHARE_TARGET_FIELD).filter((value): value is File => value instanceof File);
      const file = files.at(-1);
      if (file) await sharedPackages.keep(file);
    } catch (error) {
      console.error('Could not keep the shared book package', error);
    }
    return Response.redirect(self.registration.scope, 303);
  },
  'POST',
);

async function answer(
  call: MethodCall,
  client: string,
): Promise<{ answer: MethodAnswer; transfer: Transferable[] }> {
  if (call.channel !== SHARED_DATA_CHANNEL) return { answer: { kind: 'notImplemented' }, transfer: [] };
  try {
    if (call.method === SHARED_DATA_ANSWERED) {
      await sharedPackages.release();
      return { answer: { kind: 'result', result: null }, transfer: [] };
    }
    if (call.method !== GET_SHARED_DATA) return { answer: { kind: 'notImplemented' }, transfer: [] };
    const bytes = await sharedPackages.handOut(client);
    return { answer: { kind: 'result', result: bytes }, transfer: bytes ? [bytes] : [] };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { answer: { kind: 'error', code: e.name, message: e.message }, transfer: [] };
  }
}

async function cacheImages(urls: string[], event: ExtendableMessageEvent): Promise<void> {
  await Promise.all(
    urls
      .filter((url) => getCacheKeyForURL(url) === undefined)
      .map(async (url) => {
        const sameOrigin = new URL(url).origin === self.location.origin;
        const request = new Request(url, { mode: sameOrigin ? 'same-origin' : 'no-cors' });
        if (await caches.match(request, { cacheName: IMAGE_CACHE })) return;
        await images.handle({ request, event }).catch(() => undefined);
      }),
  );
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const port = event.ports[0];
  if (isMethodCall(data) && port) {
    event.waitUntil(
      // The page asking: a reload is a new one, which is handed a package not yet answered again.
      answer(data, event.source && 'id' in event.source ? event.source.id : '').then(
        ({ answer, transfer }) => {
          port.postMessage(answer, transfer);
        },
      ),
    );
  } else if (isWorkerControlMessage(data)) {
    if (data.kind === 'skipWaiting') event.waitUntil(self.skipWaiting());
    else if (data.kind === 'takeOverForStart')
      event.waitUntil(
        takeOverForStart(self)
          .catch(() => false)
          .then((told) => port?.postMessage(told)),
      );
    else event.waitUntil(cacheImages(data.urls, event));
  }
});

// The first version takes charge of the open page at once, so the covers it shows from then on
// are kept. A later version only activates at a start (see app_update), so this never swaps the
// files under a running reading session.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
