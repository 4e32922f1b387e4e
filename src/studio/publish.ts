/**
 * Sends a finished package to a content service that takes uploads. The token is the
 * operator's; the studio keeps it in memory for the session and never stores it.
 */
import type { HttpClient } from '../platform/http_client';

/**
 * `kind` tells the two apart. Bad input, a lost connection and a refusal all come back as `failed`
 * instead of being thrown, and `problems` is empty unless the service listed some.
 */
export type PublishOutcome =
  | { kind: 'published'; bookId: number; version: number; title: string; unchanged: boolean; message: string }
  | { kind: 'failed'; message: string; problems: string[] };

/** The upload address of a service whose address the author typed; null when it is not one. */
export function uploadUrl(serviceAddress: string): string | null {
  try {
    const url = new URL(serviceAddress.trim());
    // The URL parser also accepts other schemes, such as ftp, so the two allowed ones are checked
    // by name.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    // The origin drops path and query: a pasted address ending in `/some/page` still leads to
    // `/api/books` on the same host and port.
    return `${url.origin}/api/books`;
  } catch {
    return null;
  }
}

/** The service the app reads its catalogue from, as the default place to publish to. */
export function defaultServiceAddress(contentEndpoint: string): string {
  try {
    return new URL(contentEndpoint).origin;
  } catch {
    return '';
  }
}

/** A size as a teacher reads it: megabytes with one decimal, kilobytes below one megabyte. */
export function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  // Kilobytes round up, so a small size is not understated: 1,025 bytes read as 2 KB. Megabytes
  // round to the nearest tenth.
  return megabytes >= 1 ? `${megabytes.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

const failed = (message: string, problems: string[] = []): PublishOutcome => ({
  kind: 'failed',
  message,
  problems,
});

/**
 * Anything but a JSON object or array becomes an empty record, an HTML error page for instance.
 * Callers must test each field's type, and the status can still decide the message.
 */
async function answerOf(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Checks address and token before anything is sent, makes one POST without retrying, and lets the
 * status choose the sentence. The body only fills in details.
 */
export async function publishPackage(
  http: HttpClient,
  serviceAddress: string,
  token: string,
  bytes: Uint8Array,
): Promise<PublishOutcome> {
  const url = uploadUrl(serviceAddress);
  if (url === null) return failed('The service address must start with http:// or https://.');
  if (token.trim() === '') return failed('Type the token the service gave you first.');
  let response: Response;
  try {
    response = await http(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token.trim()}` },
      body: bytes.slice(),
    });
  } catch {
    return failed('The service could not be reached. Check its address and the connection, then try again.');
  }
  // The body can be read only once, so it is read here, ahead of the switch, for all branches.
  const answer = await answerOf(response);
  const error = typeof answer.error === 'string' ? answer.error : '';
  switch (response.status) {
    case 200:
    case 201: {
      const version = typeof answer.version === 'number' ? answer.version : NaN;
      const bookId = typeof answer.bookId === 'number' ? answer.bookId : NaN;
      const title = typeof answer.title === 'string' ? answer.title : '';
      // NaN marks a missing or non-numeric version. Without this check the author would read that
      // the book is published as version NaN.
      if (!Number.isFinite(version))
        return failed('The service said yes but did not say which version it made.');
      // A 201 counts as a new version even if its body carries the flag.
      const unchanged = response.status === 200 && answer.unchanged === true;
      return {
        kind: 'published',
        bookId,
        version,
        title,
        unchanged,
        message: unchanged
          ? `"${title}" is already published just like this, as version ${version}. Nothing was changed.`
          : `"${title}" is published as version ${version}.`,
      };
    }
    case 400: {
      const problems = Array.isArray(answer.problems) ? answer.problems.map(String) : [];
      return failed(`The service refused the book.${error ? ` ${error}` : ''}`, problems);
    }
    case 401:
      return failed('The service did not accept the token. Check it and try again.');
    case 404:
      return failed('This service does not take books from the studio.');
    case 409:
      return failed(
        `The book does not fit the service's shelves.${error ? ` ${error}` : ''} Ask the service's operator.`,
      );
    case 413: {
      // A missing limit becomes NaN and leads to the sentence that names only the book's own size.
      const limit = typeof answer.maxBytes === 'number' ? answer.maxBytes : NaN;
      const size = sizeText(bytes.length);
      return failed(
        Number.isFinite(limit)
          ? `The book takes ${size}, and this service takes books of at most ${sizeText(limit)}. Use fewer or simpler pictures, or ask the service's operator to take larger books.`
          : `The book (${size}) is too large for this service. Use fewer or simpler pictures, or ask the service's operator to take larger books.`,
      );
    }
    default:
      return failed(`The service could not take the book (it answered ${response.status}). Try again later.`);
  }
}
