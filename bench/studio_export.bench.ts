// The studio's export of a 10-page book against the book tools building the same book (the same
// pages, pictures and words), in the same run. Both run in Node: the export is the same shared
// writer and validator the page calls, and only the cover's drawing needs a canvas, so the cover is
// given to both as bytes and the figure is what the author waits for after it: the document, the
// recordings, the ZIP, and the studio's read-back through the package reader and validator.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync } from 'fflate';
import { buildPackage } from '../tools/book/build';
import { buildInputs, CONTENT_DIR, SEED_PACKAGE_DIR } from '../tools/book/cli';
import type { SourceBook } from '../tools/book/source';
import { recordingNameOf } from '../src/package/layout';
import type { DraftAssets, StudioDraft } from '../src/studio/draft';
import { distinctWords, draftTextWords } from '../src/studio/draft_words';
import { exportDraft, type Shelf } from '../src/studio/studio_export';
import { type BenchFigure, median } from './harness';

const PAGES = 10;
const ROUNDS = 9;

interface SeedPage {
  top_text: string;
  bottom_text: string;
}

export default async function studioExportBench(): Promise<BenchFigure[]> {
  const seed = unzipSync(new Uint8Array(await readFile(join(SEED_PACKAGE_DIR, 'level_1', await seedName()))));
  const doc = JSON.parse(new TextDecoder().decode(seed['book.json'])) as {
    series: Shelf['series'];
    level: Shelf['level'];
    pages: SeedPage[];
  };
  const pictures = Object.keys(seed).filter((n) => /^page_\d+\.png$/.test(n));
  const cover = seed['cover.png'];
  const texts = Array.from({ length: PAGES }, (_, i) => doc.pages[i % doc.pages.length]);
  const pictureOf = (i: number) => seed[pictures[i % pictures.length]];

  const inputs = await buildInputs();
  const draft: StudioDraft = {
    id: 'bench-draft',
    createdAt: 0,
    updatedAt: 1_700_000_000_000,
    title: 'Bench Book',
    level: 2,
    pages: texts.map((t, i) => ({
      id: `p${i}`,
      topText: t.top_text,
      bottomText: t.bottom_text,
      pictureKey: `pic${i}`,
    })),
    questions: [],
    words: {},
  };
  for (const text of distinctWords(draftTextWords(draft))) {
    const pairs = inputs.dictionary.get(text) ?? [];
    draft.words[text] = {
      text,
      tiles: pairs.map(([letters, soundId]) => ({ letters, soundId })),
      source: 'dictionary',
      recording: { kind: 'library' },
    };
  }
  const assets: DraftAssets = {
    put: () => Promise.reject(new Error('not used')),
    get: async (key) => ({ bytes: pictureOf(Number(key.slice(3))), type: 'image/png' }),
    delete: async () => undefined,
  };
  const audio = join(CONTENT_DIR, 'audio');
  const services = {
    libraryRecording: async (text: string) =>
      new Uint8Array(await readFile(join(audio, recordingNameOf(text)))),
  };
  const shelf: Shelf = { series: doc.series, level: doc.level };

  // The same book as a source folder of the book tools: its pictures as files beside it.
  const dir = await mkdtemp(join(tmpdir(), 'lumora-bench-export-'));
  try {
    await writeFile(join(dir, 'cover.png'), cover);
    for (let i = 0; i < PAGES; i++) await writeFile(join(dir, `page_${i + 1}.png`), pictureOf(i));
    const source: SourceBook = {
      dir,
      fileStem: 'bench_book',
      id: 9_000,
      title: 'Bench Book',
      version: { id: 9_000, number: 1 },
      series: doc.series as never,
      level: doc.level as never,
      coverScene: null,
      pages: texts.map((t, i) => ({
        id: 9_001 + i,
        number: i + 1,
        top_text: t.top_text,
        bottom_text: t.bottom_text,
        scene: null,
      })),
      questions: [],
    };
    const studio = async () => {
      const result = await exportDraft(draft, { assets, services, shelf, cover: async () => cover });
      if (!result.ok) throw new Error(JSON.stringify(result.problems));
      return result.bytes.length;
    };
    const tools = async () => (await buildPackage(source, inputs)).bytes.length;
    const timed = async (run: () => Promise<number>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    await studio();
    await tools();
    const studioMs: number[] = [];
    const toolsMs: number[] = [];
    const ratios: number[] = [];
    // Each round times both, the studio first in one round and the tools first in the next, so
    // that a busy machine bends both alike; the ratio is taken per round.
    for (let round = 0; round < ROUNDS; round++) {
      let s: number;
      let t: number;
      if (round % 2 === 0) {
        s = await timed(studio);
        t = await timed(tools);
      } else {
        t = await timed(tools);
        s = await timed(studio);
      }
      studioMs.push(s);
      toolsMs.push(t);
      ratios.push(s / t);
      console.log(`round ${round + 1}: studio ${s.toFixed(1)} ms, tools ${t.toFixed(1)} ms`);
    }
    return [
      { name: 'studio.export_ms', value: median(studioMs), unit: 'ms' },
      { name: 'studio.tools_build_ms', value: median(toolsMs), unit: 'ms' },
      { name: 'studio.export_vs_tools', value: median(ratios), unit: 'ratio' },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function seedName(): Promise<string> {
  return (await readdir(join(SEED_PACKAGE_DIR, 'level_1'))).filter((f) => f.endsWith('.moxelbook')).sort()[0];
}
