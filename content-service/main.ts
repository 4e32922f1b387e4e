// The content service's command line.
//   npm run content-service -- [serve] --dir FOLDER [--port N] [--host H] [--public-url URL] [--package-url URL] [--upload-token-file FILE] [--max-package-bytes N]
//   npm run content-service -- publish --dir FOLDER [--rename-level] [--move] [--max-package-bytes N] PACKAGE.moxelbook...
//   npm run content-service -- unpublish --dir FOLDER --book ID [--latest]
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentService } from './server';
import { publishPackage, type PublishOptions } from './publish';
import { checkWithin, packageLimitFrom } from './validation';
import { unpublishBook } from './unpublish';
import { batchedLog } from './log_writer';
import { MIN_UPLOAD_TOKEN_LENGTH, UPLOAD_TOKEN_VARIABLE, uploadTokenFrom } from './upload_token';

/**
 * The last choice after --port and PORT. The usage text below is built from this constant, so the
 * help follows a change here.
 */
export const DEFAULT_PORT = 4000;

const USAGE = `Usage:
  content-service [serve] --dir FOLDER [--port N] [--host HOST] [--public-url URL] [--package-url URL]
                          [--upload-token-file FILE] [--max-package-bytes N]
      Serves the catalogue of FOLDER at /api/graph and its packages. The port is N, else the
      PORT environment variable, else ${DEFAULT_PORT}. HOST is 127.0.0.1 unless given. URL is the
      address clients use to reach the service (needed when it is reached by another name, and
      with --host 0.0.0.0). --package-url is where devices fetch packages (a CDN or object store
      holding a copy of FOLDER/packages); by default the service itself.
      With a token (the text of FILE, else the ${UPLOAD_TOKEN_VARIABLE} environment variable, at
      least ${MIN_UPLOAD_TOKEN_LENGTH} characters), POST /api/books publishes the package it is sent, with
      "Authorization: Bearer <token>"; without one that path does not exist.
      --max-package-bytes is the largest package taken (default 16 MB, at most the 64 MB a
      device installs); publish takes the same option.
  content-service publish --dir FOLDER [--rename-level] [--move] [--max-package-bytes N] PACKAGE...
      Checks each package with the book tools and publishes it as the next version of its book.
      The same bytes as the book's latest version are not published again. A package may change
      the name, cover or sort order of a level (or the name of a series) that other books are in
      only with --rename-level, and move such a level to another series only with --move.
  content-service unpublish --dir FOLDER --book ID [--latest]
      Takes book ID out of the catalogue, or with --latest only its latest version, so that the
      one before is announced again.`;

/**
 * LUMORA_PUBLISH_LEASE_MS shortens the lease (how soon a killed publisher's lock is taken over);
 * LUMORA_PUBLISH_PAUSE_AT=<step> stops a publish at that step, saying so on stderr, for the tests
 * that kill a publisher there.
 */
function publishOptionsFromEnvironment(): PublishOptions {
  // An unset variable becomes NaN and text such as "abc" does too, so both fail the test below and
  // leave leaseMs undefined, as do 0 and negative numbers; "250" gives 250.
  const lease = Number(process.env.LUMORA_PUBLISH_LEASE_MS);
  const pauseAt = process.env.LUMORA_PUBLISH_PAUSE_AT;
  return {
    leaseMs: Number.isFinite(lease) && lease > 0 ? lease : undefined,
    pause: pauseAt
      ? async (point) => {
          // Steps other than the named one return at once, so the work goes on until that step is
          // reached.
          if (point !== pauseAt) return;
          process.stderr.write(`paused at ${point}\n`);
          await new Promise(() => undefined); // until killed; the lease renewal keeps the process alive
        }
      : undefined,
  };
}

/**
 * Resolves to the exit code: 0 when the command is done, 2 for arguments it refuses, -1 while the
 * service runs. Anything thrown is left to the handler at the end of the file, which makes it 1.
 */
