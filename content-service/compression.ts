// Compression of answers per the client's Accept-Encoding. The catalogue's JSON shrinks about
// fourteen-fold, which is most of what a device downloads at each update.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, compression saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const chosen = new Map<string, Encoding>();

/** The best encoding the client accepts: br, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  // Devices send one of a few texts; each is read once.
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(acceptEncoding);
    if (chosen.size >= 256) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

function readAcceptEncoding(acceptEncoding: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Runs on libuv's thread pool, so a large answer does not hold up the event loop. */
export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // Quality 11 takes seconds on a large catalogue; 5 is within a few percent of it.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/** An answer in the three encodings, each made the first time it is asked for. */
export class EncodedAnswer {
  private readonly made = new Map<Encoding, Promise<Buffer>>();
  private readonly done = new Map<Encoding, Buffer>();
  constructor(readonly body: Buffer) {
    this.made.set('identity', Promise.resolve(body));
    this.done.set('identity', body);
  }

  /** The encoding an answer is sent in: a small one is not worth compressing. */
  encodingFor(wanted: Encoding): Encoding {
    return this.body.length < MIN_COMPRESSED_BYTES ? 'identity' : wanted;
  }

  /** The bytes in `encoding` if they are made already. */
  ready(encoding: Encoding): Buffer | undefined {
    return this.done.get(encoding);
  }

  async in(wanted: Encoding): Promise<{ encoding: Encoding; bytes: Buffer }> {
    const encoding = this.encodingFor(wanted);
    let bytes = this.made.get(encoding);
    if (!bytes) {
      bytes = compress(this.body, encoding as Exclude<Encoding, 'identity'>).then((made) => {
        this.done.set(encoding, made);
        return made;
      });
      this.made.set(encoding, bytes);
    }
    return { encoding, bytes: await bytes };
  }
}
