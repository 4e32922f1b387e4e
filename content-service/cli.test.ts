/*
 * Runs the service and its `publish` and `unpublish` commands as child processes and judges them
 * by exit code, printed text, answers over HTTP and what is left on disk. A command that ends goes
 * through `run`, which waits for the exit; a service that keeps running goes through `serve`,
 * which returns once the endpoint is printed and leaves the process for the clean-up after the
 * test. Each test gets its own folder in `dir`, so ids and version numbers start afresh.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { bookPackage } from '../test/support/packages';

// The commands as a person runs them, each a real process.
const MAIN = ['--import', 'tsx', 'content-service/main.ts'];
let dir: string;
let children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumora-cli-'));
});
afterEach(async () => {
  // The services get their signal before their folder is removed. `force` keeps the removal from
  // failing if the folder is already gone.
  for (const child of children) child.kill('SIGTERM');
  children = [];
  await rm(dir, { recursive: true, force: true });
});

function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  // A failing command does not reject: its exit code and stderr are the result, so a test can
  // expect a refusal. `code` is null when a signal ended the process.
  return new Promise((resolve) => {
    // `env` is spread last, so a test's value wins over one inherited from the shell.
    const child = spawn('node', [...MAIN, ...args], { env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** Starts the service and waits for the line that gives its endpoint. */
function serve(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ endpoint: string; output: () => string; printed: (pattern: RegExp) => Promise<void> }> {
  const child = spawn('node', [...MAIN, ...args], { env: { ...process.env, ...env } });
  // Registered before the endpoint is known, so a service that fails to start properly is still
  // stopped after the test.
  children.push(child);
  let out = '';
  /** Settles once the service has printed a line that matches. */
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      // Tests all the output so far, not just the latest chunk, so a line split over two chunks
      // still matches. `printed` is handed out only after the listener that extends `out` was
      // attached, so that listener runs first and `look` sees the new text.
      const look = () => {
        if (!pattern.test(out)) return;
        child.stdout.off('data', look);
        resolve();
      };
      child.stdout.on('data', look);
      // The line may be there already, with no further output to trigger the listener.
      look();
    });
  return new Promise((resolve, reject) => {
    // Anything on stderr before the endpoint line fails the start with that text. Once the promise
    // has resolved, later stderr output changes nothing.
    child.stderr.on('data', (c: Buffer) => reject(new Error(c.toString())));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /content service: (\S+)/.exec(out);
      if (match) resolve({ endpoint: match[1], output: () => out, printed });
    });
  });
}

