// "POST /api/books": a book studio publishes a package over HTTP, with the operator's token.
// It is the `publish` command's work, through the same code and the same lease, and so with
// the same checks, versioning and shelves rule; there is no way over HTTP to allow a change of
// shared shelves, which stays the operator's decision on the command line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogueSource } from './catalogue_source';
import { type Handler, noteInLog, readBody, sendJson } from './http_plumbing';
import { publishPackage, type PublishResult } from './publish';
import { LeaseBusyError, PublishError, ShelvesConflictError } from './publish_errors';
import type { UploadToken } from './upload_token';
import { checkWithin } from './validation';
import { PackageValidationError, type PackageProblem } from '../tools/book/problems';
import { SERVICE_PACKAGE_BYTES } from '../tools/book/validate';

export const UPLOAD_PATH = '/api/books';
/** How the package is named in the sentences of publishing. */
const UPLOADED = 'uploaded';
/** An upload waits this long for another publish to finish, then is refused plainly. */
const LOCK_WAIT_MS = 10_000;

export interface UploadOptions {
  token: UploadToken;
  /** Bodies past this are refused with 413, and `publish` checks packages against it too. */
  maxBytes?: number;
}

function problemSentence(problem: PackageProblem): string {
  const where = problem.entry === null ? '' : `${problem.entry}: `;
  const text = `${problem.severity === 'warning' ? 'warning: ' : ''}${where}${problem.message}`;
  return text.charAt(0).toUpperCase() + text.slice(1) + (/[.!?]$/.test(text) ? '' : '.');
}

/** The folder could not be read or written: the operator's problem, not the studio's. */
function isFolderFault(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return (
    typeof code === 'string' &&
    ['ENOENT', 'EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EIO', 'ENOTDIR', 'ESTALE'].includes(code)
  );
}

export function createUploadHandler(source: CatalogueSource, options: UploadOptions): Handler {
  const maxBytes = options.maxBytes ?? SERVICE_PACKAGE_BYTES;
  const check = checkWithin(maxBytes);

  return async function handleUpload(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST')
      return sendJson(
        res,
        405,
        { error: 'Send the package with POST.' },
        { Allow: 'POST, OPTIONS', Connection: 'close' },
      );
    // Neither answer says which of the two it was; the body is left unread.
    if (!options.token.admits(req.headers.authorization)) {
      noteInLog(res, 'upload refused: no valid token');
      return sendJson(
        res,
        401,
        { error: 'This service needs a valid upload token to publish a book.' },
        { 'WWW-Authenticate': 'Bearer', Connection: 'close' },
      );
    }
    const tooLarge = () => {
      noteInLog(res, `upload refused: larger than ${maxBytes} bytes`);
      sendJson(
        res,
        413,
        {
          error: `The package is larger than the ${Math.round(maxBytes / 1024)} KB this service takes.`,
          maxBytes,
        },
        { Connection: 'close' },
      );
    };
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) return tooLarge();
    const body = await readBody(req, maxBytes);
    if (body === null) return; // the client went away
    if (body === undefined) return tooLarge();
    const size = `${body.length} bytes`;

    // A folder this instance cannot read is one it must not write either: publishing would
    // make a new, empty one in place of a folder that was unmounted.
    await source.checkNow().catch(() => undefined);
    if (!source.healthy) return folderUnavailable(res, size);
    let result: PublishResult;
    try {
      result = await publishPackage(source.dir, new Uint8Array(body), UPLOADED, check, {
        waitMs: LOCK_WAIT_MS,
      });
    } catch (error) {
      return refuse(res, error, size);
    }
    const answer = { bookId: result.bookId, version: result.number, title: result.title };
    noteInLog(
      res,
      `upload book ${result.bookId} version ${result.number}, ${size}, ${result.unchanged ? 'unchanged' : 'published'}`,
    );
    if (result.unchanged) return sendJson(res, 200, { ...answer, unchanged: true });
    sendJson(res, 201, answer);
  };
}

function refuse(res: ServerResponse, error: unknown, size: string) {
  const note = (outcome: string) => noteInLog(res, `upload ${size}, refused: ${outcome}`);
  if (error instanceof ShelvesConflictError) {
    note(`shelves of book(s) ${error.books.join(', ')}`);
    return sendJson(res, 409, {
      error: `${ShelvesConflictError.sentence(error.packageName, error.change, error.books)} Only the operator can allow that, with the publish command.`,
    });
  }
  if (error instanceof PublishError && error.cause instanceof PackageValidationError) {
    note('not a valid package');
    return sendJson(res, 400, {
      error: 'The package is not a book package this service can publish.',
      problems: error.cause.problems.map(problemSentence),
    });
  }
  if (isFolderFault(error)) return folderUnavailable(res, size);
  if (error instanceof LeaseBusyError) {
    note('another publish holds the lease');
    return sendJson(
      res,
      503,
      { error: 'Another book is being published; try again in a moment.' },
      { 'Retry-After': '5' },
    );
  }
  if (error instanceof PublishError) {
    note(error.message);
    // Something the book tools accept that the catalogue cannot hold, such as a book without a level.
    return sendJson(res, 400, { error: 'The package cannot be published.', problems: [error.message] });
  }
  throw error;
}

function folderUnavailable(res: ServerResponse, size: string) {
  noteInLog(res, `upload ${size}, refused: the published folder cannot be read`);
  sendJson(
    res,
    503,
    { error: 'The published folder cannot be read or written now; try again later.' },
    { 'Retry-After': '30' },
  );
}
