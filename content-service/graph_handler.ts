// The catalogue query at "/api/graph": the query arrives as text/plain (no CORS preflight) or as
// JSON. The app's own query is answered from an answer made once per catalogue, so nothing
// another client sends can hold it up for long. Any other query is parsed and validated once
// per distinct text, refused before it runs if it costs too much (query_cost.ts), and its
// answer is kept, encoded, while the catalogue stays the same, within a budget of bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GraphQLError, parse, validate, execute, type DocumentNode } from 'graphql';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { AnswerCache } from './answer_cache';
import type { CatalogueSnapshot, CatalogueSource } from './catalogue_source';
import { chooseEncoding, EncodedAnswer, type Encoding } from './compression';
import { ExecutionQueue, QueueFullError } from './execution_queue';
import {
  type Handler,
  type PreparedHeaders,
  prepareHeaders,
  collectBody,
  headerOf,
  send,
  sendPrepared,
  sendText,
} from './http_plumbing';
import { type CostLimits, costProblem, DEFAULT_COST_LIMITS, listSizes, textDepth } from './query_cost';
import { schema } from './schema';

const DOCUMENT_LIMIT = 64;
const APP_DOCUMENT = parse(CATALOGUE_QUERY);
const APP_CONTENT_TYPE = 'text/plain; charset=utf-8';
/** Queries waiting to run; past this they are refused with 503. */
const QUEUE_LIMIT = 64;
/** Enough for several hundred distinct answers over a large catalogue. */
export const DEFAULT_ANSWER_CACHE_BYTES = 32 * 1024 * 1024;
/** The app's query has about 40 tokens; a query that needs more asks for the same data again. */
const MAX_TOKENS = 4_000;
/** Variables of this schema are plain integers; anything nested deeper is not a real request. */
const MAX_VARIABLE_DEPTH = 4;

export interface GraphOptions {
  maxBody: number;
  costLimits?: CostLimits;
  answerCacheBytes?: number;
}

interface Answer {
  status: number;
  body: EncodedAnswer;
}

const APP_QUERY_BYTES = Buffer.from(CATALOGUE_QUERY, 'utf8');
const ANSWER_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-cache',
  Vary: 'Accept-Encoding',
};
const ENCODINGS: Encoding[] = ['identity', 'gzip', 'br'];

/**
 * The app's answer for one catalogue, made when the catalogue is read, in every encoding with
 * its headers, so that the app's query costs a comparison of its bytes and one write.
 */
interface AppAnswer {
  generation: number;
  answer: EncodedAnswer;
  prepared: Map<Encoding, PreparedHeaders>;
}

