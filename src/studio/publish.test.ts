// Publishing from the studio to the real content service on loopback, started with a token as an
// operator starts it: each answer it gives becomes one plain sentence. A stand-in remains only for
// what the real service never says (a failure of its own, a yes without a version).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPackage as publishOnDisk } from '../../content-service/publish';
import { startContentService, type RunningContentService } from '../../content-service/server';
import { UploadToken } from '../../content-service/upload_token';
import { checkForPublishing } from '../../content-service/validation';
import { bookPackage } from '../../test/support/packages';
import { createHttpClient } from '../platform/http_client';
import { defaultServiceAddress, publishPackage, sizeText, uploadUrl } from './publish';

const TOKEN = 'studio-publish-token-0123';
let root: string;
let service: RunningContentService;
/** The same folder served with a package limit (1 KB) that even a small book (about 2 KB) is over. */
let strict: RunningContentService;
/** The same folder served without a token: no uploads. */
let closed: RunningContentService;

// The folder is filled before the three services start, and all three are given that same folder.
// They stay up for the whole suite, so what one test publishes is still there for the next.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-studio-publish-'));
  const dir = join(root, 'published');
  // A book already on Foundation, so that renaming the level concerns it.
  await publishOnDisk(
    dir,
    bookPackage({ id: 22, title: 'Tim Can Dig', levelId: 1, levelName: 'Foundation' }),
    'tim.moxelbook',
    checkForPublishing,
  );
  const quiet = () => undefined;
  const token = new UploadToken(TOKEN, 'the test');
  // Port 0 lets the system pick a free port, which is why the cases take the address from
  // `service.url` rather than a fixed one.
  service = await startContentService({ dir, port: 0, log: quiet, uploadToken: token });
  strict = await startContentService({ dir, port: 0, log: quiet, uploadToken: token, maxPackageBytes: 1024 });
  closed = await startContentService({ dir, port: 0, log: quiet });
});

afterAll(async () => {
  await Promise.all([service.close(), strict.close(), closed.close()]);
  await rm(root, { recursive: true, force: true });
});

/**
 * Built once, so that sending it twice sends identical bytes; the `unchanged` answer depends on
 * that.
 */
const samCanRun = bookPackage({ id: 21, title: 'Sam Can Run', levelId: 1, levelName: 'Foundation' });

