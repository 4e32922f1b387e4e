/**
 * What the child has done, kept on the device and nowhere else: the books whose last page was
 * reached (their stars) and, for the parents' corner, the word reader's openings of the last
 * week. Screens subscribe to it: every write that changed something moves `revision` on, and a
 * screen that shows stars reads them again, so a star shows as the child comes back from the
 * book without the library being read again.
 */
import type { Database, Row } from '../../platform/sqlite/database';
import { PROGRESS_TABLES } from './progress_schema';

/** A sound as the word reader showed it: the recording's id and the letters lit for it. */
export interface HeardSound {
  soundId: string;
  displayString: string;
}

export interface Tally<T> {
  readonly item: T;
  readonly count: number;
}

export interface WeekActivity {
  /** The words the reader was opened for most often, most first, at most `TOP_COUNT`. */
  readonly words: readonly Tally<string>[];
  /** The sounds heard most often in the reader, most first, at most `TOP_COUNT`. */
  readonly sounds: readonly Tally<HeardSound>[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** "This week" is the last seven days, whatever the day; older openings are dropped. */
export const WEEK_MS = 7 * DAY_MS;
/**
 * A bound on the openings kept whatever the clock says: a child who taps all week long cannot
 * grow the file past a few hundred kilobytes. The last ones written are kept.
 */
export const MAX_WORD_EVENTS = 2000;
/**
 * Openings dated more than a day ahead of now are dropped too: the clock was set back, and left
 * alone they would stay "this week" until the clock caught up with them.
 */
const FUTURE_SLACK_MS = DAY_MS;
export const TOP_COUNT = 10;

export class ReadingProgress {
  private _revision = 0;
  private readonly _listeners = new Set<() => void>();
  // Writes run one after another, so a reader that waits for one sees every write before it.
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _open: () => Promise<Database>,
    private readonly _now: () => number = Date.now,
    private readonly _maxWordEvents: number = MAX_WORD_EVENTS,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Moves on with every write that changed what is stored. */
  getRevision = (): number => this._revision;

  /** The ids of every book that has a star, those no longer in the library included. */
  async finishedBookIds(): Promise<ReadonlySet<number>> {
    await this._settled();
    const rows = await (await this._open()).rawQuery('SELECT bookId FROM FinishedBook');
    return new Set(rows.map((row) => Number(row.bookId)));
  }

  /** The book's last page was reached: it has a star from now on. */
  markFinished(bookId: number): Promise<void> {
    return this._write(async (db) => {
      const now = this._now();
      await db.execute(
        'INSERT INTO FinishedBook (bookId, firstFinishedAt, lastFinishedAt, timesFinished) VALUES (?, ?, ?, 1) ' +
          'ON CONFLICT (bookId) DO UPDATE SET lastFinishedAt = excluded.lastFinishedAt, ' +
          'timesFinished = timesFinished + 1',
        [bookId, now, now],
      );
    });
  }

  /** One opening of the word reader, and the old openings it pushes out. */
  recordWordPlayed(word: string, playedCount: number, sounds: readonly HeardSound[]): Promise<void> {
    return this._write(async (db) => {
      const now = this._now();
      const batch = db.batch();
      batch.execute('INSERT INTO WordPlayed (word, playedCount, sounds, at) VALUES (?, ?, ?, ?)', [
        word.toLowerCase(),
        Math.max(0, Math.trunc(playedCount)),
        JSON.stringify(sounds.map(({ soundId, displayString }) => ({ soundId, displayString }))),
        now,
      ]);
      batch.execute('DELETE FROM WordPlayed WHERE at < ? OR at > ?', [now - WEEK_MS, now + FUTURE_SLACK_MS]);
      // Ids grow with every opening, whatever the clock: the newest are those with the highest
      // ids, and the cut is one step down the table's own order, with nothing to sort.
      batch.execute(
        'DELETE FROM WordPlayed WHERE id <= (SELECT id FROM WordPlayed ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [this._maxWordEvents],
      );
      await batch.commit();
    });
  }

  /**
   * The words tapped and the sounds heard in the last seven days. Each opening counts once for
   * its word. Its sounds play once as it opens and again at every tap on the card, as the whole
   * word does: they count as often as the word was heard, and once when the reader was closed
   * before the whole word played.
   */
  async weekActivity(): Promise<WeekActivity> {
    await this._settled();
    const db = await this._open();
    const now = this._now();
    const range = [now - WEEK_MS, now + FUTURE_SLACK_MS];
    const wordRows = await db.rawQuery(
      'SELECT word, COUNT(*) AS count FROM WordPlayed WHERE at >= ? AND at <= ? ' +
        'GROUP BY word ORDER BY count DESC, word ASC LIMIT ?',
      [...range, TOP_COUNT],
    );
    const soundRows = await db.rawQuery(
      'SELECT sounds, playedCount FROM WordPlayed WHERE at >= ? AND at <= ?',
      range,
    );
    return {
      words: wordRows.map((row) => ({ item: String(row.word), count: Number(row.count) })),
      sounds: tallySounds(soundRows),
    };
  }

  /** Every star and every opening go; the library is not touched. */
  forget(): Promise<void> {
    return this._write(async (db) => {
      const batch = db.batch();
      for (const table of PROGRESS_TABLES) batch.execute(`DELETE FROM ${table}`);
      await batch.commit();
    });
  }

  private _write(work: (db: Database) => Promise<void>): Promise<void> {
    const done = this._writes.then(async () => {
      await work(await this._open());
      this._revision++;
      for (const listener of [...this._listeners]) listener();
    });
    // A failed write does not stop the ones after it; its caller gets the error.
    this._writes = done.catch(() => undefined);
    return done;
  }

  private _settled(): Promise<unknown> {
    return this._writes;
  }
}

function tallySounds(rows: readonly Row[]): Tally<HeardSound>[] {
  const counts = new Map<string, { sound: HeardSound; count: number }>();
  for (const row of rows) {
    const times = Math.max(1, Number(row.playedCount));
    for (const sound of parseSounds(row.sounds)) {
      const entry = counts.get(sound.soundId) ?? { sound, count: 0 };
      entry.count += times;
      counts.set(sound.soundId, entry);
    }
  }
  return [...counts.values()]
    .sort((a, b) => b.count - a.count || a.sound.displayString.localeCompare(b.sound.displayString))
    .slice(0, TOP_COUNT)
    .map(({ sound, count }) => ({ item: sound, count }));
}

/** The stored list, read warily: a row this build cannot read counts for nothing. */
function parseSounds(value: unknown): HeardSound[] {
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (s): s is HeardSound =>
        typeof s === 'object' &&
        s !== null &&
        typeof (s as HeardSound).soundId === 'string' &&
        typeof (s as HeardSound).displayString === 'string',
    );
  } catch {
    return [];
  }
}