async function main(argv: string[]): Promise<number> {
  const command = ['publish', 'unpublish', 'serve'].includes(argv[0]) ? argv[0] : 'serve';
  // The first word is dropped only if it was the command: "publish --dir x" leaves "--dir x", and
  // a plain "--dir x" stays whole and serves.
  const rest = argv[0] === command ? argv.slice(1) : argv;
  // One option table covers all three commands. parseArgs is strict by default, so an unknown
  // option or a missing value throws, which ends in exit code 1 rather than 2.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      dir: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      'package-url': { type: 'string' },
      'upload-token-file': { type: 'string' },
      'max-package-bytes': { type: 'string' },
      help: { type: 'boolean' },
      'rename-level': { type: 'boolean' },
      move: { type: 'boolean' },
      book: { type: 'string' },
      latest: { type: 'boolean' },
    },
  });
  // Tested before --dir, so that --help works alone.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.dir) {
    console.error(`--dir is required.\n${USAGE}`);
    return 2;
  }
  const dir = resolve(values.dir);
  let maxPackageBytes: number;
  try {
    // Read before the commands part, so a bad limit stops any of them with code 2 before work
    // begins.
    maxPackageBytes = packageLimitFrom(values['max-package-bytes']);
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }

  if (command === 'publish') {
    if (positionals.length === 0) {
      console.error(`Name at least one package to publish.\n${USAGE}`);
      return 2;
    }
    const options = {
      ...publishOptionsFromEnvironment(),
      renameLevel: values['rename-level'],
      move: values.move,
    };
    // One package at a time, in the order given. A failure ends the loop: if the second of three
    // throws, the first stays published and reported, and the third is never read.
    for (const file of positionals) {
      const bytes = new Uint8Array(await readFile(file));
      const result = await publishPackage(dir, bytes, basename(file), checkWithin(maxPackageBytes), options);
      const book = `book ${result.bookId} (${result.title ?? 'untitled'}) version ${result.number}, id ${result.versionId}, ${result.file}`;
      console.log(
        result.unchanged
          ? `unchanged ${basename(file)}: the same bytes as ${book}; no new version`
          : `published ${basename(file)}: ${book}`,
      );
    }
    return 0;
  }

  if (command === 'unpublish') {
    // A missing --book becomes NaN and is refused by the same test as "1.5", "0" and "-3".
    const bookId = Number(values.book);
    if (!Number.isInteger(bookId) || bookId <= 0) {
      console.error(`Name the book to unpublish with --book ID.\n${USAGE}`);
      return 2;
    }
    const result = await unpublishBook(
      dir,
      bookId,
      values.latest ? 'latest' : 'book',
      publishOptionsFromEnvironment(),
    );
    // With version 3 withdrawn and latest 2, the line ends "version 2 is announced again"; null
    // means no version is left to announce.
    console.log(
      `unpublished book ${bookId} version(s) ${result.withdrawn.join(', ')}; ${result.latest === null ? 'the book is no longer in the catalogue' : `version ${result.latest} is announced again`}`,
    );
    return 0;
  }

  // The text is kept beside the number so that the message can quote what was given, "80a" for
  // example, and not NaN.
  const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // 0 is let through: to Node's listen it means any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`The port ${portText} is not a port number.`);
    return 2;
  }
  // Awaited before the service starts, so a token that cannot be read fails the command before a
  // port is opened.
  const uploadToken = await uploadTokenFrom(values['upload-token-file'], process.env);
  const { log, flush } = batchedLog();
  const service = await startContentService({
    uploadToken,
    maxPackageBytes,
    dir,
    port,
    host: values.host,
    publicUrl: values['public-url'],
    packageUrl: values['package-url'],
    log,
  });
  console.log(
    `content service: ${service.endpoint} serving ${dir}${uploadToken ? `; uploads at ${service.url}/api/books` : ''}`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once. With no listener left, a second signal of the same kind has its
    // default effect and ends the process even if closing is still under way.
    process.once(signal, () => {
      void service.close().then(() => {
        // Flushed after closing, because responses that end meanwhile still add their log lines.
        flush();
        process.exit(0);
      });
    });
  }
  return -1; // keeps running
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output finish. For -1 nothing
    // is set, and the open server keeps the process running.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    // Only the message is printed, without a stack, since failures such as an unreadable package
    // file also arrive here.
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
