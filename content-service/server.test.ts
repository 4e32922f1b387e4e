/*
 * Runs the content service on a real port and checks its answers over HTTP: catalogue queries,
 * package downloads, bad requests, log lines, compression and byte ranges. Each test starts with
 * an empty temporary folder and a service of its own, so ids and version numbers begin afresh.
 * Books are published straight into the folder while the service runs, so most catalogue tests
 * also depend on it noticing a changed manifest. Requests go through fetch where its conveniences
 * do no harm, and through node:http where the path, the headers or the compressed body must stay
 * untouched.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';
import { startContentService, type RunningContentService } from './server';
import { logTime } from './http_plumbing';
import { publishPackage } from './publish';
import { checkForPublishing } from './validation';
import { LogLines } from './testing/log_lines';

let dir: string;
let service: RunningContentService;
let log: LogLines;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-service-'));
  log = new LogLines();
  // Port 0 lets the system pick a free port; the tests read it back from `service.port`,
  // `service.url` and `service.endpoint`.
  service = await startContentService({ dir, port: 0, log: log.log });
});
afterEach(async () => {
  // The service is closed first, so that it no longer uses the folder when the folder is removed.
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The title serves only as the name of the uploaded file; the published address is made of the
 * book's id and a number counted in the catalogue, such as packages/9/1.moxelbook.
 */
const publish = (book: Parameters<typeof bookPackage>[0]) =>
  publishPackage(dir, bookPackage(book), `${book.title}.moxelbook`, checkForPublishing);

function postQuery(body: string, contentType = 'text/plain; charset=utf-8') {
  return fetch(service.endpoint, { method: 'POST', body, headers: { 'Content-Type': contentType } });
}
async function catalogue() {
  const response = await postQuery(CATALOGUE_QUERY);
  // Checked here so that a refused query fails with its status and not later, on a missing field
  // of the answer.
  expect(response.status).toBe(200);
  return (await response.json()) as {
    data: {
      series: {
        levels: { id: number; books: { id: number; latestVersion: Record<string, unknown> }[] }[];
      } | null;
    };
  };
}