export function createGraphHandler(source: CatalogueSource, options: GraphOptions): Handler {
  const { maxBody } = options;
  const limits = options.costLimits ?? DEFAULT_COST_LIMITS;
  const documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  const answers = new AnswerCache(options.answerCacheBytes ?? DEFAULT_ANSWER_CACHE_BYTES);
  const queue = new ExecutionQueue(QUEUE_LIMIT);
  let answersGeneration = 0;
  let sizes = listSizes({ nextVersionId: 1, series: [], levels: [], books: [] });
  let appAnswer: AppAnswer | undefined;

  function onSnapshot(snapshot: CatalogueSnapshot) {
    if (snapshot.generation === answersGeneration) return;
    answers.clear();
    answersGeneration = snapshot.generation;
    sizes = listSizes(snapshot.manifest);
  }

  /** The app's query, executed once per catalogue; its encodings made at once, off the event loop. */
  function answerOfApp(snapshot: CatalogueSnapshot): AppAnswer {
    if (appAnswer?.generation !== snapshot.generation) {
      // The schema's resolvers are synchronous, so the result is too.
      const result = execute({ schema, document: APP_DOCUMENT, rootValue: snapshot.root });
      const answer = new EncodedAnswer(Buffer.from(JSON.stringify(result), 'utf8'));
      const made: AppAnswer = { generation: snapshot.generation, answer, prepared: new Map() };
      for (const wanted of ENCODINGS) {
        const encoding = answer.encodingFor(wanted);
        // A failure to compress shows where the answer is awaited, on the slower path.
        void answer.in(encoding).then(
          ({ bytes }) => {
            made.prepared.set(
              encoding,
              prepareHeaders(
                { ...ANSWER_HEADERS, ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }) },
                bytes.length,
              ),
            );
          },
          () => undefined,
        );
      }
      appAnswer = made;
    }
    return appAnswer;
  }
  source.onSnapshot(answerOfApp);

  /** Answers the app's query at once when its answer is made; false when it must wait. */
  function sendAppAnswer(req: IncomingMessage, res: ServerResponse): boolean {
    const snapshot = source.fresh();
    if (!snapshot || appAnswer?.generation !== snapshot.generation) return false;
    const encoding = appAnswer.answer.encodingFor(chooseEncoding(headerOf(req, 'accept-encoding')));
    const bytes = appAnswer.answer.ready(encoding);
    const headers = appAnswer.prepared.get(encoding);
    if (!bytes || !headers) return false;
    sendPrepared(req, res, 200, headers, bytes);
    return true;
  }

  function documentOf(query: string): DocumentNode | readonly GraphQLError[] {
    let document = documents.get(query);
    if (document) return document;
    try {
      const parsed = parse(query, { maxTokens: MAX_TOKENS, noLocation: false });
      const errors = validate(schema, parsed);
      document = errors.length > 0 ? errors : parsed;
    } catch (error) {
      // A stack overflow or anything else unforeseen is refused in a plain sentence.
      document = [error instanceof GraphQLError ? error : new GraphQLError('The query could not be read.')];
    }
    if (documents.size >= DOCUMENT_LIMIT) documents.delete(documents.keys().next().value as string);
    documents.set(query, document);
    return document;
  }

  async function answerQuery(
    query: string,
    variables: Record<string, unknown> | undefined,
    operationName: string | undefined,
  ): Promise<Answer> {
    const snapshot = await source.current();
    onSnapshot(snapshot);
    if (query === CATALOGUE_QUERY && variables === undefined && operationName === undefined)
      return { status: 200, body: answerOfApp(snapshot).answer };

    if (textDepth(query) > limits.maxDepth + 1)
      return refusal(`The query nests deeper than ${limits.maxDepth} fields; it is not answered.`);
    if (variables !== undefined && jsonDepth(variables) > MAX_VARIABLE_DEPTH)
      return refusal('The variables nest too deeply; this service takes only plain values.');
    const key = JSON.stringify([query, variables ?? null, operationName ?? null]);
    const cached = answers.get(key);
    if (cached !== undefined) return { status: 200, body: new EncodedAnswer(cached) };

    const document = documentOf(query);
    if (Array.isArray(document)) return errorsAnswer(400, document);
    const problem = costProblem(schema, document as DocumentNode, sizes, limits);
    if (problem) return refusal(problem);
    let body: Buffer;
    let failed: boolean;
    try {
      ({ body, failed } = await queue.run(async () => {
        const result = await execute({
          schema,
          document: document as DocumentNode,
          rootValue: snapshot.root,
          variableValues: variables,
          operationName,
        });
        return { body: Buffer.from(JSON.stringify(result), 'utf8'), failed: result.errors !== undefined };
      }));
    } catch (error) {
      if (error instanceof QueueFullError) return { ...refusal(error.message), status: 503 };
      return refusal('The query could not be answered.');
    }
    // Answers that depend only on the catalogue are kept, encoded, until it changes.
    if (!failed) answers.set(key, body);
    return { status: 200, body: new EncodedAnswer(body) };
  }

  /** Answers a query read in full: any query but the app's, or the app's while its answer is being made. */
  async function answerBody(req: IncomingMessage, res: ServerResponse, body: Buffer, mediaType: string) {
    const text = body.toString('utf8');
    let query: unknown = text;
    let variables: unknown;
    let operationName: unknown;
    if (mediaType === 'application/json') {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return sendGraphError(res, 400, 'The body is not JSON.');
      }
      if (typeof json !== 'object' || json === null)
        return sendGraphError(res, 400, 'The body is not a JSON object.');
      ({ query, variables, operationName } = json as Record<string, unknown>);
    } else if (mediaType !== 'text/plain' && mediaType !== 'application/graphql') {
      return sendGraphError(res, 415, `Send the query as text/plain or application/json, not ${mediaType}.`);
    }
    if (typeof query !== 'string' || query.trim() === '')
      return sendGraphError(res, 400, 'No query was sent.');
    if (
      variables !== undefined &&
      variables !== null &&
      (typeof variables !== 'object' || Array.isArray(variables))
    ) {
      return sendGraphError(res, 400, 'The variables are not an object.');
    }
    if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
      return sendGraphError(res, 400, 'The operation name is not a text.');
    }
    const answer = await answerQuery(
      query,
      (variables ?? undefined) as Record<string, unknown> | undefined,
      operationName ?? undefined,
    );
    const { encoding, bytes } = await answer.body.in(chooseEncoding(headerOf(req, 'accept-encoding')));
    send(res, answer.status, bytes, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    });
  }

  // Not an async function: the app's query, most of what arrives, is read and answered in
  // callbacks, without a promise.
  return function handleGraph(
    req: IncomingMessage,
    res: ServerResponse,
    fail: (error: unknown) => void,
  ): void {
    if (req.method !== 'POST')
      return sendText(res, 405, 'Use POST with the query as the body.', {
        Allow: 'POST, OPTIONS',
        Connection: 'close',
      });
    const type = (headerOf(req, 'content-type') ?? 'text/plain').toLowerCase();
    // What the app sends is read without splitting it up.
    const appType = type === APP_CONTENT_TYPE;
    const mediaType = appType ? 'text/plain' : type.split(';')[0].trim();
    const charset = appType ? undefined : /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
    if (charset && charset !== 'utf-8' && charset !== 'utf8' && charset !== 'us-ascii') {
      return sendGraphError(res, 415, `The charset ${charset} is not supported; send UTF-8.`, {
        Connection: 'close',
      });
    }
    const declared = Number(headerOf(req, 'content-length') ?? 0);
    if (declared > maxBody) return refuseLarge(res, maxBody);
    collectBody(req, maxBody, (body) => {
      try {
        if (body === null) return; // nobody is left to answer
        if (body === undefined) return refuseLarge(res, maxBody);
        if (mediaType === 'text/plain' && body.equals(APP_QUERY_BYTES) && sendAppAnswer(req, res)) return;
        answerBody(req, res, body, mediaType).catch(fail);
      } catch (error) {
        fail(error);
      }
    });
  };
}

function errorsAnswer(status: number, errors: readonly GraphQLError[]): Answer {
  return { status, body: new EncodedAnswer(Buffer.from(JSON.stringify({ errors }), 'utf8')) };
}

function refusal(message: string): Answer {
  return errorsAnswer(400, [new GraphQLError(message)]);
}

/** Depth of a parsed JSON value, without recursion, so a 5,000-deep value cannot overflow. */
function jsonDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_VARIABLE_DEPTH) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

function refuseLarge(res: ServerResponse, limit: number) {
  // The rest of the body is not read; closing the connection drops it.
  sendGraphError(res, 413, `The request body is larger than ${limit} bytes.`, { Connection: 'close' });
}

function sendGraphError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify({ errors: [{ message }] }), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}
