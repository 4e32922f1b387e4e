// The GraphQL schema of the catalogue and the plain objects it is executed over. The objects
// are built once per manifest, so a query costs only the execution, never a file read.
import { buildSchema, type GraphQLSchema } from 'graphql';
import type { Manifest } from './catalogue';

export const schema: GraphQLSchema = buildSchema(/* GraphQL */ `
  type Query {
    "One series with everything published in it; null when nothing of the series is published."
    series(id: Int!): Series
    "Every series that has a published book, by id."
    allSeries: [Series!]!
  }

  type Series {
    id: Int!
    name: String
    "By sortOrder, then id."
    levels: [Level!]!
  }

  type Level {
    id: Int!
    name: String
    coverImageUrl: String
    sortOrder: Int
    "By sortOrder, then id."
    books: [Book!]!
  }

  "Ids and places of books go up to 2^53: a Float carries them exactly, an Int only to 2^31."
  type Book {
    id: Float!
    name: String
    coverImageUrl: String
    sortOrder: Float
    "The version with the highest number."
    latestVersion: Version
    "Every published version, oldest first."
    versions: [Version!]!
  }

  type Version {
    id: Int!
    number: Int!
    packageUrl: String
    largePackageUrl: String
  }
`);

interface VersionView {
  id: number;
  number: number;
  packageUrl: string;
  largePackageUrl: string;
}
interface BookView {
  id: number;
  name: string | null;
  coverImageUrl: string | null;
  sortOrder: number | null;
  latestVersion: VersionView | null;
  versions: VersionView[];
}
interface LevelView {
  id: number;
  name: string | null;
  coverImageUrl: string | null;
  sortOrder: number | null;
  books: BookView[];
}
interface SeriesView {
  id: number;
  name: string | null;
  levels: LevelView[];
}

export interface CatalogueRoot {
  series(args: { id: number }): SeriesView | null;
  allSeries(): SeriesView[];
}

const bySortOrder = (
  a: { sortOrder: number | null; id: number },
  b: { sortOrder: number | null; id: number },
) => (a.sortOrder ?? Number.MAX_SAFE_INTEGER) - (b.sortOrder ?? Number.MAX_SAFE_INTEGER) || a.id - b.id;

/**
 * The root value for the schema. `publicUrl` is the address clients reach the service at;
 * package addresses are absolute so that the app can fetch them as they stand.
 */
export function catalogueRoot(manifest: Manifest, publicUrl: string): CatalogueRoot {
  const base = publicUrl.replace(/\/+$/, '');
  const versionView = (v: { id: number; number: number; file: string }): VersionView => {
    const url = `${base}/${v.file}`;
    // One package per version: the small and the large address are the same file.
    return { id: v.id, number: v.number, packageUrl: url, largePackageUrl: url };
  };

  const booksByLevel = new Map<number, BookView[]>();
  for (const book of manifest.books) {
    if (book.versions.length === 0) continue;
    const versions = book.versions.map(versionView);
    const view: BookView = {
      id: book.id,
      name: book.name,
      coverImageUrl: null,
      sortOrder: book.sortOrder,
      latestVersion: versions[versions.length - 1],
      versions,
    };
    booksByLevel.set(book.levelId, [...(booksByLevel.get(book.levelId) ?? []), view]);
  }

  const levelsBySeries = new Map<number, LevelView[]>();
  for (const level of manifest.levels) {
    const books = booksByLevel.get(level.id);
    if (!books) continue;
    const view: LevelView = { ...level, books: books.sort(bySortOrder) };
    levelsBySeries.set(level.seriesId, [...(levelsBySeries.get(level.seriesId) ?? []), view]);
  }

  const series = new Map<number, SeriesView>();
  for (const s of [...manifest.series].sort((a, b) => a.id - b.id)) {
    const levels = levelsBySeries.get(s.id);
    if (levels) series.set(s.id, { id: s.id, name: s.name, levels: levels.sort(bySortOrder) });
  }

  return {
    series: ({ id }) => series.get(id) ?? null,
    allSeries: () => [...series.values()],
  };
}
