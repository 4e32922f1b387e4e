import { useEffect, useState, useSyncExternalStore } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';

/**
 * The ids of the books that have a star, read again after every change of the progress (the
 * child reached a last page, a parent forgot the progress), also while the screen is covered:
 * the screen a child comes back to already shows the new star. None until the first read.
 */
export function useFinishedBooks(): ReadonlySet<number> | undefined {
  const { progress } = useReaderApp();
  const revision = useSyncExternalStore(progress.subscribe, progress.getRevision);
  const [finished, setFinished] = useState<ReadonlySet<number> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    progress.finishedBookIds().then(
      (ids) => live && setFinished(ids),
      // Without the progress the screens show no stars; the library still reads.
      (error: unknown) => console.error('The stars could not be read:', error),
    );
    return () => {
      live = false;
    };
  }, [progress, revision]);
  return finished;
}
