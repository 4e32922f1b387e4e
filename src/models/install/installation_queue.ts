/**
 * The app installs one book package at a time. Installations share the scratch file for the
 * book document, the local data source's single open transaction and the recordings folder,
 * and they can be started from several places at once: the first-start seeding, the catalogue
 * update, a package shared with the app, an import. All of them go through this one queue, so
 * no two installations ever overlap.
 *
 * A task may hand the queue work that goes on after the task's own result is delivered (the
 * word recordings, which are written alongside the rest of an installation and which the
 * caller does not wait for). The next task starts only when that work has settled too, so it
 * cannot race the next installation's writes to the same file. Such work must deal with its
 * own failures; the queue only waits for it.
 */
export type HoldWork = (work: Promise<unknown>) => void;

export class InstallationQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /**
   * Runs `task` after every task queued before it and the work they hold has settled. A task
   * that fails does not stop the queue.
   */
  run<T>(task: (hold: HoldWork) => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.pending += 1;
    const held: Promise<unknown>[] = [];
    const finish = () => {
      void Promise.allSettled(held).then(() => {
        this.pending -= 1;
        release();
      });
    };
    return previous.then(async () => {
      try {
        return await task((work) => held.push(work));
      } finally {
        finish();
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
