// The package files the catalogue announces, read with GET from the published folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { CatalogueSource } from './catalogue_source';
import { CORS_HEADERS, send, sendText, setHeaders } from './http_plumbing';

// Published packages never change: a new version is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * A package's address: its book id and version number, nothing a client could steer elsewhere,
 * without leading zeros, so that a package has one address (and one entry in every cache).
 */
export const PACKAGE_PATH = /^\/packages\/([1-9]\d{0,14})\/([1-9]\d{0,14})\.moxelbook$/;

export function createPackageHandler(source: CatalogueSource) {
  return async function handlePackage(
    req: IncomingMessage,
    res: ServerResponse,
    bookId: number,
    number: number,
  ): Promise<void> {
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
  };
}
