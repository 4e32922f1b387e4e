/**
 * Test and benchmark page for book packages in the browser: the documents directory on OPFS,
 * pictures drawn through `useImageSrc`, installation into the real database worker, and the
 * first-start seeding. Built only with LUMORA_HARNESS=1. Results are plain JSON for Playwright.
 */
import { unzipSync } from 'fflate';
import { createRoot } from 'react-dom/client';
import { Config } from '../src/models/config';
import { populateDatabase } from '../src/entry/seeding';
import { SEED_PACKAGE_PATHS } from '../src/entry/seed_files';
import { installationQueue } from '../src/models/install/installation_queue';
import { FILE_WRITES_AT_ONCE, forEachLimited } from '../src/models/install/limited';
import { documentFiles, tableRows } from '../src/models/install/library_snapshot';
import { sampleBook, samplePackage, seedFixtures } from '../test/support/packages';
import { DatabaseConnection } from '../src/models/local/database_helper';
import { JsonLoader } from '../src/models/local/loaders';
import { LocalDataSource } from '../src/models/local/persistence';
import { TABLE_NAMES } from '../src/models/local/schema';
import { INSTALL_JOURNAL_DIRECTORY, recordingNameOf, WORD_AUDIO_DIRECTORY } from '../src/package/layout';
import { BookSummary, getImageProvider, type ImageProvidingItem } from '../src/models/models';
import { GraphQlLoader } from '../src/models/remote/loaders';
import { MoxelBookRepository } from '../src/models/repository';
import { type AssetLoader, loadAsset } from '../src/platform/assets';
import type { DocumentsDirectory } from '../src/platform/documents';
import { documentsContract } from '../src/platform/documents_contract';
import { OpfsDocumentsDirectory } from '../src/platform/documents_opfs';
import { useImageSrc } from '../src/platform/image_source';
import { createBrowserDatabaseStore } from '../src/platform/sqlite/browser_store';
import type { Database } from '../src/platform/sqlite/database';

const SEED_PATHS = SEED_PACKAGE_PATHS;

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(
  read: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 5000,
): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

// Every object URL the page lets go, in order, so a check can wait for one to be revoked
// instead of guessing how long the hook that owns it takes.
const revokedUrls = new Set<string>();
const revokeObjectURL = URL.revokeObjectURL.bind(URL);
URL.revokeObjectURL = (url: string) => {
  revokedUrls.add(url);
  revokeObjectURL(url);
};

/** True once `url` has been revoked and can no longer be read; false if it still reads after 5 s. */
async function revocationOf(url: string): Promise<boolean> {
  try {
    await waitFor(() => (revokedUrls.has(url) ? true : undefined), `the revocation of ${url}`);
  } catch {
    return false;
  }
  return fetch(url).then(
    () => false,
    () => true,
  );
}

function freshDocuments(prefix: string): OpfsDocumentsDirectory {
  return new OpfsDocumentsDirectory(`${prefix}-${crypto.randomUUID()}`);
}

async function removeDocuments(documents: DocumentsDirectory): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(documents.root.slice(1), { recursive: true }).catch(() => undefined);
}

let database: Promise<Database> | null = null;
function openDatabase(): Promise<Database> {
  database ??= new DatabaseConnection(createBrowserDatabaseStore()).open();
  return database;
}

async function repositoryOver(documents: DocumentsDirectory): Promise<MoxelBookRepository> {
  const local = new LocalDataSource(await openDatabase());
  const offline = new GraphQlLoader(
    () => Promise.reject(new Error('offline')),
    'http://127.0.0.1:9/api/graph',
  );
  return new MoxelBookRepository(offline, local, new JsonLoader(), new Config(), documents);
}

async function emptyLibrary(): Promise<void> {
  const db = await openDatabase();
  for (const table of TABLE_NAMES) {
    await db.execute(`DELETE FROM ${table}`);
  }
}

/** A one-colour PNG, encoded by the browser. */
async function png(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 4);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 4, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function Probe({ item, documents }: { item: ImageProvidingItem; documents: DocumentsDirectory }) {
  const src = useImageSrc(getImageProvider(item), documents);
  return src === undefined ? <p id="probe-empty">no picture</p> : <img id="probe" src={src} alt="" />;
}

/** The colour of the probe's top-left pixel once it has loaded, as "r,g,b". */
async function probeColour(): Promise<string | undefined> {
  const img = document.getElementById('probe') as HTMLImageElement | null;
  if (img === null || !img.complete || img.naturalWidth === 0) return undefined;
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3)).join(',');
}

