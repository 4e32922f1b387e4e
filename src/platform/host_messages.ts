// The messages that pass between the app and its host side (the service worker). Kept free of
// any page or worker globals so that both sides can import it.

/** The channel on which the host hands over a book package shared with the app. */
export const SHARED_DATA_CHANNEL = 'app.channel.shared.data';
/**
 * No arguments; the bytes of the last shared package, or null. A package handed to one page is
 * not handed to it again, but is kept until that page says it has been answered: a page that
 * goes away (a reload, a closed tab) before the parent answered is asked again when it comes back.
 */
export const GET_SHARED_DATA = 'getSharedData';
/** No arguments: the package handed out has been answered ("Add" or "Not now"); the host lets it go. */
export const SHARED_DATA_ANSWERED = 'sharedDataAnswered';

/** A method call, sent with a `MessagePort` on which the one answer comes back. */
export interface MethodCall {
  kind: 'methodCall';
  channel: string;
  method: string;
  arguments: unknown;
}

/** The answer to a method call: a result, an error, or "no handler for this method". */
export type MethodAnswer =
  | { kind: 'result'; result: unknown }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'notImplemented' };

/** Messages to the worker that are not method calls. */
export type WorkerControlMessage =
  /** To a waiting new version: take over now, the app is starting afresh with no other window open. */
  | { kind: 'skipWaiting' }
  /**
   * To the running version, from a page that is starting, with a `MessagePort` for the answer:
   * true when a waiting new version was told to take over, false when the start keeps this one.
   */
  | { kind: 'takeOverForStart' }
  /** Pictures the page showed before the worker controlled it; cache them for offline starts. */
  | { kind: 'cacheImages'; urls: string[] };

export function isMethodCall(data: unknown): data is MethodCall {
  const d = data as Partial<MethodCall> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    d.kind === 'methodCall' &&
    typeof d.channel === 'string' &&
    typeof d.method === 'string'
  );
}

export function isWorkerControlMessage(data: unknown): data is WorkerControlMessage {
  const d = data as { kind?: unknown; urls?: unknown } | null;
  if (typeof d !== 'object' || d === null) return false;
  if (d.kind === 'skipWaiting' || d.kind === 'takeOverForStart') return true;
  return d.kind === 'cacheImages' && Array.isArray(d.urls) && d.urls.every((u) => typeof u === 'string');
}