describe('publishing a book to the content service', () => {
  // The cases share one service and lean on their order: the first upload makes version 1, the
  // same bytes then change nothing, and only after that does the new edition become version 2.
  // Reordering them or sending them in parallel would change the expected messages.
  it('answers each case in plain words, and the new version is the one the service made', async () => {
    const http = createHttpClient();
    const cases = [
      {
        name: 'the first upload, from the address of a page of the service',
        // The path `/some/page` is dropped because only the origin of the address is used, and the
        // spaces around the token are trimmed before it goes into the header.
        send: () => publishPackage(http, `${service.url}/some/page`, ` ${TOKEN} `, samCanRun),
        message: '"Sam Can Run" is published as version 1.',
      },
      {
        name: 'the same bytes again',
        send: () => publishPackage(http, service.url, TOKEN, samCanRun),
        message: '"Sam Can Run" is already published just like this, as version 1. Nothing was changed.',
      },
      {
        name: 'a new edition',
        send: () =>
          publishPackage(
            http,
            service.url,
            TOKEN,
            bookPackage({
              id: 21,
              title: 'Sam Can Run',
              levelId: 1,
              levelName: 'Foundation',
              version: { id: 2101, number: 2 },
            }),
          ),
        message: '"Sam Can Run" is published as version 2.',
      },
      {
        name: 'a wrong token',
        send: () => publishPackage(http, service.url, 'not-the-token-at-all', samCanRun),
        message: 'The service did not accept the token. Check it and try again.',
      },
      {
        name: 'a package the book tools refuse',
        // Nine bytes of text sent with the right token: the answer is a 400, whose `problems` list
        // is kept beside the message.
        send: () => publishPackage(http, service.url, TOKEN, new TextEncoder().encode('not a zip')),
        message: 'The service refused the book. The package is not a book package this service can publish.',
        problems: [expect.stringMatching(/not a ZIP archive/)],
      },
      {
        name: 'a level renamed that another book is in',
        // `Tim Can Dig` already stands in level 1 as Foundation. This book gives the same level id
        // another name, which the service answers with a 409, and the reason it gives is placed
        // between the two fixed sentences.
        send: () =>
          publishPackage(
            http,
            service.url,
            TOKEN,
            bookPackage({ id: 23, title: 'Pip Can Nap', levelId: 1, levelName: 'Stage 1' }),
          ),
        message: expect.stringMatching(
          /^The book does not fit the service's shelves\. .*"Foundation" to "Stage 1".* Ask the service's operator\.$/,
        ),
      },
      {
        name: "a book over the operator's limit",
        // The limit of 1,024 bytes comes back in the answer and reads as 1 KB; the book's own size
        // is worked out on the studio's side from the bytes sent.
        send: () => publishPackage(http, strict.url, TOKEN, samCanRun),
        message: `The book takes ${sizeText(samCanRun.length)}, and this service takes books of at most 1 KB. Use fewer or simpler pictures, or ask the service's operator to take larger books.`,
      },
      {
        name: 'a service that takes no uploads',
        send: () => publishPackage(http, closed.url, TOKEN, samCanRun),
        message: 'This service does not take books from the studio.',
      },
    ];
    for (const c of cases) {
      const outcome = await c.send();
      // The name sits in both objects so that a failed comparison shows which case it was.
      expect({ name: c.name, message: outcome.message }).toEqual({ name: c.name, message: c.message });
      if (c.problems) expect(outcome).toMatchObject({ problems: c.problems });
    }
  });

  // The 500 falls through to the default branch. The 201 has a title but no version number, so it
  // counts as a failure although its status says yes.
  it.each([
    [500, {}, 'The service could not take the book (it answered 500). Try again later.'],
    [201, { title: 'No version' }, 'The service said yes but did not say which version it made.'],
  ])('a service that answers %i %j is not taken at its word', async (status, body, message) => {
    const standIn: Server = createServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
      expect((await publishPackage(createHttpClient(), address, TOKEN, samCanRun)).message).toBe(message);
    } finally {
      // `close` calls back only when the connections have ended; a kept-alive one could hold the
      // test open if it were not cut first.
      standIn.closeAllConnections();
      await new Promise<void>((resolve) => standIn.close(() => resolve()));
    }
  });

  it('sends nothing without a usable address or a token, and says when the service cannot be reached', async () => {
    const http = createHttpClient();
    // The address is checked before the token and both before any request, so these two calls end
    // without touching the network.
    expect((await publishPackage(http, 'ftp://example.org', 't', samCanRun)).message).toBe(
      'The service address must start with http:// or https://.',
    );
    expect((await publishPackage(http, service.url, '  ', samCanRun)).message).toBe(
      'Type the token the service gave you first.',
    );
    // A port is taken and given back at once, which yields a loopback address where nothing should
    // be listening.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    expect((await publishPackage(http, address, 't', samCanRun)).message).toBe(
      'The service could not be reached. Check its address and the connection, then try again.',
    );
  });

  it('takes the app content service as the default place', () => {
    expect(defaultServiceAddress('http://127.0.0.1:4000/api/graph')).toBe('http://127.0.0.1:4000');
    expect(defaultServiceAddress('not an address')).toBe('');
    expect(uploadUrl('https://books.example.org/')).toBe('https://books.example.org/api/books');
    // Only a full megabyte switches the unit: 700 * 1024 bytes is about 0.68 MB and stays in
    // kilobytes, while 16 MB keeps its one decimal.
    expect([sizeText(2048), sizeText(700 * 1024), sizeText(16 * 1024 * 1024)]).toEqual([
      '2 KB',
      '700 KB',
      '16.0 MB',
    ]);
  });
});
