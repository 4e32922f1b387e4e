// The token that turns the upload route on. It comes from a file or the environment, never from
// the command line (where any user of the host can read it in the process list), is never
// logged, and is compared in constant time: both sides are hashed first, so neither the
// comparison nor the lengths tell a guesser how close it came.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { ServiceConfigurationError } from './service_errors';

/** Shorter tokens can be guessed by a patient client; the service refuses to start with one. */
export const MIN_UPLOAD_TOKEN_LENGTH = 16;
export const UPLOAD_TOKEN_VARIABLE = 'LUMORA_UPLOAD_TOKEN';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class UploadToken {
  private readonly digest: Buffer;

  /** `where` names the token's origin in the refusal, never the token itself. */
  constructor(token: string, where: string) {
    if (token.length < MIN_UPLOAD_TOKEN_LENGTH)
      throw new ServiceConfigurationError(
        `The upload token from ${where} is ${token.length} characters long; it must have at least ${MIN_UPLOAD_TOKEN_LENGTH}.`,
      );
    this.digest = digest(token);
  }

  /** Whether an Authorization header carries this token as a Bearer token. */
  admits(authorization: string | undefined): boolean {
    const match = authorization === undefined ? null : /^Bearer +(\S+) *$/i.exec(authorization);
    // A missing token is hashed too, so that every refusal takes the same path.
    return timingSafeEqual(digest(match?.[1] ?? ''), this.digest) && match !== null;
  }
}

/**
 * The token the operator gave: the file's text (without its line end) or else the environment
 * variable; none leaves uploads off.
 */
export async function uploadTokenFrom(
  file: string | undefined,
  environment: NodeJS.ProcessEnv,
): Promise<UploadToken | undefined> {
  if (file !== undefined) {
    const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      throw new ServiceConfigurationError(`The upload token file ${file} cannot be read (${error.code}).`);
    });
    return new UploadToken(text.replace(/\r?\n$/, ''), `the file ${file}`);
  }
  const variable = environment[UPLOAD_TOKEN_VARIABLE];
  return variable
    ? new UploadToken(variable, `the environment variable ${UPLOAD_TOKEN_VARIABLE}`)
    : undefined;
}