/**
 * A port nothing listens on now, from the system. A fixed number would meet the same test of a
 * suite running beside this one (two checkouts side by side on one machine).
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port, which `address()` then reveals.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The port is handed over only once the probe has closed, since the service could not bind
      // it before.
      probe.close(() => resolve(port));
    });
  });
}

async function bookIds(endpoint: string): Promise<number[]> {
  const response = await fetch(endpoint, {
    method: 'POST',
    body: CATALOGUE_QUERY,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
  const { data } = (await response.json()) as {
    data: { series: { levels: { books: { id: number }[] }[] } | null };
  };
  // An empty catalogue answers with a null `series`, which becomes an empty list here.
  return data.series?.levels.flatMap((l) => l.books.map((b) => b.id)) ?? [];
}

describe('the command line', () => {
  it('serves a folder on the port given, and announces what `publish` adds while it runs', async () => {
    const port = await freePort();
    const { endpoint, output, printed } = await serve(['--port', String(port), '--dir', dir]);
    expect(endpoint).toBe(`http://127.0.0.1:${port}/api/graph`);
    expect(await bookIds(endpoint)).toEqual([]);

    const packages = await mkdtemp(join(tmpdir(), 'lumora-cli-packages-'));
    const file = join(packages, 'sam_and_pip.moxelbook');
    await writeFile(file, bookPackage({ id: 21, title: 'Sam and Pip' }));
    try {
      const published = await run(['publish', '--dir', dir, file]);
      expect(published.code).toBe(0);
      expect(published.out).toMatch(/sam_and_pip\.moxelbook: book 21 \(Sam and Pip\) version 1, id 1/);
    } finally {
      await rm(packages, { recursive: true });
    }
    // Another process replaced the manifest: the service's watcher sees it and says so.
    await printed(/catalogue read: generation 2, 1 book/);
    // Generation 1 was the empty catalogue. A re-check that finds the same file stamp does not
    // raise the number, so generation 2 means the newly published manifest has been read.
    expect(await bookIds(endpoint)).toEqual([21]);
    expect(output()).toMatch(/POST \/api\/graph 200/);
  });

  it('publishes the same bytes once, refuses to rename a shared level unless told, and unpublishes the latest version', async () => {
    const packages = await mkdtemp(join(tmpdir(), 'lumora-cli-packages-'));
    try {
      // Writes a package and gives back its path, ready to be a command argument.
      const file = (name: string, book: Parameters<typeof bookPackage>[0]) => {
        const path = join(packages, name);
        return writeFile(path, bookPackage(book)).then(() => path);
      };
      const first = await file('a.moxelbook', {
        id: 21,
        title: 'Sam and Pip',
        levelId: 1,
        levelName: 'Foundation',
      });
      const other = await file('b.moxelbook', {
        id: 22,
        title: 'Tim Can Dig',
        levelId: 1,
        levelName: 'Foundation',
      });
      // The same book and level ids as the first package but another level name. Book 22 is in
      // level 1 too, so accepting this name would rename the level for both.
      const renaming = await file('c.moxelbook', {
        id: 21,
        title: 'Sam and Pip',
        levelId: 1,
        levelName: 'Stage 1',
      });
      expect((await run(['publish', '--dir', dir, first, other])).code).toBe(0);
      expect((await run(['publish', '--dir', dir, first])).out).toMatch(
        /unchanged a\.moxelbook: the same bytes as book 21/,
      );
      const refused = await run(['publish', '--dir', dir, renaming]);
      expect([refused.code, refused.err]).toEqual([
        1,
        expect.stringMatching(/book 22 \(Tim Can Dig\) is in as well\. Publish it with --rename-level/),
      ]);
      expect((await run(['publish', '--dir', dir, '--rename-level', renaming])).out).toMatch(
        /book 21 \(Sam and Pip\) version 2/,
      );
      // Book 21 has versions 1 and 2 by now; taking off the latest leaves version 1 to be
      // announced.
      const undone = await run(['unpublish', '--dir', dir, '--book', '21', '--latest']);
      expect(undone.out).toMatch(/unpublished book 21 version\(s\) 2; version 1 is announced again/);
    } finally {
      await rm(packages, { recursive: true });
    }
    // Five commands start one after another; on a loaded machine each takes seconds.
  }, 90_000);

  it('takes the port from PORT when none is given', async () => {
    // No `--port` is passed below, so the endpoint can only carry this number if the variable was
    // read.
    const port = await freePort();
    const { endpoint } = await serve(['--dir', dir], { PORT: String(port) });
    expect(endpoint).toBe(`http://127.0.0.1:${port}/api/graph`);
  });

  it.each([
    ['no folder', ['--port', '4413'], 2, /--dir is required/, {}],
    ['a port that is not a number', ['--dir', '.', '--port', 'http'], 2, /not a port number/, {}],
    ['publish without a package', ['publish', '--dir', '.'], 2, /at least one package/, {}],
    [
      'an upload token shorter than 16 characters',
      ['--dir', '.', '--port', '4414'],
      1,
      /^The upload token from the environment variable LUMORA_UPLOAD_TOKEN is 9 characters long; it must have at least 16\.\n$/,
      { LUMORA_UPLOAD_TOKEN: 'secret-12' },
    ],
  ])('refuses %s with a clear message', async (_name, args, code, message, env) => {
    // `run` settles only on exit, so a command that started serving instead of refusing would end
    // in the test's timeout.
    const result = await run(args as string[], env);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('refuses a broken package with its name and the cause, and publishes nothing', async () => {
    const file = join(dir, 'broken.moxelbook');
    await writeFile(file, 'this is not a zip');
    const target = join(dir, 'published');
    const result = await run(['publish', '--dir', target, file]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/broken\.moxelbook.*not a ZIP archive/);
    // The target folder is absent as well: the refusal came before anything was created.
    expect(await readdir(dir)).toEqual(['broken.moxelbook']);
  });

  it("publishes up to the operator's package limit, refuses past it, and refuses a limit no device installs", async () => {
    const pkg = bookPackage({ id: 41, title: 'Sam Can Sit', levelId: 1, levelName: 'Foundation' });
    const file = join(dir, 'sam.moxelbook');
    await writeFile(file, pkg);
    const target = join(dir, 'published');
    // The order matters, as all cases share one target: the refusals come first and the only
    // success last. The limit is inclusive: one byte below the package's size is refused, the
    // exact size passes with nothing on stderr. 67108865 is one past the highest limit accepted.
    const cases = [
      { limit: String(pkg.length - 1), code: 1, err: /more than the/ },
      {
        limit: '67108865',
        code: 2,
        err: /--max-package-bytes must be a whole number of bytes from 1 to 67108864/,
      },
      { limit: '16MB', code: 2, err: /--max-package-bytes must be/ },
      { limit: String(pkg.length), code: 0, err: /^$/ },
    ];
    for (const c of cases) {
      const result = await run(['publish', '--dir', target, '--max-package-bytes', c.limit, file]);
      // The limit is part of both arrays so that a failure shows which case it was.
      expect([c.limit, result.code, result.err]).toEqual([c.limit, c.code, expect.stringMatching(c.err)]);
    }
    // Packages lie in one folder per book id, so book 41 alone gives a single entry.
    expect(await readdir(join(target, 'packages'))).toEqual(['41']);
  });
});
