// The book tools on the command line.
//
//   npm run book:build -- <source folder…> [--out <folder>]   build packages from book sources
//   npm run book:build -- --all                               every seed book and the extra books
//   npm run book:validate -- [<package file…>]                check packages (the seed library when none)
//
// Seed books (content/books/<level>/<book>) are written to public/tmp_book_files/books/<level>/,
// other books to .tmp/books/ unless --out says otherwise. Every built package is validated, and
// the command exits with 1 when anything is wrong.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SAMPLE_SENTENCE } from '../../src/helpers/sample_sentence';
import { buildPackage, type BuildInputs } from './build';
import { decodabilityOfPackages, readProgression } from './decodable';
import { validateLibrary, type NamedPackage } from './library';
import { formatProblem, isError, type PackageProblem } from '../../src/package/package_problems';
import {
  inspectPackage,
  MAX_PACKAGE_BYTES,
  SERVICE_PACKAGE_BYTES,
} from '../../src/package/package_validator';
import { BookSourceError, findSourceBooks, readSourceBook, readWordDictionary } from './source';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const CONTENT_DIR = join(ROOT, 'content');
export const SEED_SOURCE_DIR = join(CONTENT_DIR, 'books');
export const EXTRA_SOURCE_DIR = join(CONTENT_DIR, 'extra');
export const SEED_PACKAGE_DIR = join(ROOT, 'public', 'tmp_book_files', 'books');
export const OTHER_PACKAGE_DIR = join(ROOT, '.tmp', 'books');
export const PROGRESSION_FILE = join(CONTENT_DIR, 'progression.json');

export async function buildInputs(): Promise<BuildInputs> {
  const dictionaryFile = join(CONTENT_DIR, 'words.json');
  return {
    dictionary: await readWordDictionary(dictionaryFile),
    audioDir: join(CONTENT_DIR, 'audio'),
    sampleSentence: SAMPLE_SENTENCE,
    dictionaryFile,
  };
}

/** Where the package of a source folder goes by default. */
export function defaultOutputDir(sourceDir: string): string {
  const fromSeeds = relative(SEED_SOURCE_DIR, resolve(sourceDir));
  if (!fromSeeds.startsWith('..') && fromSeeds.split('/').length === 2) {
    return join(SEED_PACKAGE_DIR, fromSeeds.split('/')[0]);
  }
  return OTHER_PACKAGE_DIR;
}

/** Every seed package file, by its path under public/ (as the app's assets name it). */
export async function seedPackageFiles(): Promise<string[]> {
  const files: string[] = [];
  for (const level of (await readdir(SEED_PACKAGE_DIR)).sort()) {
    for (const file of (await readdir(join(SEED_PACKAGE_DIR, level))).sort()) {
      if (file.endsWith('.moxelbook')) files.push(join(SEED_PACKAGE_DIR, level, file));
    }
  }
  return files;
}

function report(problems: readonly PackageProblem[]): void {
  for (const problem of problems) console.error(formatProblem(problem));
}

/**
 * Every word that is not decodable at its book's level: an error in a seed book, which a child
 * meets in the order of the levels, a warning in any other package.
 */
async function decodability(packages: readonly NamedPackage[]): Promise<PackageProblem[]> {
  const progression = await readProgression(PROGRESSION_FILE);
  const read = [];
  for (const pkg of packages) read.push(await inspectPackage(pkg.bytes, pkg.name));
  const isSeed = (name: string) => !relative(SEED_PACKAGE_DIR, resolve(name)).startsWith('..');
  return decodabilityOfPackages(progression, read, isSeed);
}

async function loadPackages(files: readonly string[]): Promise<NamedPackage[]> {
  return Promise.all(
    files.map(async (file) => ({
      name: relative(process.cwd(), file),
      bytes: new Uint8Array(await readFile(file)),
    })),
  );
}

async function build(args: string[]): Promise<number> {
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  if (outAt >= 0 && out === undefined) throw new Error('--out needs a folder');
  const rest = outAt >= 0 ? args.filter((_, i) => i !== outAt && i !== outAt + 1) : args;
  const all = rest.includes('--all');
  const dirs = all
    ? [...(await findSourceBooks(SEED_SOURCE_DIR)), ...(await findSourceBooks(EXTRA_SOURCE_DIR))]
    : rest.map((dir) => resolve(dir));
  if (dirs.length === 0) {
    console.error('Name the book source folders to build, or --all.');
    return 2;
  }
  const inputs = await buildInputs();
  const built: NamedPackage[] = [];
  let failed = false;
  for (const dir of dirs) {
    try {
      const source = await readSourceBook(dir);
      const pkg = await buildPackage(source, inputs);
      const target = join(out ?? defaultOutputDir(dir), pkg.fileName);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, pkg.bytes);
      console.log(
        `${relative(process.cwd(), target)}  ${Math.ceil(pkg.bytes.length / 1024)} KB, ${pkg.words.length} words`,
      );
      built.push({ name: relative(process.cwd(), target), bytes: pkg.bytes });
    } catch (error) {
      if (!(error instanceof BookSourceError)) throw error;
      console.error(error.message);
      failed = true;
    }
  }
  // With --all, the seeds are checked as the one library they become in the app.
  const seeds = all ? await loadPackages(await seedPackageFiles()) : [];
  const others = built.filter((pkg) => !seeds.some((seed) => seed.name === pkg.name));
  const problems = [
    ...(await validateLibrary(seeds)),
    ...(await validateLibrary(others)),
    ...(await decodability([...seeds, ...others])),
  ];
  report(problems);
  if (all) {
    const total = seeds.reduce((sum, pkg) => sum + pkg.bytes.length, 0);
    console.log(`${seeds.length} seed packages, ${(total / 1024 / 1024).toFixed(2)} MB together`);
  }
  return failed || problems.some(isError) ? 1 : 0;
}

async function validate(files: string[]): Promise<number> {
  const seedFiles = await seedPackageFiles();
  const packages = await loadPackages(files.length > 0 ? files.map((f) => resolve(f)) : seedFiles);
  // A seed book ships inside the app, so it is held to the seed budget; any other package (a
  // studio book with photographs) to what a content service takes by default.
  const seedNames = new Set(seedFiles.map((file) => relative(process.cwd(), resolve(file))));
  const limits = (pkg: NamedPackage) => ({
    maxBytes: seedNames.has(pkg.name) ? MAX_PACKAGE_BYTES : SERVICE_PACKAGE_BYTES,
  });
  const problems = [...(await validateLibrary(packages, limits)), ...(await decodability(packages))];
  report(problems);
  const errors = problems.filter(isError).length;
  const warnings = problems.length - errors;
  const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
  if (problems.length === 0) console.log(`${count(packages.length, 'package')}: no problems`);
  else console.error(`${count(errors, 'problem')}, ${count(warnings, 'warning')}`);
  return errors === 0 ? 0 : 1;
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === 'build') return build(args);
  if (command === 'validate') return validate(args);
  console.error('Usage: cli.ts build <source folder…|--all> [--out <folder>] | validate [<package file…>]');
  return 2;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
