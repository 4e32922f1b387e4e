// What a query may cost before it runs. A query is refused when
// - its selections nest deeper than `maxDepth` fields (counted in the text, before parsing, so
//   that a 4,000-deep selection never reaches the parser's recursion),
// - it uses more than `maxAliases` aliases (each alias asks for the same data again), or
// - the number of values its answer can hold, counted over the catalogue as it stands (each list
//   field times the longest such list in the catalogue), is above `maxValues`.
// The app's own query (series 1, its levels, books and latest versions) is answered from an answer
// made once per catalogue and never counted here.
import {
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  Kind,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLObjectType,
  type GraphQLSchema,
  type SelectionSetNode,
  visit,
} from 'graphql';
import type { Manifest } from './catalogue';

export interface CostLimits {
  maxDepth: number;
  maxAliases: number;
  maxValues: number;
}

export const DEFAULT_COST_LIMITS: CostLimits = {
  // The app's query is 5 fields deep; the schema has nothing deeper than 5 that means anything.
  maxDepth: 8,
  maxAliases: 10,
  // The whole catalogue of 5,000 books is about 45,000 values: about 1.2 MB of JSON and 100 ms
  // of execution on one core.
  maxValues: 50_000,
};

/** The longest list behind each list field of the schema, in the catalogue as it stands. */
export type ListSizes = Record<string, number>;

export function listSizes(manifest: Manifest): ListSizes {
  const count = <K>(keys: K[]) => {
    const counts = new Map<K, number>();
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
    return Math.max(0, ...counts.values());
  };
  return {
    'Query.allSeries': manifest.series.length,
    'Series.levels': count(manifest.levels.map((l) => l.seriesId)),
    'Level.books': count(manifest.books.map((b) => b.levelId)),
    'Book.versions': Math.max(0, ...manifest.books.map((b) => b.versions.length)),
  };
}

/** Nesting of braces in the text, which bounds the depth of its selections. */
export function textDepth(query: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c === 123 /* { */) deepest = Math.max(deepest, ++depth);
    else if (c === 125 /* } */) depth--;
  }
  return deepest;
}

/** A sentence saying why the query is refused, or undefined when it may run. */
export function costProblem(
  schema: GraphQLSchema,
  document: DocumentNode,
  sizes: ListSizes,
  limits: CostLimits,
): string | undefined {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions)
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);

  // Each alias in the text once: a fragment spread many times asks for its data many times,
  // which the count of values already says.
  let aliases = 0;
  visit(document, {
    Field(node) {
      if (node.alias) aliases++;
    },
  });
  let deepest = 0;
  // Validation has refused fragment cycles already. A fragment is walked once per type and depth,
  // so that fragments spreading each other twice over cannot make this walk itself expensive.
  const walked = new Map<string, number>();
  const walk = (set: SelectionSetNode, type: GraphQLObjectType, depth: number): number => {
    let values = 0;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FRAGMENT_SPREAD) {
        const fragment = fragments.get(selection.name.value);
        if (!fragment) continue;
        const key = `${selection.name.value}:${type.name}:${depth}`;
        let inner = walked.get(key);
        if (inner === undefined) {
          inner = walk(fragment.selectionSet, type, depth);
          walked.set(key, inner);
        }
        values += inner;
        continue;
      }
      if (selection.kind === Kind.INLINE_FRAGMENT) {
        values += walk(selection.selectionSet, type, depth);
        continue;
      }
      deepest = Math.max(deepest, depth + 1);
      const name = selection.name.value;
      const field = type.getFields()[name];
      if (!field) {
        values += 1; // __typename and the like
        continue;
      }
      const fieldType = getNullableType(field.type);
      const times = isListType(fieldType) ? (sizes[`${type.name}.${name}`] ?? 1) : 1;
      const inner = getNamedType(field.type);
      const each =
        selection.selectionSet && isObjectType(inner) ? walk(selection.selectionSet, inner, depth + 1) : 1;
      values += times * each;
    }
    return values;
  };

  let values = 0;
  const query = schema.getQueryType()!;
  for (const definition of document.definitions)
    if (definition.kind === Kind.OPERATION_DEFINITION) values += walk(definition.selectionSet, query, 0);

  if (deepest > limits.maxDepth)
    return `The query nests ${deepest} fields deep; at most ${limits.maxDepth} are answered.`;
  if (aliases > limits.maxAliases)
    return `The query uses ${aliases} aliases; at most ${limits.maxAliases} are answered.`;
  if (values > limits.maxValues)
    return `The answer to the query could hold ${values} values; at most ${limits.maxValues} are answered. Ask for fewer fields or one series at a time.`;
  return undefined;
}
