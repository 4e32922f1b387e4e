/*
 * Checks the catalogue query and the package download of `GraphQlLoader` over real connections, so
 * that status, headers, charset and timing reach it as they would from a service. A case sets
 * `answer` before it calls the loader; the server notes the whole request in `seen` and then lets
 * `answer` write the response. The cases share both variables, so they must run one after another.
 * `seen` starts empty for each case, while `answer` stays until another case replaces it.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http_client';
import { CATALOGUE_QUERY, DownloadStalledError, GraphQlLoader } from './loaders';
import { BookResponse, SeriesResponse, VersionResponse } from './responses';

// One real HTTP server on loopback; each case installs the answer it needs.
interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes, so that a case can check the length in bytes as well as the decoded text.
   */
  body: Buffer;
}
let server: Server;
let base: string;
let answer: (res: ServerResponse) => void;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is noted once its body is complete and before anything is answered, so a caller
    // that has its response finds the request already in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back once the open connections have ended. Those kept alive by the client, or
  // left by an answer that never finished, are cut first so that the run does not wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
});

/**
 * A function rather than one shared loader, because `base` has no value until `beforeAll` has run.
 * The five-second limits leave ample room for a local answer; cases about time pass shorter ones.
 */
const loader = (limits = { catalogueTimeoutMs: 5000, downloadStallTimeoutMs: 5000 }) =>
  new GraphQlLoader(createHttpClient(), `${base}/api/graph`, limits);

/**
 * Sends nothing itself: it returns the function to install as `answer`, which writes the response
 * when a request arrives.
 */
function reply(
  status: number,
  body: string | Buffer,
  contentType: string | null = 'application/json; charset=utf-8',
) {
  return (res: ServerResponse) => {
    if (contentType) res.setHeader('Content-Type', contentType);
    res.writeHead(status);
    res.end(body);
  };
}

/**
 * The text `"id":31` must stay unique in the serialised answer: the case with too large an integer
 * finds the id by replacing that text.
 */
const version = {
  id: 31,
  number: 4,
  packageUrl: 'http://127.0.0.1/p/small',
  largePackageUrl: 'http://127.0.0.1/p/large',
};
/**
 * The level with `sortOrder` 2 stands before the one with 1, so sorting while reading would show.
 * The failure cases reach into this by index: `levels[0]` has the two books, `levels[1]` has none.
 */
const goodAnswer = {
  data: {
    series: {
      id: 1,
      name: 'Lumora',
      levels: [
        {
          id: 20,
          name: 'Level Two',
          coverImageUrl: 'assets/graphics/level_2.png',
          sortOrder: 2,
          books: [
            { id: 7, name: 'A Cake for Dad', coverImageUrl: null, sortOrder: 1, latestVersion: version },
            { id: 8, name: 'Kites', coverImageUrl: 'x', sortOrder: 2, latestVersion: null },
          ],
        },
        { id: 10, name: 'Level One', coverImageUrl: null, sortOrder: 1, books: [] },
      ],
    },
  },
};
/** The good answer with one change applied to a copy. */
function changed(change: (a: typeof goodAnswer & Record<string, unknown>) => void): string {
  // The copy has to be deep: the changes are made inside nested levels and books, and a shallow
  // copy would carry them into later cases.
  const copy = structuredClone(goodAnswer);
  change(copy);
  return JSON.stringify(copy);
}

