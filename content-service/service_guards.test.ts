// The service as an operator meets it: a wrong or vanishing folder, requests HTTP refuses, and
// slow clients that try to hold every connection.
import { connect, type Socket } from 'node:net';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';
import { manifestText, readManifest } from './catalogue';
import { publishPackage } from './publish';
import { startContentService, type ContentServiceOptions, type RunningContentService } from './server';
import { checkForPublishing } from './validation';

let root: string;
let dir: string;
let services: RunningContentService[];
let lines: string[];
/** Each is told every new log line until it says it has seen the one it waits for. */
let waitingForLines: ((line: string) => boolean)[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-guards-'));
  dir = join(root, 'published');
  await publishPackage(
    dir,
    bookPackage({ id: 101, title: 'Sam and Pip' }),
    'a.moxelbook',
    checkForPublishing,
  );
  services = [];
  lines = [];
  waitingForLines = [];
});
afterEach(async () => {
  for (const service of services) await service.close();
  await rm(root, { recursive: true, force: true });
});

async function start(options: Partial<ContentServiceOptions> = {}) {
  const service = await startContentService({
    dir,
    port: 0,
    log: (l) => {
      lines.push(l);
      waitingForLines = waitingForLines.filter((wait) => !wait(l));
    },
    ...options,
  });
  services.push(service);
  return service;
}
const query = (service: RunningContentService) =>
  fetch(`http://127.0.0.1:${service.port}/api/graph`, { method: 'POST', body: CATALOGUE_QUERY }).then(
    async (r) => [r.status, await r.text()] as const,
  );

/** One raw request on its own connection, exactly as written; gives the answer's status code. */
function raw(service: RunningContentService, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (c: Buffer) => {
      answer += c.toString();
      if (!answer.includes('\r\n\r\n')) return;
      socket.destroy();
      resolve(answer.split(' ')[1]);
    });
    socket.on('error', reject);
  });
}

describe('the published folder', () => {
  it.each([
    ['a folder that does not exist', async () => join(root, 'nowhere'), /does not exist/],
    [
      'a folder with other files and no manifest',
      async () => {
        const other = join(root, 'home');
        await mkdir(other);
        await writeFile(join(other, 'notes.txt'), 'x');
        return other;
      },
      /not a published folder: it has no catalogue\.json but holds notes\.txt/,
    ],
  ])('refuses to start on %s', async (_name, folder, message) => {
    await expect(startContentService({ dir: await folder(), port: 0, log: () => undefined })).rejects.toThrow(
      message,
    );
  });

  it('starts on an empty folder, and on one a killed first publish left', async () => {
    const empty = join(root, 'empty');
    await mkdir(join(empty, 'packages', '7'), { recursive: true });
    await writeFile(join(empty, '.publish.lock'), '{}');
    await writeFile(join(empty, 'catalogue.json.0f3a.tmp'), '{');
    const service = await start({ dir: empty });
    expect(await query(service)).toEqual([200, '{"data":{"series":null}}']);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });

  it('keeps serving the last good catalogue while its folder is gone, with /health at 503 until it is back', async () => {
    const service = await start();
    const [, before] = await query(service);
    expect(before).toContain('Sam and Pip');
    await rename(dir, `${dir}.away`);
    expect(await query(service)).toEqual([200, before]);
    expect((await fetch(`${service.url}/health`)).status).toBe(503);
    expect(lines.some((l) => l.includes('catalogue folder unreadable') && l.includes('is missing'))).toBe(
      true,
    );
    await rename(`${dir}.away`, dir);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
    expect(await query(service)).toEqual([200, before]);
  });

  // As another process would: a new manifest written aside and renamed over the old one.
  it.each([
    ['its watcher', { recheckMs: 3_600_000 }],
    ['its re-check, where the file system tells nothing', { watch: false, recheckMs: 100 }],
  ])(
    'sees a manifest replaced by another process through %s, with no request asking',
    async (_name, watch) => {
      const service = await start({ watch });
      expect((await query(service))[1]).toContain('Sam and Pip');
      const manifest = await readManifest(dir);
      manifest.books[0].name = 'Pip and Sam';
      await writeFile(join(dir, 'catalogue.json.other.tmp'), manifestText(manifest));
      await rename(join(dir, 'catalogue.json.other.tmp'), join(dir, 'catalogue.json'));
      await logged((l) => l.startsWith('catalogue read: generation 2'));
      expect((await query(service))[1]).toContain('Pip and Sam');
    },
  );

  it('refuses to listen on every address without the address devices reach it at', async () => {
    await expect(start({ host: '0.0.0.0' })).rejects.toThrow(/needs --public-url/);
    const service = await start({ host: '0.0.0.0', publicUrl: 'https://books.example.org' });
    expect((await query(service))[1]).toContain('https://books.example.org/packages/101/1.moxelbook');
    // Packages from a CDN that mirrors packages/, the catalogue from the service.
    const mirrored = await start({ packageUrl: 'https://cdn.example.org/lumora/' });
    expect((await query(mirrored))[1]).toContain(
      '"packageUrl":"https://cdn.example.org/lumora/packages/101/1.moxelbook"',
    );
  });
});

