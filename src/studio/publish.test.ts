// Publishing over loopback to a stand-in for the content service's upload endpoint: each answer
// the endpoint can give becomes one plain sentence, and what is sent is the package as it is.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../platform/http_client';
import { defaultServiceAddress, publishPackage, uploadUrl } from './publish';

interface Received {
  method: string;
  url: string;
  type: string | undefined;
  authorization: string | undefined;
  body: Uint8Array;
}

let server: Server;
let address: string;
const received: Received[] = [];
/** The answer the stand-in gives to the next upload. */
let answer: { status: number; body: unknown } = { status: 201, body: {} };

async function bodyOf(request: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        type: request.headers['content-type'],
        authorization: request.headers.authorization,
        body,
      });
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const PACKAGE = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);

describe('publishing a book', () => {
  it('posts the package bytes with the token and tells the new version', async () => {
    answer = { status: 201, body: { bookId: 7, version: 3, title: 'Sam Can Run' } };
    const outcome = await publishPackage(createHttpClient(), `${address}/some/page`, ' secret ', PACKAGE);
    expect(outcome).toMatchObject({ kind: 'published', version: 3, unchanged: false });
    expect(outcome.message).toBe('"Sam Can Run" is published as version 3.');
    expect(received.at(-1)).toEqual({
      method: 'POST',
      url: '/api/books',
      type: 'application/octet-stream',
      authorization: 'Bearer secret',
      body: PACKAGE,
    });
  });

  it.each([
    [
      200,
      { bookId: 7, version: 3, title: 'Sam Can Run', unchanged: true },
      '"Sam Can Run" is already published just like this, as version 3. Nothing was changed.',
    ],
    [
      400,
      { error: 'The package has problems.', problems: ['page 2 has no picture'] },
      'The service refused the book. The package has problems.',
    ],
    [401, {}, 'The service did not accept the token. Check it and try again.'],
    [404, {}, 'This service does not take books from the studio.'],
    [
      409,
      { error: 'Level One is named otherwise there.' },
      "The book does not fit the service's shelves. Level One is named otherwise there. Ask the service's operator.",
    ],
    [413, {}, 'The book is too large for the service. Try smaller or fewer pictures.'],
    [500, {}, 'The service could not take the book (it answered 500). Try again later.'],
    [201, { title: 'No version' }, 'The service said yes but did not say which version it made.'],
  ])('an answer %i says so in plain words', async (status, body, message) => {
    answer = { status, body };
    const outcome = await publishPackage(createHttpClient(), address, 'secret', PACKAGE);
    expect(outcome.message).toBe(message);
    if (status === 400) expect(outcome).toMatchObject({ problems: ['page 2 has no picture'] });
  });

  it('sends nothing without a usable address or a token, and says when the service cannot be reached', async () => {
    const before = received.length;
    expect((await publishPackage(createHttpClient(), 'ftp://example.org', 't', PACKAGE)).message).toBe(
      'The service address must start with http:// or https://.',
    );
    expect((await publishPackage(createHttpClient(), address, '  ', PACKAGE)).message).toBe(
      'Type the token the service gave you first.',
    );
    expect(received.length).toBe(before);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await publishPackage(createHttpClient(), gone, 't', PACKAGE)).message).toBe(
      'The service could not be reached. Check its address and the connection, then try again.',
    );
  });

  it('takes the app content service as the default place', () => {
    expect(defaultServiceAddress('http://127.0.0.1:4000/api/graph')).toBe('http://127.0.0.1:4000');
    expect(defaultServiceAddress('not an address')).toBe('');
    expect(uploadUrl('https://books.example.org/')).toBe('https://books.example.org/api/books');
  });
});
