// The reading progress on the real engine (in Node): keeping one word reader opening when the
// table is at its bound, which also drops the oldest, against a bare one-row insert; and the
// parents' corner's week over a full table against reading its rows back as they are.
import { performance } from 'node:perf_hooks';
import { ProgressConnection } from '../src/models/progress/progress_connection';
import { MAX_WORD_EVENTS, ReadingProgress } from '../src/models/progress/reading_progress';
import { createNodeDatabaseStore } from '../src/platform/sqlite/node_store';
import { type BenchFigure, median } from './harness';

const WRITES = 200;
const ROUNDS = 7;
const SOUNDS = [
  { soundId: 'sh', displayString: 'sh' },
  { soundId: 'i', displayString: 'i' },
  { soundId: 'p', displayString: 'p' },
];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function progressBench(): Promise<BenchFigure[]> {
  const store = createNodeDatabaseStore();
  const db = await new ProgressConnection(store).open();
  let clock = Date.now();
  const progress = new ReadingProgress(
    async () => db,
    () => clock,
  );
  for (let i = 0; i < MAX_WORD_EVENTS; i++) {
    clock += 1;
    await progress.recordWordPlayed(`word${i % 300}`, 1, SOUNDS);
  }
  await db.execute('CREATE TABLE Floor (id INTEGER PRIMARY KEY, word TEXT, at INTEGER)');

  const keeps: number[] = [];
  const floors: number[] = [];
  const weeks: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate, so that a slow moment of the machine falls on both sides alike.
    floors.push(
      (await timed(async () => {
        for (let i = 0; i < WRITES; i++)
          await db.execute('INSERT INTO Floor (word, at) VALUES (?, ?)', ['ship', i]);
      })) / WRITES,
    );
    keeps.push(
      (await timed(async () => {
        for (let i = 0; i < WRITES; i++) {
          clock += 1;
          await progress.recordWordPlayed('ship', 1, SOUNDS);
        }
      })) / WRITES,
    );
    reads.push(await timed(() => db.rawQuery('SELECT * FROM WordPlayed')));
    weeks.push(await timed(() => progress.weekActivity()));
  }
  const keep = median(keeps);
  const floor = median(floors);
  const week = median(weeks);
  const read = median(reads);
  await db.close();
  return [
    { name: 'progress.keep_opening_at_bound', value: keep, unit: 'ms' },
    { name: 'progress.insert_floor', value: floor, unit: 'ms' },
    { name: 'progress.keep_vs_floor', value: keep / floor, unit: 'ratio' },
    { name: 'progress.week_2000', value: week, unit: 'ms' },
    { name: 'progress.read_rows_floor_2000', value: read, unit: 'ms' },
    { name: 'progress.week_vs_read', value: week / read, unit: 'ratio' },
  ];
}
