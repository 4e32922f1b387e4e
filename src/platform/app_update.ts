/**
 * The start of a page takes the newest version of the app. A new version downloaded while the app
 * was open waits (an open book is never swapped under a child); at the next start, before
 * anything of the app has run, the page asks the running worker to let the new version take over
 * and loads itself again once it has (the worker's side: src/service_worker/app_update.ts).
 *
 * Chromium swaps the versions once the running worker has stopped. A request that reaches it
 * after it was told to stop, such as the browser's own fetch of the page's icons, starts it again
 * without that order, and the swap then waits until it has been idle for 30 s (or for minutes
 * with developer tools attached). Every navigation inside the app repeats the order, so while
 * the page waits it loads one small file of the app in a hidden frame now and then.
 */
import type { WorkerControlMessage } from './host_messages';

/** The worker answers once it has told the new version, after at most a few seconds of quiet. */
const ANSWER_AT_MOST_MS = 6000;
const NUDGE_EVERY_MS = 1500;
/** After this long without the new version in charge, the start goes on with the running one. */
const GIVE_UP_MS = 20_000;

/** A file the app's worker answers from its cache, loaded to repeat the order to swap. */
const NUDGE_FILE = 'favicon.svg';

/**
 * True when a new version took over and the page is loading again: the caller starts nothing.
 * False when the page starts with the version it was loaded from.
 */
export async function takeOverWaitingVersion(): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker;
  const running = container?.controller;
  if (!container || !running) return false;
  try {
    const registration = await container.getRegistration();
    if (!registration?.waiting) return false;
    // The browser fetches the page's icons and manifest as it finishes loading; asking after that
    // leaves the running worker alone while the versions are swapped.
    if (document.readyState !== 'complete') {
      await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }));
    }
    // Listened for before asking, so a quick hand-over is not missed.
    const inCharge = newVersionActivated(container, running);
    if (!(await within(ask(running), ANSWER_AT_MOST_MS))) return false;
    const nudging = setInterval(() => nudge(`${import.meta.env.BASE_URL}${NUDGE_FILE}`), NUDGE_EVERY_MS);
    const tookOver = await within(inCharge, GIVE_UP_MS).finally(() => {
      clearInterval(nudging);
      removeNudgeFrames();
    });
    if (!tookOver) {
      console.warn('The new version of the app did not take over in time; this start keeps the running one');
      return false;
    }
    location.reload();
    return true;
  } catch (error) {
    console.warn('Could not check for a new version of the app', error);
    return false;
  }
}

function within(promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function ask(worker: ServiceWorker): Promise<boolean> {
  const { port1, port2 } = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    port1.onmessage = (event: MessageEvent<unknown>) => {
      port1.close();
      resolve(event.data === true);
    };
    const message: WorkerControlMessage = { kind: 'takeOverForStart' };
    worker.postMessage(message, [port2]);
  });
}

function removeNudgeFrames(): void {
  for (const frame of document.querySelectorAll('iframe[data-app-update]')) frame.remove();
}

function nudge(url: string): void {
  removeNudgeFrames();
  const frame = document.createElement('iframe');
  frame.dataset.appUpdate = '';
  frame.hidden = true;
  frame.src = url;
  document.body.append(frame);
}

/**
 * Resolves once a worker other than `running` controls the page and has finished activating, so
 * that the start asked for next is answered by it at once.
 */
function newVersionActivated(container: ServiceWorkerContainer, running: ServiceWorker): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const check = () => {
      const current = container.controller;
      if (!current || current === running) return;
      container.removeEventListener('controllerchange', check);
      if (current.state === 'activated') resolve(true);
      else {
        const onState = () => {
          if (current.state !== 'activated') return;
          current.removeEventListener('statechange', onState);
          resolve(true);
        };
        current.addEventListener('statechange', onState);
      }
    };
    container.addEventListener('controllerchange', check);
  });
}
