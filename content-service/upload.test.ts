// "POST /api/books" against the real service over loopback: what a book studio meets when it
// publishes, what a wrong or missing token gets, and two studios publishing at once.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { randomBytes } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { bookPackage } from '../test/support/packages';
import { MAX_PACKAGE_BYTES, SERVICE_PACKAGE_BYTES } from '../tools/book/validate';
import { publishPackage } from './publish';
import { startContentService, type RunningContentService } from './server';
import { LogLines } from './testing/log_lines';
import { UploadToken, uploadTokenFrom } from './upload_token';
import { checkForPublishing } from './validation';

/**
 * Each test starts a service that accepts this token, on a published folder of its own holding
 * book 22. Packages go in through `upload` and are judged by the HTTP answer, then by the versions
 * the catalogue announces and by the captured log. The tests of the token itself call
 * `uploadTokenFrom` directly and use the temporary root only for their token files.
 */
const TOKEN = 'studio-token-0123456789';
const APP_ORIGIN = 'http://127.0.0.1:4173';

let root: string;
let dir: string;
let service: RunningContentService;
let log: LogLines;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-upload-'));
  // The published folder sits one level below the root, so a test can rename it away and put token
  // files beside it, and removing the root still clears everything. Nothing creates it here: the
  // first publish does.
  dir = join(root, 'published');
  // Another book already on level 1, so that renaming the level concerns it.
  await publishPackage(
    dir,
    bookPackage({ id: 22, title: 'Tim Can Dig', levelId: 1, levelName: 'Foundation' }),
    'tim.moxelbook',
    checkForPublishing,
  );
  log = new LogLines();
  service = await startContentService({
    dir,
    port: 0,
    log: log.log,
    uploadToken: new UploadToken(TOKEN, 'the test'),
  });
});
afterEach(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Built once and shared, because the "same bytes again" case needs identical bytes and the log
 * expectation needs their length.
 */
const samAndPip = bookPackage({ id: 21, title: 'Sam and Pip', levelId: 1, levelName: 'Foundation' });

/**
 * The `headers` argument replaces the default as a whole: `{}` sends no token, while `undefined`
 * brings the valid token back.
 */
function upload(
  body: Uint8Array | ReadableStream<Uint8Array>,
  headers: Record<string, string> = { Authorization: `Bearer ${TOKEN}` },
  target = service,
): Promise<Response> {
  // Node's fetch demands `duplex: 'half'` when the body is a stream; the cast lets the object
  // carry it.
  return fetch(`${target.url}/api/books`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/octet-stream', Origin: APP_ORIGIN, ...headers },
    duplex: 'half',
  } as RequestInit);
}

/** A body with no declared length, sent in pieces: the limit must be found while reading. */
function streamed(bytes: number): ReadableStream<Uint8Array> {
  // Pieces of at most 64 KB are made only when the reader asks for more, so the whole body is
  // never held here. The stream closes on the pull after the last piece.
  let left = bytes;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const piece = Math.min(left, 64 * 1024);
      left -= piece;
      controller.enqueue(new Uint8Array(piece));
    },
  });
}

/** The package with one recording grown past the seed books' limit (an MP3 frame header, then noise). */
function withLargeRecording(pkg: Uint8Array): Uint8Array {
  const entries = unzipSync(pkg);
  const name = Object.keys(entries).find((entry) => entry.startsWith('audio/'))!;
  // The recording alone is four bytes longer than the seed books' limit, and level 0 below stores
  // it uncompressed, so the package cannot shrink back under that limit.
  entries[name] = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, ...randomBytes(MAX_PACKAGE_BYTES)]);
  const bytes = zipSync(entries, { level: 0 });
  // Guards the case that uses this package: under the limit, its success would prove nothing.
  expect(bytes.length).toBeGreaterThan(MAX_PACKAGE_BYTES);
  return bytes;
}

/**
 * Flattens the catalogue into book id to latest version number, such as { 21: 1, 22: 1 }, so one
 * comparison also shows that no unexpected book is listed.
 */
async function latestVersions(): Promise<Record<number, number>> {
  const response = await fetch(service.endpoint, { method: 'POST', body: CATALOGUE_QUERY });
  const { data } = (await response.json()) as {
    data: { series: { levels: { books: { id: number; latestVersion: { number: number } }[] }[] } };
  };
  return Object.fromEntries(
    data.series.levels.flatMap((l) => l.books.map((b) => [b.id, b.latestVersion.number])),
  );
}

/**
 * Shared by the missing token, the wrong token and the wrong scheme: the answer must not tell the
 * client which of them it was.
 */
const UNAUTHORISED = { error: 'This service needs a valid upload token to publish a book.' };