const harness = {
  /** Every case of the documents contract, on a fresh OPFS folder each. */
  async runDocumentsContract(): Promise<{ name: string; error: string | null }[]> {
    const results = [];
    for (const contractCase of documentsContract) {
      const documents = freshDocuments('contract');
      try {
        await contractCase.run(documents);
        results.push({ name: contractCase.name, error: null });
      } catch (error) {
        results.push({ name: contractCase.name, error: errorText(error) });
      } finally {
        await removeDocuments(documents);
      }
    }
    return results;
  },

  /**
   * Removes a folder behind the documents directory's back (it remembers the folders it has
   * used), then writes into it again: a new file, and the removed one with its old bytes.
   */
  async outsideRemoval() {
    const documents = freshDocuments('outside');
    const folder = `${documents.root}/Sam`;
    await documents.writeFile(`${folder}/page_1.png`, new Uint8Array([1]));
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(documents.root.slice(1));
    await top.removeEntry('Sam', { recursive: true });
    const seenAfterRemoval = await documents.exists(`${folder}/page_1.png`);
    await documents.writeFile(`${folder}/page_2.png`, new Uint8Array([2]));
    await documents.writeFile(`${folder}/page_1.png`, new Uint8Array([1]));
    const files = (await documents.list(folder)).sort();
    const page1 = Array.from(await documents.readFile(`${folder}/page_1.png`));
    await removeDocuments(documents);
    return { seenAfterRemoval, files, page1 };
  },

  /** Draws an installed picture, overwrites it, replaces its folder, then takes it away. */
  async imageSource() {
    const documents = freshDocuments('pictures');
    const folder = `${documents.root}/Sam and the Cat`;
    const path = `${folder}/page_1.png`;
    await documents.writeFile(path, await png('#ff0000'));
    const host = document.getElementById('root')!;
    const root = createRoot(host);
    const show = (item: ImageProvidingItem) => root.render(<Probe item={item} documents={documents} />);

    show(new BookSummary({ imageUrl: path }));
    const first = await waitFor(probeColour, 'the first picture');
    await documents.writeFile(path, await png('#0000ff'));
    const overwritten = await waitFor(
      async () => ((await probeColour()) === first ? undefined : probeColour()),
      'the new picture',
    );
    // A reinstalled book: the folder moves aside and a new one takes its place.
    await documents.rename(folder, `${documents.root}/.installing/previous/Sam and the Cat`);
    await documents.writeFile(path, await png('#00ff00'));
    const replaced = await waitFor(
      async () => ((await probeColour()) === overwritten ? undefined : probeColour()),
      'the replaced picture',
    );
    const lastUrl = (document.getElementById('probe') as HTMLImageElement).src;

    show(new BookSummary({ imageUrl: `${documents.root}/Missing/page_1.png` }));
    const missing = await waitFor(
      () => document.getElementById('probe-empty')?.textContent ?? undefined,
      'no picture',
    );
    // The picture's reader may still be settling when "no picture" shows: wait for the
    // revocation itself, then make sure the URL really no longer reads.
    const revokedOnChange = await revocationOf(lastUrl);
    show(new BookSummary({ imageUrl: 'assets/graphics/swipe_left.png' }));
    const assetSrc = await waitFor(
      () => document.getElementById('probe')?.getAttribute('src') ?? undefined,
      'the asset',
    );

    show(new BookSummary({ imageUrl: path }));
    const shownUrl = await waitFor(() => {
      const src = document.getElementById('probe')?.getAttribute('src');
      return src?.startsWith('blob:') ? src : undefined;
    }, 'the picture again');
    root.unmount();
    const revokedOnUnmount = await revocationOf(shownUrl);
    await removeDocuments(documents);
    return { first, overwritten, replaced, missing, revokedOnChange, assetSrc, revokedOnUnmount };
  },

  /**
   * Installs a book, fails an update of it at the commit, then updates it for real, reading the
   * book, its rows and its files back after each step.
   */
  async installAndUpdate() {
    await emptyLibrary();
    const documents = freshDocuments('install');
    const repository = await repositoryOver(documents);
    const db = await openDatabase();
    const read = async () => ({
      book: JSON.stringify((await repository.getBook(1)).toJson()),
      rows: JSON.stringify(await tableRows(db)),
      files: await documentFiles(documents),
    });

    await repository.unzipBook(samplePackage(), { packageName: 'sam.moxelbook' });
    await installationQueue.whenIdle();
    const installed = await read();

    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON Page BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const update = samplePackage({
      book: sampleBook({ version: { id: 502, number: 4 } }),
      salt: ' (update)',
      recordings: [],
    });
    const failure = await repository.unzipBook(update, { packageName: 'sam.moxelbook' }).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    const afterFailure = await read();
    await db.execute('DROP TRIGGER refuse');

    await repository.unzipBook(update, { packageName: 'sam.moxelbook' });
    const updated = await read();
    await installationQueue.whenIdle();
    const rootEntries = (await documents.list(documents.root)).sort();
    const journal = await documents.list(`${documents.root}/${INSTALL_JOURNAL_DIRECTORY}`);
    await removeDocuments(documents);
    return { installed, failure, afterFailure, updated, rootEntries, journal };
  },

  /** The first-start seeding from the packages that come with the app, into an empty library. */
  async seedFromAssets() {
    await emptyLibrary();
    const documents = freshDocuments('seed');
    const repository = await repositoryOver(documents);
    const lines: string[] = [];
    await populateDatabase(repository, { log: (line) => lines.push(line) });
    await installationQueue.whenIdle();
    const books = [];
    for (const summary of await repository.getAllBooks()) {
      const book = await repository.getBook(summary.id!);
      const pictures = [book.coverImage!, ...book.pages!.map((page) => page.imageUrl!)];
      const missing = [];
      for (const picture of pictures) if (!(await documents.exists(picture))) missing.push(picture);
      books.push({
        id: book.id,
        title: book.title,
        level: book.level?.name,
        version: book.version?.toJson(),
        pages: book.pages!.length,
        missing,
      });
    }
    const words = await repository.getUniqueWords();
    const recordings = new Set(await documents.list(`${documents.root}/${WORD_AUDIO_DIRECTORY}`));
    const wordsWithoutRecording = [...words.keys()].filter((text) => !recordings.has(recordingNameOf(text)));
    await removeDocuments(documents);
    return { lines, books, wordCount: words.size, wordsWithoutRecording };
  },
};

