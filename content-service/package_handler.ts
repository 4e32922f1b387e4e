// The package files the catalogue announces, read with GET from the published folder. A package
// file never changes once published, so its bytes are kept in memory (within a budget) and served
// like a static file: a validator (ETag) answered per If-None-Match, and byte ranges, so that an
// interrupted download resumes where it stopped.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryBudget } from './answer_cache';
import type { PublishedVersion } from './catalogue';
import type { CatalogueSnapshot, CatalogueSource } from './catalogue_source';
import { type PreparedHeaders, prepareHeaders, send, sendPrepared, sendText } from './http_plumbing';

// Published packages never change: a new version is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * A package's address: its book id and version number, nothing a client could steer elsewhere,
 * without leading zeros, so that a package has one address (and one entry in every cache).
 */
export const PACKAGE_PATH = /^\/packages\/([1-9]\d{0,14})\/([1-9]\d{0,14})\.moxelbook$/;
/** The most recently asked-for packages; at a few hundred kilobytes each, a few hundred of them. */
export const DEFAULT_PACKAGE_CACHE_BYTES = 128 * 1024 * 1024;

/** A package held in memory with the headers of its whole answer, made once. */
interface HeldPackage {
  bytes: Buffer;
  etag: string;
  headers: Record<string, string>;
  whole: PreparedHeaders;
}

export function createPackageHandler(source: CatalogueSource, cacheBytes = DEFAULT_PACKAGE_CACHE_BYTES) {
  const files = new MemoryBudget<HeldPackage>(cacheBytes);
  const indexes = new WeakMap<CatalogueSnapshot, Map<string, PublishedVersion>>();
  const indexOf = (snapshot: CatalogueSnapshot) => {
    let index = indexes.get(snapshot);
    if (!index) {
      index = new Map(
        snapshot.manifest.books.flatMap((b) => b.versions.map((v) => [`${b.id}/${v.number}`, v] as const)),
      );
      indexes.set(snapshot, index);
    }
    return index;
  };

  async function read(version: PublishedVersion): Promise<HeldPackage | undefined> {
    // The manifest only ever names files under packages/, built from two numbers.
    const handle = await open(join(source.dir, version.file), 'r').catch(() => undefined);
    if (!handle) return undefined;
    let bytes: Buffer;
    try {
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
    const etag = `"${version.sha256}"`;
    const headers = {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': IMMUTABLE,
      ETag: etag,
      'Accept-Ranges': 'bytes',
    };
    const held = { bytes, etag, headers, whole: prepareHeaders(headers, bytes.length) };
    files.set(version.file, held, bytes.length);
    return held;
  }

  return async function handlePackage(
    req: IncomingMessage,
    res: ServerResponse,
    bookId: number,
    number: number,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'Packages are read with GET.', { Allow: 'GET, HEAD, OPTIONS' });
    const snapshot = source.fresh() ?? (await source.current());
    const version = indexOf(snapshot).get(`${bookId}/${number}`);
    if (!version) return sendText(res, 404, 'No such package.');
    const held = files.get(version.file) ?? (await read(version));
    if (!held) return sendText(res, 404, 'No such package.');
    const { bytes, etag, headers } = held;
    const { range: rangeHeader, 'if-none-match': ifNoneMatch, 'if-range': ifRange } = req.headers;
    if (ifNoneMatch !== undefined && matchesAny(ifNoneMatch, etag)) return send(res, 304, '', headers);
    // A whole download, by far the most common request, is one write of prepared headers.
    if (rangeHeader === undefined) return sendPrepared(req, res, 200, held.whole, bytes);

    const range =
      ifRange === undefined || ifRange === etag ? byteRange(rangeHeader, bytes.length) : undefined;
    if (range === 'unsatisfiable')
      return send(res, 416, '', { ...headers, 'Content-Range': `bytes */${bytes.length}` });
    if (range === undefined) return sendPrepared(req, res, 200, held.whole, bytes);
    const [start, end] = range;
    sendPrepared(
      req,
      res,
      206,
      prepareHeaders(
        { ...headers, 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
        end - start + 1,
      ),
      bytes.subarray(start, end + 1),
    );
  };
}

/** If-None-Match: "*" or a list of entity tags, compared weakly, as HTTP says for GET and HEAD. */
function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * One byte range of `Range: bytes=…`, as [first, last]. Anything else (several ranges, another
 * unit, a malformed header) gives undefined: the whole file is sent, which HTTP allows.
 */
function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first >= size || last < first) return 'unsatisfiable';
  return [first, last];
}
