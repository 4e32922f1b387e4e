// `npm run content-service:sample`: rebuilds content-service/published, the catalogue that
// `npm start` serves beside the app. It holds a newer version of two seed books (a seeded book
// is stored as version 0, so their first release replaces them) and one book that is not among
// the seeds, built from content/extra. Same packages in, same folder out: the manifest holds no
// times, and version ids and numbers follow the order of publication below.
import { chmod, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInputs, EXTRA_SOURCE_DIR, SEED_PACKAGE_DIR } from '../tools/book/cli';
import { buildPackage } from '../tools/book/build';
import { readSourceBook } from '../tools/book/source';
import { publishPackage } from './publish';
import { checkForPublishing } from './validation';

const HERE = dirname(fileURLToPath(import.meta.url));
export const SAMPLE_DIR = join(HERE, 'published');

/** Seed packages that get a newer version, under public/tmp_book_files/books/. */
const UPDATED_SEEDS = ['foundation/sam_and_pip.moxelbook', 'level_1/the_red_ship.moxelbook'];
/** Books of content/extra that the sample publishes. */
const EXTRA_BOOKS = ['fox_in_a_box'];

async function main() {
  // Built next to the old folder and swapped in whole, so a failure leaves the old one.
  const staging = await mkdtemp(join(HERE, '.published-'));
  try {
    for (const seed of UPDATED_SEEDS) {
      const bytes = new Uint8Array(await readFile(join(SEED_PACKAGE_DIR, seed)));
      report(await publishPackage(staging, bytes, seed, checkForPublishing));
    }
    const inputs = await buildInputs();
    for (const book of EXTRA_BOOKS) {
      const built = await buildPackage(await readSourceBook(join(EXTRA_SOURCE_DIR, book)), inputs);
      report(await publishPackage(staging, built.bytes, built.fileName, checkForPublishing));
    }
    await chmod(staging, 0o755); // a temporary folder is private to its owner
    await rm(SAMPLE_DIR, { recursive: true, force: true });
    await rename(staging, SAMPLE_DIR);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  console.log(`sample catalogue written to ${SAMPLE_DIR}`);
}

function report(result: Awaited<ReturnType<typeof publishPackage>>) {
  console.log(`  book ${result.bookId} (${result.title}) version ${result.number}: ${result.file}`);
}

await main();
