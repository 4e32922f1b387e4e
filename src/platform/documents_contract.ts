/**
 * What every `DocumentsDirectory` must do, as cases that run against a fresh, empty directory.
 * The Node tests run them on a temporary folder and the browser test runs the very same cases
 * on the private file system, so both implementations are held to one behaviour.
 */
import {
  DocumentExistsError,
  DocumentNotFoundError,
  DocumentPathError,
  type DocumentsDirectory,
} from './documents';

/**
 * A case passes when `run` resolves and fails when it rejects, so it needs no particular test
 * framework. Several cases compare the whole listing of the root, so leftovers from an earlier
 * case would break them.
 */
export interface DocumentsContractCase {
  name: string;
  run(documents: DocumentsDirectory): Promise<void>;
}

class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares the JSON text, so arrays must match in content and order. A typed array would turn into
 * an object with index keys, which is why file contents go through `text` first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise that is already running, so the method under test must report its error by
 * rejecting; one thrown synchronously would escape before this function starts.
 */
async function rejects(
  promise: Promise<unknown>,
  errorClass: new (...args: never[]) => Error,
  what: string,
): Promise<void> {
  try {
    await promise;
  } catch (error) {
    check(error instanceof errorClass, `${what}: expected ${errorClass.name}, got ${String(error)}`);
    return;
  }
  // Stands outside the `try`: thrown inside, it would land in the `catch` above and be reported as
  // an error of the wrong class.
  throw new ContractFailure(`${what}: expected ${errorClass.name}, but it succeeded`);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (content: Uint8Array) => Array.from(content).join(',');

export const documentsContract: DocumentsContractCase[] = [
  {
    name: 'writes and reads files, creating the folders on the way',
    async run(d) {
      await d.writeFile(`${d.root}/Sam and the Cat/page_1.png`, bytes(1, 2, 3));
      await d.writeFile(`${d.root}/word_audio/word_cat.mp3`, bytes(9));
      same(text(await d.readFile(`${d.root}/Sam and the Cat/page_1.png`)), '1,2,3', 'read back');
      check(await d.exists(`${d.root}/Sam and the Cat`), 'the folder exists');
      check(await d.exists(`${d.root}/Sam and the Cat/page_1.png`), 'the file exists');
      check(!(await d.exists(`${d.root}/Sam and the Cat/page_2.png`)), 'another file does not');
      check(!(await d.exists(`${d.root}/Pip/page_1.png`)), 'a file in a missing folder does not');
      // Sorted because the order of `list` is not part of the contract.
      same((await d.list(d.root)).sort(), ['Sam and the Cat', 'word_audio'], 'the root lists both folders');
      await d.createDirectory(`${d.root}/a/b/c`);
      same(await d.list(`${d.root}/a/b`), ['c'], 'nested folders are created');
    },
  },
  {
    name: 'reads the new content after every overwrite',
    async run(d) {
      const path = `${d.root}/Sam/cover.png`;
      for (const round of [1, 2, 3]) {
        await d.writeFile(path, bytes(round, round));
        same(text(await d.readFile(path)), `${round},${round}`, `round ${round}`);
      }
      // Writing nothing over the two bytes of round 3 must leave a file of length 0, neither the
      // old content nor a missing file.
      await d.writeFile(path, bytes());
      same((await d.readFile(path)).length, 0, 'an empty file');
    },
  },
  {
    name: 'writes a file again after it or a folder above it was deleted or moved, even with the same bytes',
    async run(d) {
      const recording = `${d.root}/word_audio/word_cat.mp3`;
      const deep = `${d.root}/a/b/c.png`;
      // Each change is a function, so that it runs only after the file has been written. The cases
      // share one directory, and every round leaves its file back in place for the next one to
      // change.
      const cases: [string, string, () => Promise<void>][] = [
        ['the file deleted', recording, () => d.deleteFile(recording)],
        ['its folder deleted', recording, () => d.deleteDirectory(`${d.root}/word_audio`)],
        ['a folder above it deleted', deep, () => d.deleteDirectory(`${d.root}/a`)],
        ['the file moved away', recording, () => d.rename(recording, `${d.root}/moved.mp3`)],
        ['a folder above it moved away', deep, () => d.rename(`${d.root}/a`, `${d.root}/old/a`)],
      ];
      for (const [what, path, change] of cases) {
        await d.writeFile(path, bytes(7, 7));
        await change();
        // An implementation may skip writing bytes it knows the file holds already. The change
        // before this must have made it forget that, or the read below would find no file.
        await d.writeFile(path, bytes(7, 7));
        same(text(await d.readFile(path)), '7,7', `after ${what}`);
      }
      // Writing at the old path again must leave what was moved away untouched.
      same(text(await d.readFile(`${d.root}/moved.mp3`)), '7,7', 'the moved file');
      same(text(await d.readFile(`${d.root}/old/a/b/c.png`)), '7,7', 'the file in the moved folder');
    },
  },
  {
    name: 'puts back earlier bytes over later ones, and writes the same bytes side by side',
    async run(d) {
      const path = `${d.root}/Sam/page_1.png`;
      await d.writeFile(path, bytes(1));
      await d.writeFile(path, bytes(2));
      // Content remembered from the first write must not count here: the file holds 2 by now, so
      // skipping this write would leave 2 behind.
      await d.writeFile(path, bytes(1));
      same(text(await d.readFile(path)), '1', 'the first bytes again');
      // Both writes start before either is awaited. With equal bytes, the result is the same
      // whichever finishes last.
      await Promise.all([d.writeFile(path, bytes(3)), d.writeFile(path, bytes(3))]);
      same(text(await d.readFile(path)), '3', 'two writes at once');
      await d.writeFile(path, bytes(3));
      same(text(await d.readFile(path)), '3', 'then the same once more');
    },
  },
  {
    name: 'refuses every path that is not inside the directory, and writes nothing for it',
    async run(d) {
      // Some of these only look as if they were inside: the second shares the root's text but
      // continues with "x" instead of "/", and `//file` and `/file/` each contain an empty
      // segment.
      const bad = [
        '/elsewhere/file',
        `${d.root}x/file`,
        `${d.root}/../file`,
        `${d.root}/a/../../file`,
        `${d.root}/./file`,
        `${d.root}//file`,
        `${d.root}/file/`,
        `${d.root}/a\\b`,
        'relative/file',
      ];
      for (const path of bad) {
        await rejects(d.writeFile(path, bytes(1)), DocumentPathError, `write ${path}`);
        await rejects(d.createDirectory(path), DocumentPathError, `create ${path}`);
        // A bad path is an error even where a missing one is not: `exists` must not just answer
        // false, nor `deleteDirectory` quietly do nothing.
        await rejects(d.exists(path), DocumentPathError, `exists ${path}`);
        await rejects(d.deleteDirectory(path), DocumentPathError, `delete ${path}`);
      }
      // The whole path has to be checked before any folder is made; otherwise `/a/../../file`
      // could leave a folder "a" here.
      same(await d.list(d.root), [], 'nothing was created');
    },
  },
  {
    name: 'reports what is missing, and deletes what is not there without complaint',
    async run(d) {
      await rejects(d.readFile(`${d.root}/nothing.png`), DocumentNotFoundError, 'read');
      await rejects(d.list(`${d.root}/nothing`), DocumentNotFoundError, 'list');
      await d.writeFile(`${d.root}/a/file`, bytes(1));
      // The path exists, but a folder has no content to read, so it counts as not found.
      await rejects(d.readFile(`${d.root}/a`), DocumentNotFoundError, 'read a folder');
      await d.deleteFile(`${d.root}/nothing.png`);
      await d.deleteDirectory(`${d.root}/nothing`);
      await d.deleteFile(`${d.root}/a/file`);
      // Deleting the last file keeps its folder: the list is empty rather than failing.
      same(await d.list(`${d.root}/a`), [], 'the file is gone');
    },
  },
  {
    name: 'deletes a folder with everything in it',
    async run(d) {
      await d.writeFile(`${d.root}/Sam/page_1.png`, bytes(1));
      await d.writeFile(`${d.root}/Sam/deep/page_2.png`, bytes(2));
      await d.writeFile(`${d.root}/Pip/page_1.png`, bytes(3));
      await d.deleteDirectory(`${d.root}/Sam`);
      same(await d.list(d.root), ['Pip'], 'only the other folder is left');
    },
  },
  {
    name: 'moves files and whole folders, and refuses to move onto something',
    async run(d) {
      await d.writeFile(`${d.root}/in/a.png`, bytes(1));
      await d.writeFile(`${d.root}/in/sub/b.png`, bytes(2));
      // Neither `work` nor `out` exists yet: the move has to create the parent and give the folder
      // its new name.
      await d.rename(`${d.root}/in`, `${d.root}/work/out`);
      check(!(await d.exists(`${d.root}/in`)), 'the source is gone');
      same(text(await d.readFile(`${d.root}/work/out/a.png`)), '1', 'a file moved');
      same(text(await d.readFile(`${d.root}/work/out/sub/b.png`)), '2', 'a nested file moved');
      await d.rename(`${d.root}/work/out/a.png`, `${d.root}/a.png`);
      same(text(await d.readFile(`${d.root}/a.png`)), '1', 'a single file moved');

      await d.writeFile(`${d.root}/other/c.png`, bytes(3));
      await rejects(d.rename(`${d.root}/other`, `${d.root}/work/out`), DocumentExistsError, 'onto a folder');
      await rejects(d.rename(`${d.root}/a.png`, `${d.root}/other/c.png`), DocumentExistsError, 'onto a file');
      same(text(await d.readFile(`${d.root}/other/c.png`)), '3', 'the target is unchanged');
      same(text(await d.readFile(`${d.root}/a.png`)), '1', 'the source is unchanged');
      await rejects(d.rename(`${d.root}/missing`, `${d.root}/x`), DocumentNotFoundError, 'a missing source');
      // The source exists and the target does not, so neither of the other two errors fits; only
      // the check for a target below its own source can refuse this.
      await rejects(d.rename(`${d.root}/other`, `${d.root}/other/inside`), DocumentPathError, 'into itself');
    },
  },
  {
    name: 'tells watchers about every change until they stop watching',
    async run(d) {
      const seen: string[] = [];
      // The root is cut off, so the expected paths are the same for every implementation.
      const stop = d.watch((path) => seen.push(path.slice(d.root.length)));
      await d.writeFile(`${d.root}/Sam/page_1.png`, bytes(1));
      await d.rename(`${d.root}/Sam`, `${d.root}/Pip`);
      await d.deleteFile(`${d.root}/Pip/page_1.png`);
      await d.deleteDirectory(`${d.root}/Pip`);
      stop();
      await d.writeFile(`${d.root}/after.png`, bytes(1));
      // A move reports the old path, then the new one, and not the files inside. The folder made
      // by the first write is not reported, and `/after.png` is absent because watching had
      // stopped.
      same(seen, ['/Sam/page_1.png', '/Sam', '/Pip', '/Pip/page_1.png', '/Pip'], 'changes');
    },
  },
];