describe('POST /api/books', () => {
  it('answers each kind of request as the studio expects, in turn', async () => {
    // The order matters, because the cases share one folder: "the same bytes again" is only
    // unchanged once the case before it has published book 21.
    const cases: {
      name: string;
      send: () => Promise<Response>;
      status: number;
      body: Record<string, unknown>;
      headers?: Record<string, string>;
    }[] = [
      {
        name: 'no token',
        send: () => upload(samAndPip, {}),
        status: 401,
        body: UNAUTHORISED,
        headers: { 'www-authenticate': 'Bearer' },
      },
      {
        name: 'a wrong token',
        // One character too many is enough to be refused; a token that merely starts with the
        // right one does not pass.
        send: () => upload(samAndPip, { Authorization: `Bearer ${TOKEN}x` }),
        status: 401,
        body: UNAUTHORISED,
        headers: { 'www-authenticate': 'Bearer' },
      },
      {
        name: 'another scheme',
        send: () => upload(samAndPip, { Authorization: `Basic ${TOKEN}` }),
        status: 401,
        body: UNAUTHORISED,
      },
      {
        name: 'the right token and a new book',
        send: () => upload(samAndPip),
        status: 201,
        body: { bookId: 21, version: 1, title: 'Sam and Pip' },
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      },
      {
        name: 'the same bytes again',
        send: () => upload(samAndPip),
        status: 200,
        body: { bookId: 21, version: 1, title: 'Sam and Pip', unchanged: true },
      },
      {
        name: 'a package that is not valid',
        send: () => upload(new TextEncoder().encode('this is not a zip')),
        status: 400,
        body: {
          error: 'The package is not a book package this service can publish.',
          problems: [expect.stringMatching(/not a ZIP archive/)],
        },
      },
      {
        name: 'a package past the size limit, declared',
        // A byte array has a known length, which fetch declares, so one byte over the limit is
        // refused from the header before the body is read.
        send: () => upload(new Uint8Array(SERVICE_PACKAGE_BYTES + 1)),
        status: 413,
        body: {
          error: 'The package is larger than the 16384 KB this service takes.',
          maxBytes: SERVICE_PACKAGE_BYTES,
        },
      },
      {
        name: 'a package past the size limit, streamed without a length',
        // With no declared length the header check sees 0 and lets the request through; the
        // refusal has to come from counting while the body is read.
        send: () => upload(streamed(2 * SERVICE_PACKAGE_BYTES)),
        status: 413,
        body: { error: expect.stringMatching(/larger than/), maxBytes: SERVICE_PACKAGE_BYTES },
      },
      {
        // A teacher's book of photos: over the seed books' limit, well under the service's.
        name: 'a valid package larger than a seed book may be',
        send: () =>
          upload(
            withLargeRecording(bookPackage({ id: 31, title: 'Big Pip', levelId: 2, levelName: 'Level One' })),
          ),
        status: 201,
        body: { bookId: 31, version: 1, title: 'Big Pip' },
      },
      {
        name: 'a package that renames a shared level',
        // Book 21 is on level 1 as well, but it is the one being published, so only book 22 from
        // the setup is named. The sentence offers no flag, since an upload cannot carry the
        // permission.
        send: () => upload(bookPackage({ id: 21, title: 'Sam and Pip', levelId: 1, levelName: 'Stage 1' })),
        status: 409,
        body: {
          error: expect.stringMatching(
            /changes level 1's name "Foundation" to "Stage 1", which book 22 \(Tim Can Dig\) is in as well\. Only the operator can allow that/,
          ),
        },
      },
      {
        name: 'another method',
        // Sent without a token and still answered 405, because the method is checked before the
        // token.
        send: () => fetch(`${service.url}/api/books`),
        status: 405,
        body: { error: expect.any(String) },
        headers: { allow: 'POST, OPTIONS' },
      },
    ];
    // Each request is awaited before the next is sent, which keeps the cases in order.
    for (const c of cases) {
      const response = await c.send();
      // The case's name is part of both sides of the comparison, so a failure shows which case it
      // was; the header check below does the same.
      const answer = { name: c.name, status: response.status, body: (await response.json()) as unknown };
      expect(answer).toEqual({ name: c.name, status: c.status, body: c.body });
      for (const [header, value] of Object.entries(c.headers ?? {}))
        expect([c.name, header, response.headers.get(header)]).toEqual([c.name, header, value]);
    }

    // The catalogue announces what was published, and nothing of what was refused.
    expect(await latestVersions()).toEqual({ 21: 1, 22: 1, 31: 1 });
    const uploads = log.lines.filter((l) => l.includes('/api/books'));
    // Refused or accepted, every request leaves exactly one line in the log.
    expect(uploads).toHaveLength(cases.length);
    expect(uploads).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `POST /api/books 201 \\d+ [\\d.]+ms upload book 21 version 1, ${samAndPip.length} bytes, published$`,
        ),
      ),
    );
    // The requests with the extra character and with the Basic scheme contain the whole token too,
    // so this also covers headers that were refused.
    expect(log.lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it('is answered for another origin, preflight included', async () => {
    // A browser sends its preflight without the Authorization header, so this must succeed without
    // a token.
    const preflight = await fetch(`${service.url}/api/books`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Lower-cased and sorted, so the header may list the names in either order and any case, but
    // it must allow exactly these two.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */).sort()).toEqual([
      'authorization',
      'content-type',
    ]);
  });

  it('is unknown when no token was given', async () => {
    // A second service on the same folder, started without `uploadToken`. It needs its own close
    // in `finally`, because `afterEach` closes only the shared one.
    const off = await startContentService({ dir, port: 0, log: () => undefined });
    try {
      // A valid token is sent here, so the 404 comes from the route being off and not from a
      // refused token.
      expect((await upload(samAndPip, undefined, off)).status).toBe(404);
      const preflight = await fetch(`${off.url}/api/books`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('answers 503 while the folder cannot be read, and publishes nothing into a new one', async () => {
    // Stands for a folder that was unmounted while the service runs.
    await rename(dir, `${dir}.away`);
    const response = await upload(samAndPip);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({
      error: expect.stringMatching(/published folder cannot be read/),
    });
    // Moving the folder back is a check as well: had the upload published into a new folder at
    // this path, the rename would fail on a folder that is not empty.
    await rename(`${dir}.away`, dir);
    expect(await latestVersions()).toEqual({ 22: 1 });
  });

  it('lands two uploads at once as consecutive versions, or refuses one plainly', async () => {
    const first = bookPackage({ id: 21, title: 'Sam and Pip', levelId: 1, levelName: 'Foundation' });
    // The differing version number makes these bytes unlike the first package; identical ones
    // would be answered 200 as unchanged instead of landing as a version. The 9 itself is not
    // used: the service numbers versions on its own.
    const second = bookPackage({
      id: 21,
      title: 'Sam and Pip',
      levelId: 1,
      levelName: 'Foundation',
      version: { id: 1, number: 9 },
    });
    const answers = await Promise.all(
      [first, second].map(async (bytes) => {
        const response = await upload(bytes);
        return {
          status: response.status,
          body: (await response.json()) as { version?: number; error?: string },
        };
      }),
    );
    const landed = answers.filter((a) => a.status === 201).map((a) => a.body.version);
    const refused = answers.filter((a) => a.status !== 201);
    // The expectation is built from the refusals themselves, so none at all passes, and any there
    // are must be exactly the "try again" answer.
    expect(refused).toEqual(
      refused.map(() => ({
        status: 503,
        body: { error: 'Another book is being published; try again in a moment.' },
      })),
    );
    // Either upload may land first, hence the sort. Two landings must be numbered 1 and 2, one
    // must be 1, and none at all fails.
    expect(landed.sort()).toEqual(landed.length === 2 ? [1, 2] : [1]);
    expect(await latestVersions()).toEqual({ 21: landed.length, 22: 1 });
  });
});

describe('the upload token', () => {
  it('is refused at start when it is shorter than 16 characters, wherever it comes from', async () => {
    const file = join(root, 'short-token');
    // The file holds 16 characters with its line end, but only 15 count, so the line end cannot
    // lift a short token over the minimum.
    await writeFile(file, 'fifteen-chars15\n');
    await expect(uploadTokenFrom(file, {})).rejects.toThrow(
      `The upload token from the file ${file} is 15 characters long; it must have at least 16.`,
    );
    await expect(uploadTokenFrom(undefined, { LUMORA_UPLOAD_TOKEN: 'short' })).rejects.toThrow(
      'The upload token from the environment variable LUMORA_UPLOAD_TOKEN is 5 characters long; it must have at least 16.',
    );
  });

  it('is read from a file without its line end, before the environment, and is absent when neither is given', async () => {
    const file = join(root, 'token');
    await writeFile(file, `${TOKEN}\n`);
    // Both sources are given, with different tokens; that the file's token is admitted below shows
    // that the file wins.
    const token = await uploadTokenFrom(file, { LUMORA_UPLOAD_TOKEN: 'another-token-of-some-length' });
    expect(token?.admits(`Bearer ${TOKEN}`)).toBe(true);
    // The header pattern allows only spaces after the token, so a line end there makes it no
    // match; it is stripped when the file is read, never when a header is.
    expect(token?.admits(`Bearer ${TOKEN}\n`)).toBe(false);
    // No token is not an error: `undefined` is what leaves the upload route off.
    expect(await uploadTokenFrom(undefined, {})).toBeUndefined();
  });
});
