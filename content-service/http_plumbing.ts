// The HTTP plumbing of the content service: its headers, how an answer is written, how a
// request body is read within a limit, and the one log line per request.
import { type IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The one rule for other origins, for every route: the app runs on an origin of its own. The
 * catalogue and the packages are public, so any origin may read them. An upload carries its
 * token in an Authorization header, which a page must be allowed to send; no cookie or other
 * ambient credential is ever accepted, so allowing any origin lends a page nothing it does not hold.
 */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '86400',
};

/**
 * A request handler of the service; a throw, a rejection or a call of `fail` becomes a 500 or a
 * cut connection. One that answers from callbacks returns nothing and calls `fail` itself: no
 * promise is made for the requests that arrive most.
 */
export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  fail: (error: unknown) => void,
) => Promise<void> | void;

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  setHeaders(res, { ...CORS_HEADERS, ...headers, 'Content-Length': String(bytes.length) });
  res.writeHead(status);
  res.end(status === 304 || status === 204 ? undefined : bytes);
}

/**
 * Headers made once and written as they are, for the answers sent over and over (the app's
 * catalogue, a package): `[name, value, name, value, …]`, Content-Length included.
 */
export type PreparedHeaders = string[];

export function prepareHeaders(headers: Record<string, string>, length: number): PreparedHeaders {
  return Object.entries({ ...CORS_HEADERS, ...headers, 'Content-Length': String(length) }).flat();
}

/**
 * The service's responses carry what their log line needs beyond what Node keeps. Declared on a
 * class of their own (given to createServer) rather than added to each response as it goes, so
 * that every response has one shape and Node's own code on it stays fast.
 */
export class ServiceResponse<
  Request extends IncomingMessage = IncomingMessage,
> extends ServerResponse<Request> {
  /** The body's length, for answers whose headers were written as a prepared list. */
  sentLength: number | undefined = undefined;
  /** What the request did, added to its log line. */
  logNote: string | undefined = undefined;
}
const asService = (res: ServerResponse) => res as ServiceResponse;

/** Writes an answer with prepared headers; a HEAD request gets the headers alone. */
export function sendPrepared(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: PreparedHeaders,
  body: Buffer,
) {
  // Headers written this way cannot be read back; the request log takes the length from here.
  asService(res).sentLength = body.length;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * A request header by its lower-case name, read from the raw list the parser made. `req.headers`
 * is an object Node builds on first use, a few microseconds of every request; the app's query is
 * answered from three headers. Repeated headers come out as in `req.headers`: Content-Length and
 * Content-Type the first, any other joined with ", ".
 */
export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const raw = req.rawHeaders;
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length !== name.length || key.toLowerCase() !== name) continue;
    if (found === undefined) found = raw[i + 1];
    else if (name === 'content-length' || name === 'content-type') break;
    else found = `${found}, ${raw[i + 1]}`;
  }
  return found;
}

/** Set one by one rather than through writeHead, so that the request log can read them back. */
export function setHeaders(res: ServerResponse, headers: Record<string, string>) {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  send(res, status, text + '\n', { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json', ...headers });
}

/** Adds what a request did (an upload's book and outcome) to its line in the request log. */
export function noteInLog(res: ServerResponse, note: string) {
  asService(res).logNote = note;
}

/**
 * Hands `done` the body, or undefined when it grows past the limit, or null when the client went
 * away (or was cut off at the request time limit) before sending it all.
 */
export function collectBody(
  req: IncomingMessage,
  limit: number,
  done: (body: Buffer | undefined | null) => void,
): void {
  let first: Buffer | undefined;
  let chunks: Buffer[] | undefined;
  let size = 0;
  // `done` is called once, whatever the stream does after.
  let settled = false;
  const settle = (body: Buffer | undefined | null) => {
    if (settled) return;
    settled = true;
    done(body);
  };
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      // Nothing more is kept. Node discards the rest while the refusal is written and the
      // connection closed, so that the client sees the refusal instead of a reset.
      req.off('data', onData);
      settle(undefined);
      return;
    }
    // A small body, the app's query among them, comes in one piece and is used as it is.
    if (first === undefined) first = chunk;
    else (chunks ??= [first]).push(chunk);
  };
  req.on('data', onData);
  req.on('end', () => settle(chunks ? Buffer.concat(chunks) : (first ?? Buffer.alloc(0))));
  req.on('error', () => settle(null));
}

/** `collectBody` as a promise. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined | null> {
  return new Promise((resolve) => collectBody(req, limit, resolve));
}

let clockSecond = -1;
let clockPrefix = '';
/**
 * A time as its ISO text to the millisecond, as `toISOString` gives it. Thousands of log lines a
 * second share the text up to the second, made once a second; the milliseconds are added to it.
 */
export function logTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== clockSecond) {
    clockSecond = second;
    clockPrefix = new Date(second * 1000).toISOString().slice(0, -4);
  }
  const rest = ms - second * 1000;
  return `${clockPrefix}${rest < 10 ? '00' : rest < 100 ? '0' : ''}${rest}Z`;
}

const peers = new WeakMap<Socket, string>();
/** The client's address, asked of the system once per connection rather than once per request. */
function peerOf(socket: Socket): string {
  let peer = peers.get(socket);
  if (peer === undefined) {
    peer = socket.remoteAddress ?? '-';
    peers.set(socket, peer);
  }
  return peer;
}

/** Told when a request starts being answered, and when its response has closed. */
export interface RequestWatcher<Mark> {
  began(req: IncomingMessage): Mark;
  ended(mark: Mark): void;
}

/**
 * Runs `handle` for a request and writes one log line once its response has closed. The one
 * listener on the response also tells `watcher` (the connection guard): a listener fewer per request.
 */
export function served<Mark>(log: (line: string) => void, handle: Handler, watcher?: RequestWatcher<Mark>) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const mark = watcher?.began(req);
    // Closed once; `on` spares the wrapper and the removal `once` costs.
    res.on('close', () => {
      if (watcher) watcher.ended(mark as Mark);
      const length = asService(res).sentLength ?? res.getHeader('content-length') ?? '-';
      // To a tenth of a millisecond, always with its one decimal ("12.0ms"), as toFixed(1) gives.
      const tenths = Math.round((performance.now() - started) * 10);
      const ms = `${Math.floor(tenths / 10)}.${tenths % 10}`;
      const status = res.writableFinished ? res.statusCode : `${res.statusCode} aborted`;
      const note = asService(res).logNote;
      log(
        `${logTime(Date.now())} ${peerOf(req.socket)} ${req.method} ${req.url} ${status} ${length} ${ms}ms${note === undefined ? '' : ` ${note}`}`,
      );
    });
    const failed = (error: unknown) => {
      log(`error: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'The service failed to answer.');
      else res.destroy();
    };
    let answered: Promise<void> | void;
    try {
      answered = handle(req, res, failed);
    } catch (error) {
      failed(error);
      return;
    }
    if (answered) answered.catch(failed);
  };
}
