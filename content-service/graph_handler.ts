// The catalogue query at "/api/graph": the query arrives as text/plain (no CORS preflight) or as
// JSON, is parsed and validated once per distinct text, and its answer is kept, encoded, for as
// long as the published catalogue stays the same.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { GraphQLError, parse, validate, execute, type DocumentNode } from 'graphql';
import type { CatalogueSource } from './catalogue_source';
import { type Handler, readBody, send, sendText } from './http_plumbing';
import { schema } from './schema';

const CACHE_LIMIT = 64;

export function createGraphHandler(source: CatalogueSource, maxBody: number): Handler {
  const documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  const answers = new Map<string, Buffer>();
  let answersGeneration = 0;

  async function answerQuery(
    query: string,
    variables: Record<string, unknown> | undefined,
    operationName: string | undefined,
  ) {
    const snapshot = await source.current();
    if (snapshot.generation !== answersGeneration) {
      answers.clear();
      answersGeneration = snapshot.generation;
    }
    const key = JSON.stringify([query, variables ?? null, operationName ?? null]);
    const cached = answers.get(key);
    if (cached !== undefined) return { status: 200, body: cached };

    let document = documents.get(query);
    if (!document) {
      try {
        const parsed = parse(query);
        const errors = validate(schema, parsed);
        document = errors.length > 0 ? errors : parsed;
      } catch (error) {
        document = [error instanceof GraphQLError ? error : new GraphQLError(String(error))];
      }
      remember(documents, query, document);
    }
    if (Array.isArray(document))
      return { status: 400, body: Buffer.from(JSON.stringify({ errors: document }), 'utf8') };
    const result = await execute({
      schema,
      document: document as DocumentNode,
      rootValue: snapshot.root,
      variableValues: variables,
      operationName,
    });
    const body = Buffer.from(JSON.stringify(result), 'utf8');
    // Answers that depend only on the catalogue are kept, encoded, until it changes.
    if (!result.errors) remember(answers, key, body);
    return { status: 200, body };
  }

  return async function handleGraph(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST')
      return sendText(res, 405, 'Use POST with the query as the body.', { Allow: 'POST, OPTIONS' });
    const type = (req.headers['content-type'] ?? 'text/plain').toLowerCase();
    const mediaType = type.split(';')[0].trim();
    const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
    if (charset && charset !== 'utf-8' && charset !== 'utf8' && charset !== 'us-ascii') {
      return sendGraphError(res, 415, `The charset ${charset} is not supported; send UTF-8.`);
    }
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBody) return refuseLarge(res, maxBody);
    const body = await readBody(req, maxBody);
    if (body === undefined) return refuseLarge(res, maxBody);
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
    send(res, answer.status, answer.body, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  };
}

function remember<V>(map: Map<string, V>, key: string, value: V) {
  if (map.size >= CACHE_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, value);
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
