/**
 * Typed readers for decoded JSON objects. A value of the wrong kind is a `ContentTypeError`
 * that names the key and where it sits in the document, because that message reaches the
 * author of a broken book package.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export class ContentTypeError extends TypeError {
  override readonly name = 'ContentTypeError';

  /**
   * @param path where the value sits, outermost first: keys and list positions, e.g. ["pages", 2, "top_text"]
   * @param expected what the key must hold, e.g. "an integer"
   */
  constructor(
    readonly path: readonly (string | number)[],
    readonly expected: string,
    readonly found: unknown,
  ) {
    super(`"${formatPath(path)}" must be ${expected}, but it is ${describeValue(found)}`);
  }

  /** The same error seen from one level further out, e.g. from the book that holds the page. */
  within(...outer: (string | number)[]): ContentTypeError {
    return new ContentTypeError([...outer, ...this.path], this.expected, this.found);
  }
}

export function formatPath(path: readonly (string | number)[]): string {
  let text = '';
  for (const part of path) {
    if (typeof part === 'number') text += `[${part}]`;
    else text += text === '' ? part : `.${part}`;
  }
  return text;
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'binary data';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
    case 'number':
    case 'bigint':
      return `the number ${String(value)}`;
    case 'boolean':
      return `the value ${String(value)}`;
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** An integer value, or null when the key is absent or null. */
export function readInt(json: JsonObject, key: string): number | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  // A number past 2^53 has already lost digits when the JSON was read; stored, it would not be
  // the id the author wrote (and SQLite refuses it as a key), so it is the package's fault.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value))
    throw new ContentTypeError([key], 'an integer between -9007199254740991 and 9007199254740991', value);
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new ContentTypeError([key], 'an integer', value);
}

/** A text value, or null when the key is absent or null. */
export function readText(json: JsonObject, key: string): string | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new ContentTypeError([key], 'text', value);
}

/** A nested object, or null when the key is absent or null. */
export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new ContentTypeError([key], 'an object', value);
}

/** A list that may be absent or null (then null). */
export function readOptionalList(json: JsonObject, key: string): JsonValue[] | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value as JsonValue[];
  throw new ContentTypeError([key], 'a list', value);
}

/** A list that must be present. */
export function readRequiredList(json: JsonObject, key: string): JsonValue[] {
  const value: unknown = json[key];
  if (Array.isArray(value)) return value as JsonValue[];
  throw new ContentTypeError([key], 'a list', value);
}

/**
 * Builds one record per element of a list; every element must be an object. An error inside an
 * element is reported with the element's position, e.g. "pages[2].top_text".
 */
export function mapObjects<T>(
  key: string,
  list: readonly JsonValue[],
  build: (element: JsonObject, position: number) => T,
): T[] {
  return list.map((element, position) => {
    if (!isJsonObject(element)) throw new ContentTypeError([key, position], 'an object', element);
    return nested([key, position], () => build(element, position));
  });
}

/** Runs `read` and reports a type error inside it as sitting under `outer`. */
export function nested<T>(outer: (string | number)[], read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ContentTypeError) throw error.within(...outer);
    throw error;
  }
}

/** The object itself must be an object; used by the reading forms on their argument. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new ContentTypeError([what], 'an object', value);
}
