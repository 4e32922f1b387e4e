// The content service's command line.
//   npm run content-service -- [serve] --dir FOLDER [--port N] [--host H] [--public-url URL]
//   npm run content-service -- publish --dir FOLDER PACKAGE.moxelbook...
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentService } from './server';
import { publishPackage, type PublishOptions } from './publish';
import { checkForPublishing } from './validation';

export const DEFAULT_PORT = 4000;

const USAGE = `Usage:
  content-service [serve] --dir FOLDER [--port N] [--host HOST] [--public-url URL]
      Serves the catalogue of FOLDER at /api/graph and its packages. The port is N, else the
      PORT environment variable, else ${DEFAULT_PORT}. HOST is 127.0.0.1 unless given. URL is the
      address clients use to reach the service (needed when it is reached by another name).
  content-service publish --dir FOLDER PACKAGE...
      Checks each package with the book tools and publishes it as the next version of its book.`;

/**
 * LUMORA_PUBLISH_LEASE_MS shortens the lease (how soon a killed publisher's lock is taken over);
 * LUMORA_PUBLISH_PAUSE_AT=<step> stops a publish at that step, saying so on stderr, for the tests
 * that kill a publisher there.
 */
function publishOptionsFromEnvironment(): PublishOptions {
  const lease = Number(process.env.LUMORA_PUBLISH_LEASE_MS);
  const pauseAt = process.env.LUMORA_PUBLISH_PAUSE_AT;
  return {
    leaseMs: Number.isFinite(lease) && lease > 0 ? lease : undefined,
    pause: pauseAt
      ? async (point) => {
          if (point !== pauseAt) return;
          process.stderr.write(`paused at ${point}\n`);
          await new Promise(() => undefined); // until killed; the lease renewal keeps the process alive
        }
      : undefined,
  };
}

async function main(argv: string[]): Promise<number> {
  const command = argv[0] === 'publish' || argv[0] === 'serve' ? argv[0] : 'serve';
  const rest = argv[0] === command ? argv.slice(1) : argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      dir: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.dir) {
    console.error(`--dir is required.\n${USAGE}`);
    return 2;
  }
  const dir = resolve(values.dir);

  if (command === 'publish') {
    if (positionals.length === 0) {
      console.error(`Name at least one package to publish.\n${USAGE}`);
      return 2;
    }
    const options = publishOptionsFromEnvironment();
    for (const file of positionals) {
      const bytes = new Uint8Array(await readFile(file));
      const result = await publishPackage(dir, bytes, basename(file), checkForPublishing, options);
      const book = `book ${result.bookId} (${result.title ?? 'untitled'}) version ${result.number}, id ${result.versionId}, ${result.file}`;
      console.log(
        result.unchanged
          ? `unchanged ${basename(file)}: the same bytes as ${book}; no new version`
          : `published ${basename(file)}: ${book}`,
      );
    }
    return 0;
  }

  const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`The port ${portText} is not a port number.`);
    return 2;
  }
  const service = await startContentService({
    dir,
    port,
    host: values.host,
    publicUrl: values['public-url'],
  });
  console.log(`content service: ${service.endpoint} serving ${dir}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
  return -1; // keeps running
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
