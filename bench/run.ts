// `npm run bench`: runs every bench/*.bench.ts, prints `BENCH <name> <value> <unit>` lines
// and writes all figures to bench-results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { BenchFigure, BenchModule } from './harness';
import { startPreview } from './harness';

const dir = fileURLToPath(new URL('.', import.meta.url));
/**
 * Matched as a substring of the file name, so `se` takes in both seed.bench.ts and
 * service.bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const results: BenchFigure[] = [];
const preview = await startPreview();
try {
  // One at a time, since benchmarks running together would compete for the CPU and distort each
  // other's timings.
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    console.log(`# ${file}`);
    const figures = await mod.default({ baseURL: preview.baseURL });
    for (const f of figures) {
      // Rounding is for the printed line only; the JSON keeps the full value.
      console.log(`BENCH ${f.name} ${Number.isInteger(f.value) ? f.value : f.value.toFixed(3)} ${f.unit}`);
      results.push(f);
    }
  }
} finally {
  await preview.stop();
}
// Reached only when every benchmark succeeded; a throw leaves an earlier results file as it was.
writeFileSync('bench-results.json', JSON.stringify(results, null, 2) + '\n');