let packages: { source: 'assets' | 'fixtures'; assets: AssetLoader; totalBytes: number } | null = null;

const bench = {
  /**
   * The packages to seed: those that come with the app when the build has them, otherwise
   * fixtures of similar size (ten pages of 50 KB pictures, 30 words of 5 KB recordings), fetched
   * from object URLs so that both runs still fetch their bytes.
   */
  async prepare() {
    const first = await loadAsset(SEED_PATHS[0]).catch(() => null);
    // A build without the packages answers with the app's page instead.
    const isZip = first !== null && first[0] === 0x50 && first[1] === 0x4b;
    let assets: AssetLoader = loadAsset;
    let source: 'assets' | 'fixtures' = 'assets';
    if (!isZip) {
      source = 'fixtures';
      const urls = new Map(
        seedFixtures(SEED_PATHS, {
          pictureSize: 50_000,
          recordingSize: 5_000,
          pageCount: 10,
          wordCount: 30,
        }).map(({ path, bytes }) => [
          path,
          URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
        ]),
      );
      assets = async (key) => new Uint8Array(await (await fetch(urls.get(key)!)).arrayBuffer());
    }
    let totalBytes = 0;
    for (const path of SEED_PATHS) totalBytes += (await assets(path)).length;
    packages = { source, assets, totalBytes };
    return { source, count: SEED_PATHS.length, totalBytes };
  },

  /**
   * The floor: the same bytes fetched, unzipped and written to OPFS, with no database work,
   * through the same documents directory. The writes follow the seeding's pattern: a few at
   * once; a package's pictures first, then its recordings, which the next package does not
   * wait for, only its own recordings do.
   */
  async floor() {
    const { assets } = packages!;
    const documents = freshDocuments('floor');
    const start = performance.now();
    // Loaded as the seeding loads them: all asked for at once, taken in list order.
    const loads = SEED_PATHS.map((path) => assets(path));
    const list: Uint8Array[] = [];
    for (const load of loads) list.push(await load);
    let recordings: Promise<void> = Promise.resolve();
    for (const [index, bytes] of list.entries()) {
      const entries = Object.entries(unzipSync(bytes)).filter(([name]) => !name.endsWith('/'));
      const base = (name: string) => name.slice(name.lastIndexOf('/') + 1);
      // As many writes at once as an installation makes.
      const writeAll = (files: [string, Uint8Array][], folder: string) =>
        forEachLimited(files, FILE_WRITES_AT_ONCE, ([name, content]) =>
          documents.writeFile(`${documents.root}/${folder}/${base(name)}`, content),
        );
      await writeAll(
        entries.filter(([name]) => !name.endsWith('mp3')),
        `book_${index}`,
      );
      const earlier = recordings;
      recordings = earlier.then(() =>
        writeAll(
          entries.filter(([name]) => name.endsWith('mp3')),
          WORD_AUDIO_DIRECTORY,
        ),
      );
    }
    await recordings;
    const ms = performance.now() - start;
    await removeDocuments(documents);
    return { ms };
  },

  /** The seeding of an empty library, recordings included. */
  async seed() {
    const { assets } = packages!;
    await emptyLibrary();
    const documents = freshDocuments('seeded');
    const repository = await repositoryOver(documents);
    const start = performance.now();
    await populateDatabase(repository, { assets, log: () => {} });
    await installationQueue.whenIdle();
    const ms = performance.now() - start;
    const books = (await repository.getAllBooks()).length;
    await removeDocuments(documents);
    return { ms, books };
  },
};

declare global {
  interface Window {
    installHarness: typeof harness;
    seedBench: typeof bench;
  }
}

window.installHarness = harness;
window.seedBench = bench;
document.getElementById('status')!.textContent = 'ready';
