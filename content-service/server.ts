// The content service: answers GraphQL queries over the catalogue at "/api/graph" and serves
// the package files the catalogue announces, from one published folder. This module routes
// and runs the server; the query is answered in graph_handler.ts, packages are read in
// package_handler.ts, uploads are published in upload_handler.ts, and http_plumbing.ts writes the
// answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServiceConfigurationError } from './service_errors';
import { CatalogueSource, checkPublishedFolder, type WatchOptions } from './catalogue_source';
import { createGraphHandler } from './graph_handler';
import { headerOf, send, sendText, served, ServiceResponse } from './http_plumbing';
import type { CostLimits } from './query_cost';
import { createPackageHandler, PACKAGE_PATH } from './package_handler';
import { DEFAULT_MAX_CONNECTIONS, guardConnections } from './connection_guard';
import { createUploadHandler, UPLOAD_PATH } from './upload_handler';
import type { UploadToken } from './upload_token';

function hasBody(req: IncomingMessage): boolean {
  return Number(headerOf(req, 'content-length') ?? 0) > 0 || headerOf(req, 'transfer-encoding') !== undefined;
}

/** A body we do not read is not left to be taken for the next request. */
function closeIfBody(req: IncomingMessage): Record<string, string> {
  return hasBody(req) ? { Connection: 'close' } : {};
}

/**
 * The path of a request target. Only the origin form ("/a/b?c") is read by hand: it is what every
 * client sends, and a URL object per request is a large part of answering one.
 */
function pathOf(target: string): string {
  if (target.charCodeAt(0) !== 47 /* "/" */) return new URL(target, 'http://service').pathname;
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

export const GRAPH_PATH = '/api/graph';
/** The fixed catalogue query is 362 bytes; a few kilobytes leave room for any sensible query. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024;

export interface ContentServiceOptions {
  /** The published folder. */
  dir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** The address clients reach the service at, used in package addresses; by default the bound address. */
  publicUrl?: string;
  /**
   * Where devices fetch packages: a CDN or object store that mirrors the folder's packages/, by
   * default the service itself (`publicUrl`).
   */
  packageUrl?: string;
  maxBodyBytes?: number;
  costLimits?: CostLimits;
  answerCacheBytes?: number;
  /** Receives one line per request. */
  log?: (line: string) => void;
  /** Open connections at most; see connection_guard.ts. */
  maxConnections?: number;
  /** Time for a client to send its headers, and its whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Turns "POST /api/books" on; without it that path is unknown. */
  uploadToken?: UploadToken;
  /** The largest package an upload may send; by default `SERVICE_PACKAGE_BYTES`. */
  maxPackageBytes?: number;
  /** How the folder is watched for a publish from another process; see catalogue_source.ts. */
  watch?: WatchOptions;
}

/** Within these a phone on a poor line sends a request of a few hundred bytes many times over. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export { ServiceConfigurationError };

export interface RunningContentService {
  readonly port: number;
  /** Base address, without a trailing slash. */
  readonly url: string;
  /** The GraphQL endpoint the app is pointed at. */
  readonly endpoint: string;
  readonly server: Server;
  close(): Promise<void>;
}

export async function startContentService(options: ContentServiceOptions): Promise<RunningContentService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const wildcard = host === '0.0.0.0' || host === '::';
  if (wildcard && !options.publicUrl)
    throw new ServiceConfigurationError(
      `Listening on ${host} needs --public-url: package addresses would otherwise point at 127.0.0.1, which no device can reach.`,
    );
  await checkPublishedFolder(options.dir);
  let url = '';
  const source = new CatalogueSource(options.dir, () => (options.packageUrl ?? url).replace(/\/+$/, ''), log);
  const handleGraph = createGraphHandler(source, {
    maxBody,
    costLimits: options.costLimits,
    answerCacheBytes: options.answerCacheBytes,
  });
  const handlePackage = createPackageHandler(source);
  source.watch(options.watch);
  const handleUpload = options.uploadToken
    ? createUploadHandler(source, { token: options.uploadToken, maxBytes: options.maxPackageBytes })
    : undefined;

  function handle(
    req: IncomingMessage,
    res: ServerResponse,
    fail: (error: unknown) => void,
  ): Promise<void> | void {
    const path = pathOf(req.url ?? '/');
    const graph = path === GRAPH_PATH;
    const pkg = graph ? null : PACKAGE_PATH.exec(path);
    const upload = handleUpload !== undefined && path === UPLOAD_PATH;
    const known = graph || pkg !== null || path === '/health' || upload;
    if (!known) return sendText(res, 404, 'Not found.', closeIfBody(req));
    // Only a query or an upload has a body; any other is refused unread, and the connection closed with it.
    if (req.method !== 'POST' && hasBody(req))
      return sendText(res, 413, 'This request takes no body.', { Connection: 'close' });
    if (req.method === 'OPTIONS') return send(res, 204, '', {});
    if (graph) return handleGraph(req, res, fail);
    if (upload) return handleUpload(req, res, fail);
    if (pkg) return handlePackage(req, res, Number(pkg[1]), Number(pkg[2]));
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Use GET.', { Allow: 'GET, HEAD, OPTIONS', ...closeIfBody(req) });
    return health(res);
  }

  async function health(res: ServerResponse) {
    await source.checkNow().catch(() => undefined);
    // A load balancer takes an instance that cannot read its folder out of service.
    return source.healthy
      ? sendText(res, 200, 'ok')
      : sendText(res, 503, 'The published folder cannot be read; serving the last good catalogue.');
  }

  const server = createServer({
    headersTimeout: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    // Node checks both limits every 30 s unless told otherwise: a limit held late by 30 s.
    connectionsCheckingInterval: 250,
    ServerResponse: ServiceResponse,
  });
  const guard = guardConnections(server, options.maxConnections ?? DEFAULT_MAX_CONNECTIONS, log);
  server.on('request', served(log, handle, guard));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    // Destroyed once written, not merely ended: a client that never reads would otherwise keep
    // the half-closed connection, and the limit would not free anything.
    if (socket.writable)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  url = (options.publicUrl ?? `http://${shownHost}:${port}`).replace(/\/+$/, '');
  try {
    await source.current();
  } catch (error) {
    source.close();
    await new Promise((resolve) => server.close(resolve));
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    port,
    url,
    endpoint: `${url}${GRAPH_PATH}`,
    server,
    // Closing twice is harmless: tests close a service early to make it unreachable.
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        source.close();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      })),
  };
}