describe('GraphQlLoader.getSeries', () => {
  it('sends exactly the fixed query as UTF-8 text, with no header of its own but the content type', async () => {
    answer = reply(200, JSON.stringify(goodAnswer));
    // What this HTTP client sends on its own, for a POST without any header: the floor to compare with.
    await fetch(`${base}/api/graph`, { method: 'POST', body: new Uint8Array([1]) });
    await loader().getSeries();
    // Requests are listed in order of arrival: the plain `fetch` first, then the loader's.
    const [bare, request] = seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/graph');
    expect(request.body.toString('utf8')).toBe(CATALOGUE_QUERY);
    // The comparison above uses the same constant the loader sends, so it would follow any edit of
    // the query; the fixed length does not.
    expect(request.body.length).toBe(362);
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Names missing from the plain request are the loader's own. That request has a byte array as
    // its body because `fetch` would add a content type to a string, and the loader's would then
    // not be counted.
    const own = Object.keys(request.headers).filter((h) => !(h in bare.headers));
    expect(own).toEqual(['content-type']);
  });

  it('reads the series, its levels and books in answer order, and a null latestVersion as none', async () => {
    answer = reply(200, JSON.stringify(goodAnswer));
    const result = await loader().getSeries();
    expect(result.errorResponse).toBeNull();
    const series = result.data!;
    expect(series).toBeInstanceOf(SeriesResponse);
    expect([series.id, series.name]).toEqual([1, 'Lumora']);
    expect(series.levels!.map((l) => [l.id, l.name, l.coverImageUrl, l.sortOrder, l.books!.length])).toEqual([
      [20, 'Level Two', 'assets/graphics/level_2.png', 2, 2],
      [10, 'Level One', null, 1, 0],
    ]);
    const [cake, kites] = series.levels![0].books!;
    expect(cake).toEqual(
      new BookResponse({
        id: 7,
        name: 'A Cake for Dad',
        coverImageUrl: null,
        sortOrder: 1,
        latestVersion: new VersionResponse(version),
      }),
    );
    expect(kites.latestVersion).toBeNull();
  });

  // Every failure looks the same to the caller: an ErrorResponse and no data, never an error.
  const failures: [string, () => (res: ServerResponse) => void][] = [
    ['status 500 with a good body', () => reply(500, JSON.stringify(goodAnswer))],
    ['status 201 with a good body', () => reply(201, JSON.stringify(goodAnswer))],
    ['a body that is not JSON', () => reply(200, '<html>busy</html>', 'text/html')],
    ['an empty body', () => reply(200, '')],
    ['a GraphQL error answer', () => reply(200, JSON.stringify({ errors: [{ message: 'x' }] }))],
    ['series null (nothing published)', () => reply(200, JSON.stringify({ data: { series: null } }))],
    [
      'a level without "books"',
      () =>
        reply(
          200,
          changed((a) => delete (a.data.series.levels[1] as Partial<(typeof a.data.series.levels)[1]>).books),
        ),
    ],
    [
      'a series without "levels"',
      () =>
        reply(
          200,
          changed((a) => delete (a.data.series as Partial<typeof a.data.series>).levels),
        ),
    ],
    [
      'a book that is not an object',
      () =>
        reply(
          200,
          changed((a) => ((a.data.series.levels[0].books as unknown[])[1] = 8)),
        ),
    ],
    [
      'an id given as text',
      () =>
        reply(
          200,
          changed((a) => ((a.data.series.levels[0].books[0] as Record<string, unknown>).id = '7')),
        ),
    ],
    [
      'a fractional number',
      () =>
        reply(
          200,
          changed(
            (a) => ((a.data.series.levels[0].books[0].latestVersion as Record<string, unknown>).number = 4.5),
          ),
        ),
    ],
    [
      'a latestVersion that is text',
      () =>
        reply(
          200,
          changed(
            (a) => ((a.data.series.levels[0].books[1] as Record<string, unknown>).latestVersion = 'v4'),
          ),
        ),
    ],
    [
      'an integer beyond 2^53',
      () => reply(200, JSON.stringify(goodAnswer).replace('"id":31', '"id":9007199254740993')),
    ],
    [
      'a charset the platform does not know',
      () => reply(200, JSON.stringify(goodAnswer), 'application/json; charset=x-unknown'),
    ],
  ];
  // The rows fail at different points of `getSeries`: a status other than 200 before the body is
  // read, an unknown charset in `decodeText`, text that is not JSON in the parser, a wrong shape
  // in `fromJson`. The large id, 9007199254740993, parses as 9007199254740992, which `readInt`
  // refuses as not a safe integer.
  it.each(failures)('gives an ErrorResponse for %s', async (_name, make) => {
    answer = make();
    const result = await loader().getSeries();
    expect(result.errorResponse).not.toBeNull();
    expect(result.data).toBeNull();
  });

  it('decodes by the charset of the content type, Latin-1 when none is named', async () => {
    // `é` is stored here as the two bytes C3 A9, which the two charsets read differently.
    const body = Buffer.from(
      JSON.stringify({ data: { series: { id: 1, name: 'Café', levels: [] } } }),
      'utf8',
    );
    answer = reply(200, body, 'application/json; charset=utf-8');
    expect((await loader().getSeries()).data!.name).toBe('Café');
    // The same bytes without a charset: each becomes one character, C3 as `Ã` and A9 as `©`. The
    // JSON still parses, since its punctuation is ASCII.
    answer = reply(200, body, 'application/json');
    expect((await loader().getSeries()).data!.name).toBe('CafÃ©');
  });

  it('gives an ErrorResponse when the service cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Read before closing, since a closed server has no address. Closing it then leaves a port
    // that was free a moment ago and has no listener.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const result = await new GraphQlLoader(
      createHttpClient(),
      `http://127.0.0.1:${port}/api/graph`,
    ).getSeries();
    expect(result.errorResponse).not.toBeNull();
  });

  it('gives an ErrorResponse when the answer does not come within the time limit', async () => {
    answer = () => undefined; // never answers
    const result = await loader({ catalogueTimeoutMs: 100, downloadStallTimeoutMs: 5000 }).getSeries();
    expect(result.errorResponse).not.toBeNull();
  });

  it('does not send the query to a plain-HTTP endpoint on another machine', async () => {
    // `getSeries` asks `isAllowedServiceAddress` before it starts its timer or sends anything.
    // Plain HTTP to the loopback server passes that check in the other cases.
    const result = await new GraphQlLoader(createHttpClient(), 'http://192.0.2.1/api/graph').getSeries();
    expect(result.errorResponse).not.toBeNull();
  });
});

