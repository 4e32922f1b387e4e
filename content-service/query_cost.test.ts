// Queries meant to take the service down, over a catalogue of 5,000 books: each is refused with a
// plain 400 before it runs, and the app's own query is answered unchanged after and during them.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeCatalogueFolder } from '../bench/catalogue_fixture';
import { CATALOGUE_QUERY } from '../src/models/remote/loaders';
import { AnswerCache } from './answer_cache';
import { startContentService, type RunningContentService } from './server';

let dir: string;
let service: RunningContentService;
/**
 * Both are taken from the first answer, given before any costly query was sent, and the tests
 * below measure the service against them.
 */
let appAnswer: string;
/** As sent, compressed: what the log line gives. */
let appLength: number;
const lines: string[] = [];

beforeAll(async () => {
  dir = await largeCatalogueFolder(5000);
  service = await startContentService({ dir, port: 0, log: (line) => lines.push(line) });
  const response = await post(CATALOGUE_QUERY);
  appLength = Number(response.headers.get('content-length'));
  appAnswer = await response.text();
});
afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

function post(body: string, type = 'text/plain; charset=utf-8') {
  return fetch(service.endpoint, { method: 'POST', body, headers: { 'Content-Type': type } });
}

const aliased = (count: number, selection: string) =>
  `{${Array.from({ length: count }, (_, i) => `a${i}:${selection}`).join(' ')}}`;
/**
 * It has no outer braces, so that a case can wrap it. With one version a book it asks for 4 + 4 +
 * 4 = 12 values a book, so 5,000 books already come to 60,000, above the limit of 50,000.
 */
const everything =
  'allSeries{levels{books{id name coverImageUrl sortOrder latestVersion{id number packageUrl largePackageUrl} versions{id number packageUrl largePackageUrl}}}}';
/** Fragments that each spread the one before twice: 2^12 copies of the catalogue. */
const fragmentBomb = [
  '{ allSeries { ...f12 } }',
  'fragment f0 on Series { levels { books { id name } } }',
  ...Array.from({ length: 12 }, (_, i) => `fragment f${i + 1} on Series { ...f${i} ...f${i} }`),
].join('\n');
const deepVariables = `{"query":"query($id:Int!){series(id:$id){id}}","variables":{"id":${'['.repeat(5000)}${']'.repeat(5000)}}}`;

describe('a query over the cost limit', () => {
  // 300 aliases of 15 tokens each and the two outer braces make 4,502 tokens, so the limit on
  // tokens or the one on aliases may speak first, and the pattern takes either. The doubling
  // fragments hold no alias and nest few braces, which leaves the count of values to stop them.
  // The deep selection has 4,001 braces open at once; its pattern is not the sentence
  // `costProblem` gives for depth, because the text is refused before it is parsed.
  it.each([
    [
      '300 aliases of the whole catalogue',
      aliased(300, 'allSeries{levels{books{versions{packageUrl}}}}'),
      'text/plain',
      /aliases|tokens/,
    ],
    ['11 aliases of a cheap field', aliased(11, 'allSeries{id}'), 'text/plain', /11 aliases; at most 10/],
    [
      'the whole catalogue with every version twice over',
      `{${everything}}`,
      'text/plain',
      /could hold \d+ values; at most 50000/,
    ],
    ['fragments that double each other', fragmentBomb, 'text/plain', /could hold \d+ values/],
    [
      'a selection 4,000 deep',
      `{${'a{'.repeat(4000)}${'}'.repeat(4001)}`,
      'text/plain',
      /nests deeper than 8 fields/,
    ],
    ['variables 5,000 deep', deepVariables, 'application/json', /variables nest too deeply/],
    ['a query of 4,000 tokens', `{allSeries{${'id '.repeat(4000)}}}`, 'text/plain', /more that 4000 tokens/],
  ])('%s is refused with a plain 400', async (_name, body, type, message) => {
    const response = await post(body, type);
    const text = await response.text();
    expect(response.status).toBe(400);
    const { errors } = JSON.parse(text) as { errors: { message: string }[] };
    expect(errors[0].message).toMatch(message);
    // A RangeError is what Node throws when recursion overflows the stack, so its name here would
    // mean that a deep query had got that far.
    expect(text).not.toMatch(/RangeError|\n\s+at /);
    expect(await (await post(CATALOGUE_QUERY)).text()).toBe(appAnswer);
  });

  it('lets the queries a real client needs through', async () => {
    for (const query of [
      '{ series(id:1) { levels { books { id latestVersion { number } } } } }',
      '{ a: series(id:1) { id } b: series(id:2) { id } }',
      '{ allSeries { id name levels { id name sortOrder } } }',
    ]) {
      const response = await post(query);
      expect([query, response.status]).toEqual([query, 200]);
      // GraphQL can report errors beside a status of 200, so the status alone does not show that
      // the query was answered.
      expect(((await response.json()) as { errors?: unknown }).errors).toBeUndefined();
    }
  });

  it("answers the app's query while other costly queries queue, before the last of them", async () => {
    lines.length = 0;
    // Each differs, so none comes from the cache; each is near the cost limit.
    const costly = Array.from({ length: 12 }, (_, i) =>
      post(
        `{ allSeries { levels { books { id name sortOrder latestVersion { id number } } } } x${i}: allSeries { id } }`,
      ).then((r) => r.arrayBuffer()),
    );
    const app = post(CATALOGUE_QUERY).then((r) => r.text());
    expect(await app).toBe(appAnswer);
    await Promise.all(costly);
    // The service's own log, one line per answer in the order they were finished. The app's
    // answer is the one of its own length.
    const sizes = lines.map((l) => Number(l.split(' ').at(-2)));
    expect(sizes).toHaveLength(13);
    // indexOf gives -1 when no line has this length, and -1 would pass the next check.
    expect(sizes.indexOf(appLength)).toBeGreaterThanOrEqual(0);
    // The last of 13 lines has index 12, so a lower index means that a costly answer was still to
    // come when the app's was finished.
    expect(sizes.indexOf(appLength)).toBeLessThan(12);
  });
});

describe('the answer cache', () => {
  it('keeps answers within its bytes, the least recently used leaving first, and no answer of more than an eighth', () => {
    const cache = new AnswerCache(8_000);
    for (let i = 0; i < 100; i++) cache.set(`q${i}`, Buffer.alloc(500));
    expect(cache.size).toBeLessThanOrEqual(8_000);
    expect(cache.get('q99')).toBeDefined();
    expect(cache.get('q0')).toBeUndefined();
    cache.get('q90'); // used again: stays when newer ones come
    // Sixteen buffers of 500 bytes fill the 8,000, so at most q84 to q99 are held here. Ten more
    // push out the ten least recently used, q84 to q89 and q91 to q94; without the read above, q90
    // would go with them.
    for (let i = 100; i < 110; i++) cache.set(`q${i}`, Buffer.alloc(500));
    expect(cache.get('q90')).toBeDefined();
    expect(cache.get('q91')).toBeUndefined();
    // An eighth of 8,000 is 1,000 bytes, so this is one byte too many.
    cache.set('huge', Buffer.alloc(1_001));
    expect(cache.get('huge')).toBeUndefined();
  });
});
