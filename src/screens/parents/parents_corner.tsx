/*
 * Lays out finished books per level, the week's words and sounds, and the grown-ups' actions on
 * one page. The levels, the finished books and the week are loaded by separate hooks, so no
 * section waits for another and each must render while its value is still undefined. The week is
 * tied to the progress revision, so a change to the progress while the page is open brings a new
 * read. The import and forget actions work on the same app object that the hook supplies.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import { countFinished, levelsWithBooks, type LevelProgress } from '../../models/progress/level_progress';
import type { WeekActivity } from '../../models/progress/reading_progress';
import type { MoxelBookRepository } from '../../models/repository';
import { studioAddress } from '../../platform/app_address';
import { importBookRow } from '../intake/import_book_row';
import { sortLevels } from '../series/levels_widget';
import { useFinishedBooks } from '../shared/use_finished_books';
import { useReloadingLoad } from '../shared/use_reload';
import { ForgetProgress } from './forget_progress';

export const BOOK_STUDIO = 'Book studio';

/** Every level of every series, in series order and each series' level order. */
async function loadLevels(repository: MoxelBookRepository): Promise<LevelProgress[]> {
  // One flat list for all series. The series are awaited one after another, so their order decides
  // the order of the rows; running the requests in parallel and pushing as they finish would lose
  // it.
  const levels = [];
  for (const series of await repository.getSeries()) {
    // A series without an id has nothing to look its levels up by, so it adds no rows.
    if (series.id !== null) levels.push(...sortLevels(await repository.getLevels(series.id)));
  }
  return levelsWithBooks(repository, levels);
}

/** The week's words and sounds, read again after every change of the progress. */
function useWeekActivity(): WeekActivity | undefined {
  const { progress } = useReaderApp();
  // The number itself is never shown. It makes the component render again when the progress
  // changes and, as a dependency of the effect below, starts a new read.
  const revision = useSyncExternalStore(progress.subscribe, progress.getRevision);
  const [week, setWeek] = useState<WeekActivity | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. When the revision moves from 4 to 5 during a read,
    // the cleanup turns off the flag of run 4, so a late result from it cannot overwrite the newer
    // one. Unmounting drops a pending result the same way. A failed read is only logged and leaves
    // the previous week in place.
    let live = true;
    progress.weekActivity().then(
      (activity) => live && setWeek(activity),
      (error: unknown) => console.error('The week could not be read:', error),
    );
    return () => {
      live = false;
    };
  }, [progress, revision]);
  return week;
}

/**
 * 1 gives "once", 3 gives "3 times".
 */
const times = (count: number) => (count === 1 ? 'once' : `${count} times`);

/** What the parents' corner shows once the gate is passed. */
export function ParentsCorner() {
  const app = useReaderApp();
  const { value: levels } = useReloadingLoad(loadLevels);
  // Undefined until loaded, and the rows then read "– of 5" rather than "0 of 5", so an unknown
  // count is not taken for no books finished.
  const finished = useFinishedBooks();
  const week = useWeekActivity();
  const importRow = importBookRow({ addBookFiles: (files) => void app.addBookFiles(files) });

  return (
    <div className="parents-corner" data-testid="parents-corner">
      <section aria-labelledby="parents-finished">
        <h2 id="parents-finished" className="parents-corner__heading">
          Books finished
        </h2>
        <ul className="parents-corner__list" data-testid="finished-per-level">
          {(levels ?? []).map(({ level, bookIds }) => (
            <li key={level.id} className="parents-corner__item">
              <span>{level.name}</span>
              <span>
                {finished ? countFinished(bookIds, finished) : '–'} of {bookIds.length}
              </span>
            </li>
          ))}
        </ul>
      </section>

      <section aria-labelledby="parents-words">
        <h2 id="parents-words" className="parents-corner__heading">
          Words tapped most often this week
        </h2>
        <Tallies
          testId="week-words"
          empty="No words tapped this week"
          rows={(week?.words ?? []).map(({ item, count }) => [item, times(count)])}
        />
      </section>

      <section aria-labelledby="parents-sounds">
        <h2 id="parents-sounds" className="parents-corner__heading">
          Sounds heard most often this week
        </h2>
        <Tallies
          testId="week-sounds"
          empty="No sounds heard this week"
          rows={(week?.sounds ?? []).map(({ item, count }) => [item.displayString, times(count)])}
        />
      </section>

      <ul className="settings-list parents-corner__actions" aria-label="Grown-ups’ actions">
        <li>
          <button type="button" className="settings-row settings-row--action" onClick={importRow.onTap}>
            {importRow.title}
          </button>
        </li>
        <li className="settings-divider" aria-hidden="true" />
        <li>
          {/* A page of its own, not a screen of the stack: a document navigation. */}
          <a className="settings-row settings-row--action" href={studioAddress()}>
            {BOOK_STUDIO}
          </a>
        </li>
        <li className="settings-divider" aria-hidden="true" />
        <li>
          <ForgetProgress progress={app.progress} />
        </li>
      </ul>
    </div>
  );
}

/**
 * Rows come as finished text and are shown in the order given, without sorting here. The item text
 * is also the React key, so it has to be distinct within one list.
 */
function Tallies({ rows, empty, testId }: { rows: [string, string][]; empty: string; testId: string }) {
  if (rows.length === 0) return <p className="parents-corner__empty">{empty}</p>;
  return (
    <ol className="parents-corner__list" data-testid={testId}>
      {rows.map(([item, count]) => (
        <li key={item} className="parents-corner__item">
          <span className="parents-corner__word">{item}</span>
          <span>{count}</span>
        </li>
      ))}
    </ol>
  );
}
