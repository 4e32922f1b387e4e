// The content service: answers GraphQL queries over the catalogue at "/api/graph" and serves
// the package files the catalogue announces, from one published folder. This module routes
// and runs the server; the query is answered in graph_handler.ts, packages are read in
// package_handler.ts, and http_plumbing.ts writes the answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CatalogueSource } from './catalogue_source';
import { createGraphHandler } from './graph_handler';
import { send, sendText, served } from './http_plumbing';
import type { CostLimits } from './query_cost';
import { createPackageHandler, PACKAGE_PATH } from './package_handler';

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
  maxBodyBytes?: number;
  costLimits?: CostLimits;
  answerCacheBytes?: number;
  /** Receives one line per request. */
  log?: (line: string) => void;
}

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
  let url = '';
  const source = new CatalogueSource(options.dir, () => url, log);
  const handleGraph = createGraphHandler(source, {
    maxBody,
    costLimits: options.costLimits,
    answerCacheBytes: options.answerCacheBytes,
  });
  const handlePackage = createPackageHandler(source);

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = new URL(req.url ?? '/', 'http://service').pathname;
    if (req.method === 'OPTIONS') return send(res, 204, '', {});
    if (path === GRAPH_PATH) return handleGraph(req, res);
    const pkg = PACKAGE_PATH.exec(path);
    if (pkg) return handlePackage(req, res, Number(pkg[1]), Number(pkg[2]));
    if (path === '/health' && (req.method === 'GET' || req.method === 'HEAD'))
      return sendText(res, 200, 'ok');
    return sendText(res, 404, 'Not found.');
  }

  const server = createServer(served(log, handle));
  // Slow or stalled clients must not hold sockets for long.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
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
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = (options.publicUrl ?? `http://${shownHost}:${port}`).replace(/\/+$/, '');
  try {
    await source.current();
  } catch (error) {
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
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      })),
  };
}
