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

/** A request handler of the service; a rejection becomes a 500 or a cut connection. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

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
 * The body, or undefined when it grows past the limit, or null when the client went away (or
 * was cut off at the request time limit) before sending it all.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Nothing more is kept. Node discards the rest while the refusal is written and the
        // connection closed, so that the client sees the refusal instead of a reset.
        req.off('data', onData);
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

let clockMs = 0;
let clockText = '';
/** The time of a log line; thousands of lines a second share a few hundred texts. */
function now(): string {
  const ms = Date.now();
  if (ms !== clockMs) {
    clockMs = ms;
    clockText = new Date(ms).toISOString();
  }
  return clockText;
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

/** Runs `handle` for a request and writes one log line once its response has closed. */
export function served(log: (line: string) => void, handle: Handler) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    res.once('close', () => {
      const length = asService(res).sentLength ?? res.getHeader('content-length') ?? '-';
      const ms = (performance.now() - started).toFixed(1);
      const status = res.writableFinished ? res.statusCode : `${res.statusCode} aborted`;
      const note = asService(res).logNote;
      log(
        `${now()} ${peerOf(req.socket)} ${req.method} ${req.url} ${status} ${length} ${ms}ms${note === undefined ? '' : ` ${note}`}`,
      );
    });
    handle(req, res).catch((error: unknown) => {
      log(`error: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'The service failed to answer.');
      else res.destroy();
    });
  };
}