describe('requests HTTP refuses', () => {
  it.each([
    ['a second address of a package', 'GET /packages/0101/01.moxelbook HTTP/1.1\r\nHost: x\r\n\r\n', '404'],
    ['a preflight of an unknown path', 'OPTIONS /nothing HTTP/1.1\r\nHost: x\r\n\r\n', '404'],
    ['a POST to an unknown path', 'POST /nothing HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', '404'],
    ['a POST to the health check', 'POST /health HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', '405'],
    ['a GET of the query endpoint', 'GET /api/graph HTTP/1.1\r\nHost: x\r\n\r\n', '405'],
    // The body is never sent in full: the answer must come without reading it.
    [
      'a body sent with a GET',
      'GET /health HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000\r\n\r\nabc',
      '413',
    ],
    [
      'a body sent to a package',
      'PUT /packages/101/1.moxelbook HTTP/1.1\r\nHost: x\r\nContent-Length: 99999\r\n\r\nabc',
      '413',
    ],
  ])('%s is answered %s', async (_name, request, status) => {
    const service = await start();
    expect(await raw(service, request)).toBe(status);
    expect((await fetch(`${service.url}/packages/101/1.moxelbook`)).status).toBe(200);
  });
});

describe('slow clients', () => {
  /**
   * A client that sends its request a byte every 50 ms, for at most `bytes` bytes; it says
   * whether the service closed the connection before the client had sent everything.
   */
  function slowClient(port: number, head: string, bytes: number): Promise<{ cut: boolean }> {
    return new Promise((resolve) => {
      const socket: Socket = connect(port, '127.0.0.1');
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      const finish = (cut: boolean) => {
        clearInterval(timer);
        socket.destroy();
        resolve({ cut });
      };
      socket.on('connect', () => {
        socket.write(head);
        timer = setInterval(() => {
          if (sent++ >= bytes) return finish(false);
          socket.write('x');
        }, 50);
      });
      socket.on('close', () => finish(true));
      socket.on('error', () => finish(true));
    });
  }

  it('are cut at the header and body limits and at the connection cap, while the app is answered', async () => {
    const service = await start({ maxConnections: 20, headersTimeoutMs: 1_000, requestTimeoutMs: 1_500 });
    const [, expected] = await query(service);
    // 40 slow header senders and 10 slow body senders; each would need 10 s to finish.
    const slow = [
      ...Array.from({ length: 40 }, () =>
        slowClient(service.port, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 200),
      ),
      ...Array.from({ length: 10 }, () =>
        slowClient(service.port, 'POST /api/graph HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n', 200),
      ),
    ];
    // The app's query, on fresh connections, while the slow clients hold theirs.
    for (let i = 0; i < 5; i++) expect(await query(service)).toEqual([200, expected]);
    const outcomes = await Promise.all(slow);
    expect(outcomes.every((o) => o.cut)).toBe(true);
    await logged((l) => l.startsWith('connection cap of 20 reached: closed'));
    expect(await query(service)).toEqual([200, expected]);
  });
});

describe('the connection cap', () => {
  /** A kept-alive connection that asks for /health once per call, and tells when it is closed. */
  async function client(port: number) {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let open = true;
    void closed.then(() => (open = false));
    const ask = () =>
      new Promise<string>((resolve) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          text += chunk.toString();
          if (!text.includes('\r\n\r\nok')) return;
          socket.off('data', onData);
          resolve(text.slice(9, 12));
        };
        socket.on('data', onData);
        socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    return { socket, closed, ask, isOpen: () => open };
  }

  it('closes the connection that waited longest without a request, not one that asked since', async () => {
    const service = await start({ maxConnections: 3 });
    const first = await client(service.port);
    const second = await client(service.port);
    const third = await client(service.port);
    // The first connection asks: it is a client that asks and goes, now the last to be let go.
    expect(await first.ask()).toBe('200');
    const fourth = await client(service.port);
    const letGo = await Promise.race(
      [first, second, third].map((c, i) => c.closed.then(() => ['first', 'second', 'third'][i])),
    );
    expect(letGo).toBe('second');
    // Asked after the close, answered on the same connections: nobody else was let go.
    expect(await first.ask()).toBe('200');
    expect(await fourth.ask()).toBe('200');
    expect([first.isOpen(), third.isOpen(), fourth.isOpen()]).toEqual([true, true, true]);
    for (const c of [first, third, fourth]) c.socket.destroy();
  });
});

/** Settles once the service has logged a line that `matches` (or already had). */
function logged(matches: (line: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (lines.some(matches)) return resolve();
    waitingForLines.push((line) => {
      if (!matches(line)) return false;
      resolve();
      return true;
    });
  });
}
