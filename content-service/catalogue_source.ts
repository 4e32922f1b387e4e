// Keeps the service's view of a published folder current without looking at the folder for each
// request. A `publish` run in another process replaces the manifest by a rename: a watcher on the
// folder hears of it at once where the file system tells (a local disk), and a re-check every
// RECHECK_MS finds it where it does not (many network mounts), so a change is seen within a
// second either way. A publish made in this process marks the catalogue stale directly
// (manifest_signal.ts), so the very next request has it. A changed file is read by one check that
// requests arriving together share, and a request that finds the catalogue stale never joins a
// check that began before it arrived.
import { watch, type FSWatcher } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST_FILE, ManifestError, PACKAGES_DIR, readManifest, type Manifest } from './catalogue';
import { onManifestReplaced } from './manifest_signal';
import { catalogueRoot, type CatalogueRoot } from './schema';

/** How often the manifest is looked at when no watcher has told of a change. */
export const RECHECK_MS = 500;

export interface CatalogueSnapshot {
  /** Grows by one each time the manifest is read again; answers are cached per generation. */
  generation: number;
  manifest: Manifest;
  root: CatalogueRoot;
}

export interface WatchOptions {
  /** Off where the file system's change events are not to be trusted; the re-check remains. */
  watch?: boolean;
  recheckMs?: number;
}

export class CatalogueSource {
  private snapshot: CatalogueSnapshot | undefined;
  private stamp = '';
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** Counts the signs of a change; the catalogue is fresh once a check begun after the last one ended. */
  private marks = 1;
  private checkedMarks = 0;
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly listeners = new Set<(snapshot: CatalogueSnapshot) => void>();

  constructor(
    readonly dir: string,
    /** Read when the catalogue is loaded; the port of the service is known only once it listens. */
    private readonly publicUrl: () => string,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts watching the folder; `close` stops it. */
  watch(options: WatchOptions = {}) {
    this.unsubscribe = onManifestReplaced(this.dir, () => this.markStale());
    if (options.watch !== false) this.startWatcher();
    const recheck = () => {
      this.markStale();
      this.refresh().catch(() => undefined);
      if (options.watch !== false && !this.watcher) this.startWatcher();
    };
    this.timer = setInterval(recheck, options.recheckMs ?? RECHECK_MS).unref();
  }

  close() {
    clearInterval(this.timer);
    this.watcher?.close();
    this.watcher = undefined;
    this.unsubscribe?.();
  }

  /** Told of each new catalogue, once it has been read. */
  onSnapshot(listener: (snapshot: CatalogueSnapshot) => void) {
    this.listeners.add(listener);
  }

  private startWatcher() {
    try {
      const watcher = watch(this.dir, { persistent: false }, (_event, name) => {
        if (name !== null && name !== MANIFEST_FILE) return;
        this.markStale();
        this.refresh().catch(() => undefined);
      });
      // A folder removed or unmounted ends its watcher; the re-check starts a new one once it is back.
      watcher.on('error', () => {
        watcher.close();
        if (this.watcher === watcher) this.watcher = undefined;
      });
      this.watcher = watcher;
    } catch {
      this.watcher = undefined;
    }
  }

  private markStale() {
    this.marks++;
  }

  /** The catalogue, without any I/O, when nothing says it may have changed; else undefined. */
  fresh(): CatalogueSnapshot | undefined {
    return this.checkedMarks === this.marks && this.problem === undefined ? this.snapshot : undefined;
  }

  /** The catalogue as it stands on disk, as far as this service has been told. */
  async current(): Promise<CatalogueSnapshot> {
    const fresh = this.fresh();
    if (fresh) return fresh;
    await this.refresh();
    return this.snapshot!;
  }

  /** Looks at the folder now: the health check must not answer from what it saw before. */
  async checkNow(): Promise<void> {
    this.markStale();
    await this.refresh();
  }

  private refresh(): Promise<void> {
    if (!this.running) {
      this.running = this.check().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.refresh();
      });
    return this.queued;
  }

  /** False while the folder cannot be read; answers then come from the last good catalogue. */
  get healthy(): boolean {
    return this.problem === undefined;
  }

  private problem: string | undefined;

  private unreadable(problem: string) {
    if (this.problem !== problem)
      this.log(`catalogue folder unreadable, serving the last good catalogue: ${problem}`);
    this.problem = problem;
  }

  private async check(): Promise<void> {
    const marks = this.marks;
    await this.look();
    this.checkedMarks = Math.max(this.checkedMarks, marks);
  }

  private async look(): Promise<void> {
    const path = join(this.dir, MANIFEST_FILE);
    let stamp: string;
    try {
      const s = await stat(path);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // No manifest is an empty catalogue only in a folder that never had one; `publish` never
      // removes it, so its disappearing means the folder is gone or unmounted.
      const folderThere = await stat(this.dir).then(
        (s) => s.isDirectory(),
        () => false,
      );
      if (code !== 'ENOENT' || !folderThere || this.hadManifest) {
        if (!this.snapshot) throw error;
        this.unreadable(folderThere ? `${path}: ${code ?? String(error)}` : `${this.dir} is missing`);
        return;
      }
      stamp = 'none';
    }
    if (stamp === this.stamp && this.snapshot) {
      this.recovered();
      return;
    }
    let manifest: Manifest;
    try {
      manifest = await readManifest(this.dir);
    } catch (error) {
      // A manifest broken by hand must not take the catalogue down: keep answering from the
      // last good one and say so. With no good one yet, the error reaches the caller.
      if (!this.snapshot) throw error;
      this.log(`catalogue not reloaded: ${(error as Error).message}`);
      this.stamp = stamp;
      return;
    }
    this.stamp = stamp;
    this.hadManifest ||= stamp !== 'none';
    this.recovered();
    const snapshot = {
      generation: (this.snapshot?.generation ?? 0) + 1,
      manifest,
      root: catalogueRoot(manifest, this.publicUrl()),
    };
    this.snapshot = snapshot;
    this.log(
      `catalogue read: generation ${snapshot.generation}, ${manifest.books.length} book(s), ${manifest.books.reduce((n, b) => n + b.versions.length, 0)} version(s)`,
    );
    for (const listener of this.listeners) listener(snapshot);
  }

  private hadManifest = false;

  private recovered() {
    if (this.problem !== undefined) this.log('catalogue folder readable again');
    this.problem = undefined;
  }
}

/**
 * Refuses a folder that is not a published folder: a wrong --dir must not look like an empty
 * catalogue to every device. An empty folder is one, waiting for its first `publish`.
 */
export async function checkPublishedFolder(dir: string): Promise<void> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    throw new ManifestError(
      join(dir, MANIFEST_FILE),
      error.code === 'ENOENT'
        ? `the folder ${dir} does not exist`
        : `the folder ${dir} cannot be read (${error.code})`,
    );
  });
  if (entries.includes(MANIFEST_FILE)) return;
  // What a first `publish` leaves before its manifest: its lease and its temporary files.
  const strangers = entries.filter(
    (e) => !e.startsWith('.') && e !== PACKAGES_DIR && !e.startsWith(`${MANIFEST_FILE}.`),
  );
  if (strangers.length > 0)
    throw new ManifestError(
      join(dir, MANIFEST_FILE),
      `${dir} is not a published folder: it has no ${MANIFEST_FILE} but holds ${strangers.slice(0, 3).join(', ')}${strangers.length > 3 ? ', …' : ''}`,
    );
}
