/**
 * `GraphQlLoader`, the app's client of the content service: the catalogue query and the
 * package download. Both requests have a time limit, because one stalled connection would
 * otherwise keep the library update running for ever.
 */
import { DEFAULT_SETTINGS, isAllowedServiceAddress } from '../../platform/app_settings';
import type { HttpClient } from '../../platform/http_client';
import { DataResponse, Either, ErrorResponse, type SeriesResponse } from './responses';

/** Sent byte for byte as the body of every catalogue query; the service accepts it as text. */
export const CATALOGUE_QUERY =
  '{\n    series(id:1) {\n      id\n      name\n      levels {\n        id\n        name\n        coverImageUrl\n        sortOrder\n        books {\n          id\n          name\n          coverImageUrl\n          sortOrder\n          latestVersion {\n            id\n            number\n            packageUrl\n            largePackageUrl\n          }\n        }\n      }\n    }\n  }\n   ';

export interface RequestLimits {
  catalogueTimeoutMs: number;
  downloadStallTimeoutMs: number;
}

/** A package download that received nothing for longer than its limit. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`The download of ${url} received nothing for ${limitMs} ms and was stopped`);
  }
}

export class GraphQlLoader {
  constructor(
    readonly httpClient: HttpClient,
    /** The service's GraphQL endpoint, e.g. "https://content.example/api/graph". */
    readonly endpoint: string,
    readonly limits: RequestLimits = DEFAULT_SETTINGS,
  ) {}

  /** The catalogue's series 1. Never fails: any failure, a time-out included, is an `ErrorResponse`. */
  async getSeries(): Promise<Either<SeriesResponse>> {
    if (!isAllowedServiceAddress(this.endpoint)) return Either.error(new ErrorResponse());
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.limits.catalogueTimeoutMs);
    try {
      const response = await this.httpClient(this.endpoint, {
        method: 'POST',
        body: new TextEncoder().encode(CATALOGUE_QUERY),
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        signal: controller.signal,
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return Either.error(new ErrorResponse());
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const json: unknown = JSON.parse(decodeText(bytes, response.headers.get('content-type')));
      // fromJson reads "data"/"series" as an object, so the series is always present here.
      return new Either(DataResponse.fromJson(json).series!);
    } catch {
      return Either.error(new ErrorResponse());
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The bytes of the package at `url`; a status other than 200, or an address the app does not
   * download from, is an `ErrorResponse`. A network failure or a stall ends with an error.
   */
  async getMoxelBook(url: string): Promise<Either<Uint8Array>> {
    let address: string;
    try {
      // Absolute addresses stand as they are; a relative one is taken from the service's host.
      address = new URL(url, this.endpoint).href;
    } catch {
      return Either.error(new ErrorResponse());
    }
    if (!isAllowedServiceAddress(address)) return Either.error(new ErrorResponse());

    const limit = this.limits.downloadStallTimeoutMs;
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, limit);
    };
    rearm();
    try {
      const response = await this.httpClient(address, { method: 'GET', signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return Either.error(new ErrorResponse());
      }
      return new Either(await readAll(response, rearm));
    } catch (error) {
      if (stalled) throw new DownloadStalledError(address, limit);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readAll(response: Response, onProgress: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The body as text by the charset its content type names; HTTP's old default, Latin-1, without one. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    // TextDecoder would read "latin1" as windows-1252; real Latin-1 maps each byte to itself.
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return text;
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
