/**
 * The content service's catalogue answer as records, and `Either`, the result of a request.
 * Keys of the answer are lowerCamelCase, unlike the snake_case book document. Integers must be
 * whole JSON numbers within ±2^53: anything else fails the reading, and the catalogue query
 * turns that failure into an `ErrorResponse`.
 */
import {
  ContentTypeError,
  type JsonObject,
  mapObjects,
  nested,
  readObject,
  readRequiredList,
  readText,
  requireObject,
} from '../json_fields';

/**
 * An integer, or none when the key is absent or null. JSON numbers beyond 2^53 have already
 * lost digits when they are parsed, so they are refused rather than taken as another id.
 */
function readInt(json: JsonObject, key: string): number | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (Number.isSafeInteger(value)) return value as number;
  throw new ContentTypeError([key], 'an integer within ±2^53', value);
}

export class VersionResponse {
  id: number | null;
  number: number | null;
  packageUrl: string | null;
  largePackageUrl: string | null;

  constructor(
    init: {
      id?: number | null;
      number?: number | null;
      packageUrl?: string | null;
      largePackageUrl?: string | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.number = init.number ?? null;
    this.packageUrl = init.packageUrl ?? null;
    this.largePackageUrl = init.largePackageUrl ?? null;
  }

  static fromJson(value: unknown): VersionResponse {
    const json = requireObject(value, 'latestVersion');
    return new VersionResponse({
      id: readInt(json, 'id'),
      number: readInt(json, 'number'),
      packageUrl: readText(json, 'packageUrl'),
      largePackageUrl: readText(json, 'largePackageUrl'),
    });
  }
}

export class BookResponse {
  id: number | null;
  name: string | null;
  coverImageUrl: string | null;
  sortOrder: number | null;
  latestVersion: VersionResponse | null;

  constructor(
    init: {
      id?: number | null;
      name?: string | null;
      coverImageUrl?: string | null;
      sortOrder?: number | null;
      latestVersion?: VersionResponse | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.sortOrder = init.sortOrder ?? null;
    this.latestVersion = init.latestVersion ?? null;
  }

  static fromJson(value: unknown): BookResponse {
    const json = requireObject(value, 'book');
    return new BookResponse({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      coverImageUrl: readText(json, 'coverImageUrl'),
      sortOrder: readInt(json, 'sortOrder'),
      latestVersion: BookResponse._getLatestVersion(json),
    });
  }

  /** None when "latestVersion" is absent or null: the book has no published package yet. */
  static _getLatestVersion(json: JsonObject): VersionResponse | null {
    const version = readObject(json, 'latestVersion');
    return version === null ? null : nested(['latestVersion'], () => VersionResponse.fromJson(version));
  }
}

export class LevelResponse {
  id: number | null;
  name: string | null;
  coverImageUrl: string | null;
  sortOrder: number | null;
  books: BookResponse[] | null;

  constructor(
    init: {
      id?: number | null;
      name?: string | null;
      coverImageUrl?: string | null;
      sortOrder?: number | null;
      books?: BookResponse[] | null;
    } = {},
  ) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.coverImageUrl = init.coverImageUrl ?? null;
    this.sortOrder = init.sortOrder ?? null;
    this.books = init.books ?? null;
  }

  static fromJson(value: unknown): LevelResponse {
    const json = requireObject(value, 'level');
    return new LevelResponse({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      coverImageUrl: readText(json, 'coverImageUrl'),
      sortOrder: readInt(json, 'sortOrder'),
      books: LevelResponse._getBooks(json),
    });
  }

  /** "books" must be present; a level without it makes the whole answer unreadable. */
  static _getBooks(json: JsonObject): BookResponse[] {
    return mapObjects('books', readRequiredList(json, 'books'), (element) => BookResponse.fromJson(element));
  }
}

export class SeriesResponse {
  id: number | null;
  name: string | null;
  levels: LevelResponse[] | null;

  constructor(init: { id?: number | null; name?: string | null; levels?: LevelResponse[] | null } = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.levels = init.levels ?? null;
  }

  static fromJson(value: unknown): SeriesResponse {
    const json = requireObject(value, 'series');
    return new SeriesResponse({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      levels: SeriesResponse._getLevels(json),
    });
  }

  static _getLevels(json: JsonObject): LevelResponse[] {
    return mapObjects('levels', readRequiredList(json, 'levels'), (element) =>
      LevelResponse.fromJson(element),
    );
  }
}

export class DataResponse {
  series: SeriesResponse | null;

  constructor(init: { series?: SeriesResponse | null } = {}) {
    this.series = init.series ?? null;
  }

  /** Reads the whole answer: the series sits under "data" / "series" and must be an object. */
  static fromJson(value: unknown): DataResponse {
    const answer = requireObject(value, 'answer');
    const data = nested(['data'], () => requireObject(answer.data, 'data'));
    return new DataResponse({ series: nested(['data'], () => SeriesResponse.fromJson(data.series)) });
  }
}

/** Marks a failed request. It carries no cause: every failure of the catalogue looks the same. */
export class ErrorResponse {}

/** Either the data of a request or an `ErrorResponse`; exactly one of the two is present. */
export class Either<T> {
  readonly data: T | null;
  readonly errorResponse: ErrorResponse | null;

  /** `new Either(data)` for a success; failures are made by `Either.error`. */
  constructor(data: T, errorResponse: ErrorResponse | null = null) {
    this.data = errorResponse === null ? data : null;
    this.errorResponse = errorResponse;
  }

  static error<T>(errorResponse: ErrorResponse): Either<T> {
    return new Either<T>(null as T, errorResponse);
  }

  get isError(): boolean {
    return this.errorResponse !== null;
  }
}