/** A raw GET, so that the path reaches the service exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // fetch resolves `..` and `%2e%2e` segments before it sends a request, which would turn the
  // paths tried below into harmless ones; http.request sends them as given.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the catalogue', () => {
  it("answers the app's exact query with every published book and its latest version", async () => {
    await publish({ id: 3, title: 'Sam and Pip', levelId: 200, levelName: 'Foundation' });
    await publish({ id: 1, title: 'The Red Ship', levelId: 100 });
    // Changed bytes: the same bytes again would make no new version.
    const again = {
      id: 3,
      title: 'Sam and Pip',
      levelId: 200,
      levelName: 'Foundation',
      version: { id: 1, number: 2 },
    };
    // Version ids run through the whole catalogue while numbers run per book: book 3 took id 1,
    // book 1 took id 2, and this second version of book 3 gets id 3 and number 2.
    await publish(again);
    const response = await postQuery(CATALOGUE_QUERY);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const { data } = (await response.json()) as { data: unknown };
    const url = (book: number, n: number) => `${service.url}/packages/${book}/${n}.moxelbook`;
    // Book 3 was published first, yet its level comes second, so the order of publishing does not
    // show in the answer.
    expect(data).toEqual({
      series: {
        id: 1,
        name: 'Lumora',
        levels: [
          // Both fixture levels have sort order 1, so they come by id.
          {
            id: 100,
            name: 'Test Level',
            coverImageUrl: 'assets/graphics/level_1_cover.png',
            sortOrder: 1,
            books: [
              {
                id: 1,
                name: 'The Red Ship',
                coverImageUrl: null,
                sortOrder: 1,
                latestVersion: { id: 2, number: 1, packageUrl: url(1, 1), largePackageUrl: url(1, 1) },
              },
            ],
          },
          {
            id: 200,
            name: 'Foundation',
            coverImageUrl: 'assets/graphics/level_1_cover.png',
            sortOrder: 1,
            books: [
              {
                id: 3,
                name: 'Sam and Pip',
                coverImageUrl: null,
                sortOrder: 3,
                latestVersion: { id: 3, number: 2, packageUrl: url(3, 2), largePackageUrl: url(3, 2) },
              },
            ],
          },
        ],
      },
    });
  });

  it('announces a book published while it runs, from the next request on', async () => {
    expect((await catalogue()).data.series).toBeNull(); // nothing published yet
    await publish({ id: 5, title: 'Tim Can Dig' });
    // Nothing waits between publishing and asking: the first request after a publish must already
    // see the book.
    expect((await catalogue()).data.series!.levels[0].books.map((b) => b.id)).toEqual([5]);
    await publish({ id: 6, title: 'Get Up Dad' });
    await publish({ id: 5, title: 'Tim Can Dig', version: { id: 1, number: 2 } });
    const books = (await catalogue()).data.series!.levels[0].books;
    // Book 6 took version id 2 in between, so the second version of book 5 has id 3 but number 2.
    expect(books.map((b) => [b.id, b.latestVersion.id, b.latestVersion.number])).toEqual([
      [5, 3, 2],
      [6, 2, 1],
    ]);
  });

  it('answers any valid query over the schema, sent as text or as JSON with variables', async () => {
    await publish({ id: 5, title: 'Tim Can Dig' });
    await publish({ id: 5, title: 'Tim Can Dig', version: { id: 1, number: 2 } });
    const asText = await postQuery('{ allSeries { name levels { books { name versions { number } } } } }');
    expect(await asText.json()).toEqual({
      data: {
        allSeries: [
          {
            name: 'Lumora',
            levels: [{ books: [{ name: 'Tim Can Dig', versions: [{ number: 1 }, { number: 2 }] }] }],
          },
        ],
      },
    });
    const asJson = await postQuery(
      JSON.stringify({
        query: 'query Q($id: Int!) { series(id: $id) { id } }',
        variables: { id: 2 },
        operationName: 'Q',
      }),
      'application/json',
    );
    // Series 2 does not exist, which is answered with null and no error. Series 1 does exist, so
    // null also shows that the variable reached the query.
    expect(await asJson.json()).toEqual({ data: { series: null } });
  });

  // A bad request is answered with a GraphQL error and leaves the service answering.
  it.each([
    ['a syntax error', '{ series(id:1) { id ', 'text/plain', 400],
    ['an unknown field', '{ series(id:1) { title } }', 'text/plain', 400],
    ['a missing argument', '{ series { id } }', 'text/plain', 400],
    ['an argument of the wrong type', '{ series(id:"one") { id } }', 'text/plain', 400],
    ['an empty body', '', 'text/plain', 400],
    ['a JSON body that is not an object', '[1]', 'application/json', 400],
    ['a JSON body without a query', '{"variables":{}}', 'application/json', 400],
    ['JSON that does not parse', '{"query":', 'application/json', 400],
    [
      'variables that are not an object',
      '{"query":"{ allSeries { id } }","variables":[1]}',
      'application/json',
      400,
    ],
    ['a form body', 'query=x', 'application/x-www-form-urlencoded', 415],
    ['a charset other than UTF-8', '{ allSeries { id } }', 'text/plain; charset=utf-16', 415],
  ])('answers %s with a GraphQL error', async (_name, body, type, status) => {
    const response = await postQuery(body, type);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { errors: { message: string }[] };
    // The wording is left open; what counts is that each refusal carries a message a GraphQL
    // client can read.
    expect(answer.errors[0].message).toEqual(expect.any(String));
    // The folder is empty in these cases, so a null series is the complete, correct answer and
    // shows that the service still works.
    expect((await catalogue()).data).toEqual({ series: null });
  });

  it('refuses request bodies over its limit, however they are sent', async () => {
    // GraphQL ignores the spaces, so this is a valid, cheap query of 20 characters, and its 20,020
    // bytes are the one reason to refuse it.
    const big = `{ allSeries { id } }${' '.repeat(20_000)}`;
    expect((await postQuery(big)).status).toBe(413);
    // Without a declared length the limit is found while reading.
    const chunked = new ReadableStream({
      // Ten pieces of 4,000 bytes make 40,000. A stream has no known length, so fetch sends it in
      // chunks without a Content-Length.
      start(c) {
        for (let i = 0; i < 10; i++) c.enqueue(new TextEncoder().encode(' '.repeat(4000)));
        c.close();
      },
    });
    // Node's fetch takes a stream as a body only with `duplex: 'half'`.
    const response = await fetch(service.endpoint, {
      method: 'POST',
      body: chunked,
      headers: { 'Content-Type': 'text/plain' },
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect((await catalogue()).data).toEqual({ series: null });
  });

  it('lets another origin call it: a preflight is answered, and every answer allows any origin', async () => {
    // A browser sends such an OPTIONS request by itself before a page of another origin may post
    // JSON, and drops the post when the answer does not allow it.
    const preflight = await fetch(service.endpoint, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // A 404 needs the header too: without it a browser hides even the status from the page.
    expect((await fetch(`${service.url}/nothing`)).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the packages', () => {
  it('serves each published version unchanged, with a long cache lifetime, older versions included', async () => {
    const first = bookPackage({ id: 9, title: 'Up the Hill' });
    // The package calls itself number 7 but is published as number 2, the next one for its book.
    const second = bookPackage({ id: 9, title: 'Up the Hill', version: { id: 1, number: 7 } });
    await publishPackage(dir, first, 'a.moxelbook', checkForPublishing);
    await publishPackage(dir, second, 'b.moxelbook', checkForPublishing);
    const latest = (await catalogue()).data.series!.levels[0].books[0].latestVersion;
    expect(latest.largePackageUrl).toBe(`${service.url}/packages/9/2.moxelbook`);

    for (const [n, bytes] of [
      [1, first],
      [2, second],
    ] as const) {
      const response = await fetch(`${service.url}/packages/9/${n}.moxelbook`);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
      // 31,536,000 seconds are 365 days. Caching for that long works because changed bytes get a
      // new number and so a new address, while an address keeps its bytes.
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const etag = response.headers.get('etag')!;
      expect(
        (await fetch(`${service.url}/packages/9/${n}.moxelbook`, { headers: { 'If-None-Match': etag } }))
          .status,
      ).toBe(304);
    }
  });

  it('serves nothing but the published packages', async () => {
    await publish({ id: 9, title: 'Up the Hill' });
    // A file in the folder that the catalogue does not name, and the manifest itself.
    await mkdir(join(dir, 'packages', '9'), { recursive: true });
    // The file exists and is named like a package, so a 404 for it can only come from the
    // catalogue not listing it.
    await writeFile(join(dir, 'packages', '9', '5.moxelbook'), 'not published');
    for (const path of [
      '/catalogue.json',
      '/packages/9/5.moxelbook',
      '/packages/9/1.moxelbook/../../../catalogue.json',
      '/packages/../catalogue.json',
      '/packages/%2e%2e/%2e%2e/catalogue.json',
      '/packages/9/..%2f..%2fcatalogue.json',
      '/packages/9/1.moxelbook%00',
      '/../../etc/passwd',
      '/packages/9',
      '/',
    ]) {
      const { status, body } = await rawGet(path);
      // The path is compared along with the status so that a failure names the path that caused
      // it.
      expect([path, status]).toEqual([path, 404]);
      expect(body).not.toContain('nextVersionId');
    }
    // The counterpart to the refusals: the same raw request for the published package succeeds, so
    // the 404s do not come from a service that refuses everything.
    expect((await rawGet('/packages/9/1.moxelbook')).status).toBe(200);
  });
});

describe('the service', () => {
  it('listens on loopback, and logs one line per request', async () => {
    expect(service.server.address()).toMatchObject({ address: '127.0.0.1' });
    // Lines logged before this point are left out of the count below.
    const mark = log.mark();
    await catalogue();
    await fetch(`${service.url}/packages/1/1.moxelbook`);
    await postQuery('{ nope }');
    const lines = log.lines.slice(mark);
    // The missing package and the refused query are logged like the answered one, in the order
    // sent, since each request is awaited before the next.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\S+Z 127\.0\.0\.1 POST \/api\/graph 200 \d+ \d+\.\dms$/);
    expect(lines[1]).toMatch(/ GET \/packages\/1\/1\.moxelbook 404 /);
    expect(lines[2]).toMatch(/ POST \/api\/graph 400 /);
  });

  it('stamps each log line with its time as ISO text to the millisecond', () => {
    // Date.UTC counts months from 0, so 11 is December. The loop below goes back and forth between
    // this second and the next, 11:59:59 and 12:00:00, so a text wrongly kept from the previous
    // call would show.
    const second = Date.UTC(2026, 11, 20, 11, 59, 59);
    // Within a second, at its edges, and across a second, a day and a year.
    for (const ms of [0, 1, 9, 10, 99, 100, 999].flatMap((at) => [second + at, second + 1000 + at]))
      expect(logTime(ms)).toBe(new Date(ms).toISOString());
    for (const ms of [
      Date.UTC(2026, 11, 31, 23, 59, 59, 999),
      Date.UTC(2027, 0, 1),
      Date.UTC(2027, 0, 1, 0, 0, 0, 7),
    ])
      expect(logTime(ms)).toBe(new Date(ms).toISOString());
  });

  it('refuses to start on a folder whose manifest is broken, and keeps the last good catalogue when one breaks later', async () => {
    await publish({ id: 9, title: 'Up the Hill' });
    // Asking once makes sure that the service has loaded the good catalogue before the manifest is
    // broken.
    expect((await catalogue()).data.series).not.toBeNull();
    const good = await readFile(join(dir, 'catalogue.json'), 'utf8');
    await writeFile(
      join(dir, 'catalogue.json'),
      good.replace('"packages/9/1.moxelbook"', '"../../etc/passwd"'),
    );
    // No request is sent before this wait ends, so the service has to notice the change by itself.
    // Without the wait, the next query could be answered before the broken manifest was read and
    // would prove nothing.
    await log.logged(/catalogue not reloaded/);
    expect((await catalogue()).data.series!.levels[0].books[0].id).toBe(9);
    // A second service on the same folder has no earlier catalogue to fall back on, so it has to
    // refuse to start.
    await expect(startContentService({ dir, port: 0, log: () => undefined })).rejects.toThrow(
      /names the file \.\.\/\.\.\/etc\/passwd/,
    );
    expect(await readdir(dir)).toContain('catalogue.json');
  });
});

describe('what a device downloads', () => {
  /**
   * A raw GET or POST whose headers and body come back as sent, not decoded by fetch. Headers
   * given as a list (`[name, value, name, value, …]`) go out as written, repeated and in any case.
   */
  function rawRequest(
    method: string,
    path: string,
    headers: Record<string, string> | string[],
    body?: string,
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: service.port, path, method, headers }, (res) => {
        // The pieces are kept as bytes, because turning compressed data into text would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // The first case lists br last and still gets it, so the order in the header does not decide.
  // `br;q=0` rules br out, which leaves gzip. An undefined encoding means that the answer has no
  // Content-Encoding at all.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip;q=0.5', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, '', (b: Buffer) => b],
    // Header names in any case, and a header sent twice, read as one list.
    ['gzip', ['ACCEPT-ENCODING', 'gzip'], (b: Buffer) => gunzipSync(b)],
    ['br', ['accept-encoding', 'identity', 'Accept-Encoding', 'br'], (b: Buffer) => brotliDecompressSync(b)],
  ])('sends the catalogue in %s for Accept-Encoding %j', async (encoding, accept, decode) => {
    // Enough books that the answer is worth compressing.
    for (let id = 1; id <= 6; id++) await publish({ id, title: `Book ${id}` });
    // fetch undoes any compression itself, so this is the plain text that every case must decode
    // to.
    const plain = await (await postQuery(CATALOGUE_QUERY)).text();
    // A list of headers is sent as it is, without the ones Node adds to an object of them.
    const length = String(Buffer.byteLength(CATALOGUE_QUERY));
    // The empty string stands for a request without the header, not for one with an empty value.
    const headers: Record<string, string> | string[] = Array.isArray(accept)
      ? ['Host', `127.0.0.1:${service.port}`, 'Content-Length', length, ...accept]
      : accept
        ? { 'Accept-Encoding': accept }
        : {};
    const answer = await rawRequest('POST', '/api/graph', headers, CATALOGUE_QUERY);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers as well: it tells a shared cache to keep one copy per
    // Accept-Encoding, so that a client is not handed an encoding it cannot read.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(plain);
  });

  it('answers byte ranges, so that a cut download resumes, and If-None-Match as HTTP says', async () => {
    // The package is built twice, here and in `publish`, so the comparisons rely on the fixture
    // giving the same bytes for the same book.
    const bytes = Buffer.from(bookPackage({ id: 9, title: 'Up the Hill' }));
    await publish({ id: 9, title: 'Up the Hill' });
    const path = '/packages/9/1.moxelbook';
    const etag = (await rawRequest('GET', path, {})).headers.etag as string;
    const size = bytes.length;
    // Both ends of an HTTP range are included while the end of subarray is not, so `0-99` is
    // subarray(0, 100). For a file of 1,000 bytes, `-10` means 990-999, and `1000-` starts just
    // past the end and gets 416. Two ranges at once are answered with the whole file. So is an
    // If-Range that does not match, which keeps a resumed download from joining parts of two
    // different files. If-None-Match compares weakly, so `W/` before the tag still matches.
    for (const [headers, status, expected, contentRange] of [
      [{ Range: 'bytes=0-99' }, 206, bytes.subarray(0, 100), `bytes 0-99/${size}`],
      [{ Range: 'bytes=100-' }, 206, bytes.subarray(100), `bytes 100-${size - 1}/${size}`],
      [{ Range: 'bytes=-10' }, 206, bytes.subarray(size - 10), `bytes ${size - 10}-${size - 1}/${size}`],
      [{ Range: `bytes=${size}-` }, 416, Buffer.alloc(0), `bytes */${size}`],
      [{ Range: 'bytes=0-1,5-6' }, 200, bytes, undefined],
      [{ Range: 'bytes=0-99', 'If-Range': '"another"' }, 200, bytes, undefined],
      [{ Range: 'bytes=0-99', 'If-Range': etag }, 206, bytes.subarray(0, 100), `bytes 0-99/${size}`],
      [{ 'If-None-Match': etag }, 304, Buffer.alloc(0), undefined],
      [{ 'If-None-Match': `"other", W/${etag}` }, 304, Buffer.alloc(0), undefined],
      [{ 'If-None-Match': '*' }, 304, Buffer.alloc(0), undefined],
      [{ 'If-None-Match': '"other"' }, 200, bytes, undefined],
    ] as const) {
      const answer = await rawRequest('GET', path, headers);
      expect([headers, answer.status, answer.headers['content-range']]).toEqual([
        headers,
        status,
        contentRange,
      ]);
      expect(answer.body.equals(expected)).toBe(true);
    }
  });
});
