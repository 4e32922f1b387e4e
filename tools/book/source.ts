// Reading a book's source folder (see content/README.md). Every mistake an author can make here
// is a `BookSourceError` naming the file, so a build stops before it writes a package.
import { readFile, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { parseScene, type Scene } from '../gen/pictures_scene';

/**
 * Keeps the file and the list of problems beside the message, so a caller need not take the text
 * apart. A single problem gives a one-line message; several are listed on lines of their own below
 * the file name.
 */
export class BookSourceError extends Error {
  override readonly name = 'BookSourceError';
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(
      problems.length === 1
        ? `${file}: ${problems[0]}`
        : `${file}:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export interface SourcePage {
  id: number;
  number: number;
  top_text: string;
  bottom_text: string;
  /**
   * Null when the page names no scene.
   */
  scene: Scene | null;
}

export interface SourceBook {
  /** The source folder; its name is the package's file name without ".moxelbook". */
  dir: string;
  fileStem: string;
  id: number;
  title: string;
  version: { id: number; number: number };
  /**
   * Series and level are checked only for being objects. Code that uses a field of them has to
   * check or convert it.
   */
  series: JsonObject;
  level: JsonObject;
  coverScene: Scene | null;
  pages: SourcePage[];
  questions: { id: number; text: string }[];
}

/** A dictionary of word breakdowns: word in lower case → [display string, sound id] pairs. */
export type WordDictionary = ReadonlyMap<string, readonly (readonly [string, string])[]>;

/**
 * Reading and parsing are caught separately, so the author learns whether the file could not be
 * read or holds broken JSON.
 */
async function readJson(file: string): Promise<Json> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new BookSourceError(file, [`cannot be read (${(error as Error).message})`]);
  }
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new BookSourceError(file, [`is not valid JSON (${(error as Error).message})`]);
  }
}

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Goes through all the words before it throws, so one run names every bad entry. It checks the
 * shape only: a pair of empty strings passes.
 */
export async function readWordDictionary(file: string): Promise<WordDictionary> {
  const json = await readJson(file);
  if (!isObject(json)) throw new BookSourceError(file, ['must hold one object: word → breakdown']);
  const problems: string[] = [];
  const dictionary = new Map<string, [string, string][]>();
  for (const [word, value] of Object.entries(json)) {
    // Anything but a list becomes an empty one, which the length check refuses. That check is
    // needed because every() is true for an empty list.
    const pairs = Array.isArray(value) ? value : [];
    const valid =
      pairs.length > 0 &&
      pairs.every((p) => Array.isArray(p) && p.length === 2 && p.every((part) => typeof part === 'string'));
    if (!valid) problems.push(`"${word}" must be a list of [display string, sound id] pairs`);
    else dictionary.set(word, pairs as [string, string][]);
  }
  if (problems.length > 0) throw new BookSourceError(file, problems);
  return dictionary;
}

/** Reads `dir/book.json`, taking "series" and "level" from `../level.json` when the book names none. */
export async function readSourceBook(dir: string): Promise<SourceBook> {
  const file = join(dir, 'book.json');
  const json = await readJson(file);
  if (!isObject(json)) throw new BookSourceError(file, ['must hold one object']);
  const problems: string[] = [];
  const int = (value: Json | undefined, what: string): number => {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    problems.push(`${what} must be an integer`);
    return 0;
  };
  const text = (value: Json | undefined, what: string): string => {
    if (typeof value === 'string' && value !== '') return value;
    problems.push(`${what} must be a text`);
    return '';
  };
  // Only a missing scene is allowed to be absent; a null goes to parseScene like any other value.
  // What parseScene throws becomes one more entry in the list.
  const scene = (value: Json | undefined, what: string): Scene | null => {
    if (value === undefined) return null;
    try {
      return parseScene(value, what);
    } catch (error) {
      problems.push((error as Error).message);
      return null;
    }
  };

  let { series, level } = json;
  // The shared file is read when either part is missing, and must then hold both. A mistake in it
  // throws at once, before the rest of the book is checked.
  if (series === undefined || level === undefined) {
    const levelFile = join(dirname(dir), 'level.json');
    const shared = await readJson(levelFile);
    if (!isObject(shared) || !isObject(shared.series) || !isObject(shared.level)) {
      throw new BookSourceError(levelFile, ['must hold "series" and "level" objects']);
    }
    // Fills only what the book left out, so a book can name its own level and still take the
    // shared series.
    series ??= shared.series;
    level ??= shared.level;
  }
  if (!isObject(series)) problems.push('"series" must be an object');
  if (!isObject(level)) problems.push('"level" must be an object');
  // The empty object lets the id and number checks below run, so a missing version is reported
  // three times: as a whole, for its id and for its number.
  const version = isObject(json.version) ? json.version : {};
  if (!isObject(json.version)) problems.push('"version" must be an object with "id" and "number"');
  const pages = Array.isArray(json.pages) ? json.pages : [];
  if (!Array.isArray(json.pages) || pages.length === 0) problems.push('"pages" must be a list of pages');
  // Unlike pages, the list of questions may be empty, but it must be there.
  const questions = Array.isArray(json.questions) ? json.questions : [];
  if (!Array.isArray(json.questions)) problems.push('"questions" must be a list');

  const book: SourceBook = {
    dir,
    fileStem: basename(dir),
    id: int(json.id, '"id"'),
    title: text(json.title, '"title"'),
    version: { id: int(version.id, '"version.id"'), number: int(version.number, '"version.number"') },
    series: isObject(series) ? series : {},
    level: isObject(level) ? level : {},
    coverScene: scene(json.cover_scene, '"cover_scene"'),
    pages: pages.map((page, i) => {
      // Counts by position in the list, not by the page's own "number", which may itself be wrong
      // or missing.
      const at = `page ${i + 1}`;
      const p = isObject(page) ? page : {};
      return {
        id: int(p.id, `${at}: "id"`),
        number: int(p.number, `${at}: "number"`),
        top_text: text(p.top_text, `${at}: "top_text"`),
        bottom_text: text(p.bottom_text, `${at}: "bottom_text"`),
        scene: scene(p.scene, `${at}: "scene"`),
      };
    }),
    questions: questions.map((question, i) => {
      const q = isObject(question) ? question : {};
      return { id: int(q.id, `question ${i + 1}: "id"`), text: text(q.text, `question ${i + 1}: "text"`) };
    }),
  };
  if (problems.length > 0) throw new BookSourceError(file, problems);
  return book;
}

/** The book folders under `root`: every folder that holds a book.json, in name order. */
export async function findSourceBooks(root: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(root, { withFileTypes: true });
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (!entry.isDirectory()) continue;
    const path = join(root, entry.name);
    const inside = await readdir(path);
    // A folder with a book.json is not searched any deeper. One without it is taken as a group,
    // such as a level, and searched in turn, to any depth.
    if (inside.includes('book.json')) found.push(path);
    else found.push(...(await findSourceBooks(path)));
  }
  return found;
}