describe('GraphQlLoader.getMoxelBook', () => {
  // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
  // repeating, so treating the package as text would damage it visibly.
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));

  it('gives the body bytes of a 200 answer, sending a GET with no header of its own', async () => {
    answer = reply(200, bytes, 'application/octet-stream');
    await fetch(`${base}/floor`);
    const result = await loader().getMoxelBook(`${base}/packages/7/4.moxelbook`);
    expect(Buffer.from(result.data!).equals(bytes)).toBe(true);
    const [bare, request] = seen;
    expect([request.method, request.path]).toEqual(['GET', '/packages/7/4.moxelbook']);
    expect(Object.keys(request.headers).filter((h) => !(h in bare.headers))).toEqual([]);
  });

  it.each([
    { answered: '404', status: 404, body: 'missing', gives: 'an ErrorResponse' },
    { answered: '500', status: 500, body: 'broken', gives: 'an ErrorResponse' },
    { answered: '200 and an empty body', status: 200, body: '', gives: 'no bytes' },
  ])('answered with $answered gives $gives', async ({ status, body, gives }) => {
    answer = reply(status, body, 'application/octet-stream');
    const result = await loader().getMoxelBook(`${base}/p`);
    if (gives === 'an ErrorResponse') {
      expect(result.errorResponse).not.toBeNull();
      expect(result.data).toBeNull();
    } else {
      // An empty package is a success, not a failure: `readAll` gives a zero-length array both for
      // a missing body and for a stream that ends without a chunk.
      expect(result.errorResponse).toBeNull();
      expect(result.data).toEqual(new Uint8Array(0));
    }
  });

  it('ends with an error when the service cannot be reached', async () => {
    // Unlike `getSeries`, the download passes a network failure on: `stalled` is still false, so
    // the error is thrown again as it came.
    await expect(
      new GraphQlLoader(createHttpClient(), `${base}/api/graph`).getMoxelBook('http://127.0.0.1:1/p'),
    ).rejects.toThrow();
  });

  it('stops a download that goes silent, but lets a slow steady one finish', async () => {
    const limits = { catalogueTimeoutMs: 5000, downloadStallTimeoutMs: 150 };
    answer = (res) => {
      // Promises 100 bytes and sends 10, so the body stays unfinished. The stall timer starts with
      // the request and again with each chunk, and so runs out about 150 ms after the last one.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write(Buffer.alloc(10)); // then nothing more
    };
    await expect(loader(limits).getMoxelBook(`${base}/p`)).rejects.toBeInstanceOf(DownloadStalledError);

    // The whole download takes longer than the limit, but no gap between bytes comes near it:
    // thirty times the gap, so only a real stall, not a busy machine, stops it.
    const steady = { catalogueTimeoutMs: 5000, downloadStallTimeoutMs: 300 };
    // Sixty bytes 10 ms apart take about 600 ms, twice the limit, so a limit on the whole download
    // would fail here.
    const count = 60;
    answer = (res) => {
      res.writeHead(200, { 'Content-Length': String(count) });
      let sent = 0;
      const tick = setInterval(() => {
        // Each byte is its own position, 0 to 59, so a lost or misplaced chunk shows in the
        // comparison.
        res.write(Buffer.from([sent]));
        if (++sent === count) {
          clearInterval(tick);
          res.end();
        }
      }, 10);
    };
    expect((await loader(steady).getMoxelBook(`${base}/p`)).data).toEqual(
      new Uint8Array(Array.from({ length: count }, (_, i) => i)),
    );
  });

  it('does not download from an address that is not HTTP', async () => {
    // The first two parse as addresses and are refused by `isAllowedServiceAddress`; the third,
    // with its unclosed bracket, already makes `new URL` throw.
    for (const url of ['file:///p.moxelbook', 'ftp://127.0.0.1/p', 'http://[not an address']) {
      expect((await loader().getMoxelBook(url)).errorResponse).not.toBeNull();
    }
    expect(seen).toEqual([]);
  });
});
