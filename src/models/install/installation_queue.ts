/**
 * The app installs one book package at a time. Installations share the scratch file for the
 * book document, the local data source's single open transaction and the recordings folder,
 * and they can be started from several places at once: the first-start seeding, the catalogue
 * update, a package shared with the app, an import. All of them go through this one queue, so
 * no two installations ever overlap.
 *
 * A task may hand the queue work that goes on after the task's own result is delivered (the
 * word recordings, which are written alongside the rest of an installation and which the
 * caller does not wait for). Held work runs one piece after another, in the order it was
 * handed over, so one installation's recordings never race another's for the same file. The
 * next task itself does not wait for it: nothing else of an installation touches those files.
 */
import { probe } from '../../platform/probes';

export type HoldWork = (start: () => Promise<unknown>) => void;

export class InstallationQueue {
  /** Settles when the last task queued has delivered its result. */
  private tasks: Promise<void> = Promise.resolve();
  /** Settles when every piece of held work handed over so far has settled. */
  private held: Promise<void> = Promise.resolve();
  /** Settles when every task queued so far, and its held work, has settled. */
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /**
   * Runs `task` once every task queued before it has delivered its result. A task that fails
   * does not stop the queue. Work the task holds is started after all work held before it has
   * settled; it must deal with its own failures, the queue only waits for it.
   */
  run<T>(task: (hold: HoldWork) => Promise<T>): Promise<T> {
    const previous = this.tasks;
    let delivered!: () => void;
    this.tasks = new Promise<void>((resolve) => (delivered = resolve));
    let settled!: () => void;
    const finished = new Promise<void>((resolve) => (settled = resolve));
    this.tail = Promise.all([this.tail, finished]).then(() => undefined);
    if (this.pending === 0) probe('installations-busy');
    this.pending += 1;

    const mine: Promise<void>[] = [];
    const hold: HoldWork = (start) => {
      const work = this.held.then(start).then(
        () => undefined,
        () => undefined,
      );
      this.held = work;
      mine.push(work);
    };
    return previous.then(async () => {
      try {
        return await task(hold);
      } finally {
        delivered();
        void Promise.all(mine).then(() => {
          this.pending -= 1;
          if (this.pending === 0) probe('installations-idle');
          settled();
        });
      }
    });
  }

  /** Number of tasks queued or running, held work included. */
  get size(): number {
    return this.pending;
  }

  /** Settles when every task queued so far, and the work it holds, has settled. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}

/** The one queue of the whole app. */
export const installationQueue = new InstallationQueue();
