// The content service: answers GraphQL queries over the catalogue at "/api/graph" and serves
// the package files the catalogue announces, from one published folder.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { GraphQLError, parse, validate, execute, type DocumentNode } from 'graphql';
import { schema } from './schema';
import { CatalogueSource } from './catalogue_source';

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

const CORS_HEADERS = {
  // The catalogue and the packages are public and carry no credentials, so any origin may read them.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};
// Published packages never change: a new version is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PACKAGE_PATH = /^\/packages\/(\d{1,15})\/(\d{1,15})\.moxelbook$/;
const CACHE_LIMIT = 64;

export async function startContentService(options: ContentServiceOptions): Promise<RunningContentService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  let url = '';
  const source = new CatalogueSource(options.dir, () => url, log);
  const documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  const answers = new Map<string, Buffer>();
  let answersGeneration = 0;

  async function answerQuery(
    query: string,
    variables: Record<string, unknown> | undefined,
    operationName: string | undefined,
  ) {
    const snapshot = await source.current();
    if (snapshot.generation !== answersGeneration) {
      answers.clear();
      answersGeneration = snapshot.generation;
    }
    const key = JSON.stringify([query, variables ?? null, operationName ?? null]);
    const cached = answers.get(key);
    if (cached !== undefined) return { status: 200, body: cached };

    let document = documents.get(query);
    if (!document) {
      try {
        const parsed = parse(query);
        const errors = validate(schema, parsed);
        document = errors.length > 0 ? errors : parsed;
      } catch (error) {
        document = [error instanceof GraphQLError ? error : new GraphQLError(String(error))];
      }
      remember(documents, query, document);
    }
    if (Array.isArray(document))
      return { status: 400, body: Buffer.from(JSON.stringify({ errors: document }), 'utf8') };
    const result = await execute({
      schema,
      document: document as DocumentNode,
      rootValue: snapshot.root,
      variableValues: variables,
      operationName,
    });
    const body = Buffer.from(JSON.stringify(result), 'utf8');
    // Answers that depend only on the catalogue are kept, encoded, until it changes.
    if (!result.errors) remember(answers, key, body);
    return { status: 200, body };
  }

  async function handleGraph(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST')
      return sendText(res, 405, 'Use POST with the query as the body.', { Allow: 'POST, OPTIONS' });
    const type = (req.headers['content-type'] ?? 'text/plain').toLowerCase();
    const mediaType = type.split(';')[0].trim();
    const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
    if (charset && charset !== 'utf-8' && charset !== 'utf8' && charset !== 'us-ascii') {
      return sendGraphError(res, 415, `The charset ${charset} is not supported; send UTF-8.`);
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBody) return refuseLarge(res, maxBody);
    const body = await readBody(req, maxBody);
    if (body === undefined) return refuseLarge(res, maxBody);
    const text = body.toString('utf8');

    let query: unknown = text;
    let variables: unknown;
    let operationName: unknown;
    if (mediaType === 'application/json') {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return sendGraphError(res, 400, 'The body is not JSON.');
      }
      if (typeof json !== 'object' || json === null)
        return sendGraphError(res, 400, 'The body is not a JSON object.');
      ({ query, variables, operationName } = json as Record<string, unknown>);
    } else if (mediaType !== 'text/plain' && mediaType !== 'application/graphql') {
      return sendGraphError(res, 415, `Send the query as text/plain or application/json, not ${mediaType}.`);
    }
    if (typeof query !== 'string' || query.trim() === '')
      return sendGraphError(res, 400, 'No query was sent.');
    if (
      variables !== undefined &&
      variables !== null &&
      (typeof variables !== 'object' || Array.isArray(variables))
    ) {
      return sendGraphError(res, 400, 'The variables are not an object.');
    }
    if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
      return sendGraphError(res, 400, 'The operation name is not a text.');
    }
    const answer = await answerQuery(
      query,
      (variables ?? undefined) as Record<string, unknown> | undefined,
      operationName ?? undefined,
    );
    send(res, answer.status, answer.body, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  }

  async function handlePackage(req: IncomingMessage, res: ServerResponse, bookId: number, number: number) {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Packages are read with GET.', { Allow: 'GET, HEAD, OPTIONS' });
    const { manifest } = await source.current();
    const version = manifest.books.find((b) => b.id === bookId)?.versions.find((v) => v.number === number);
    if (!version) return sendText(res, 404, 'No such package.');
    const etag = `"${version.sha256}"`;
    const headers = {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': IMMUTABLE,
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) return send(res, 304, '', headers);
    // The manifest only ever names files under packages/, built from two numbers.
    const handle = await open(join(source.dir, version.file), 'r').catch(() => undefined);
    if (!handle) return sendText(res, 404, 'No such package.');
    try {
      const { size } = await handle.stat();
      setHeaders(res, { ...CORS_HEADERS, ...headers, 'Content-Length': String(size) });
      res.writeHead(200);
      if (req.method === 'HEAD') return void res.end();
      await new Promise<void>((resolve) => {
        const stream = handle.createReadStream({ autoClose: false });
        stream.on('error', () => {
          res.destroy();
          resolve();
        });
        res.on('close', () => {
          stream.destroy();
          resolve();
        });
        stream.pipe(res);
      });
    } finally {
      await handle.close();
    }
  }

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

  const server = createServer((req, res) => {
    const started = performance.now();
    res.on('close', () => {
      const length = res.getHeader('content-length') ?? '-';
      const ms = (performance.now() - started).toFixed(1);
      const status = res.writableFinished ? res.statusCode : `${res.statusCode} aborted`;
      log(
        `${new Date().toISOString()} ${req.socket.remoteAddress ?? '-'} ${req.method} ${req.url} ${status} ${length} ${ms}ms`,
      );
    });
    handle(req, res).catch((error: unknown) => {
      log(`error: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'The service failed to answer.');
      else res.destroy();
    });
  });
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

function remember<V>(map: Map<string, V>, key: string, value: V) {
  if (map.size >= CACHE_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/** The body, or undefined when it grows past the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function refuseLarge(res: ServerResponse, limit: number) {
  // The rest of the body is not read; closing the connection drops it.
  sendGraphError(res, 413, `The request body is larger than ${limit} bytes.`, { Connection: 'close' });
}

function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string>) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  setHeaders(res, { ...CORS_HEADERS, ...headers, 'Content-Length': String(bytes.length) });
  res.writeHead(status);
  res.end(status === 304 || status === 204 ? undefined : bytes);
}

/** Set one by one rather than through writeHead, so that the request log can read them back. */
function setHeaders(res: ServerResponse, headers: Record<string, string>) {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  send(res, status, text + '\n', { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
}

function sendGraphError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify({ errors: [{ message }] }), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}
