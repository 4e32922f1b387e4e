// Keeps the service's view of a published folder current. A `publish` run in another process
// replaces the manifest by a rename, so every request first checks whether the file changed
// (once per turn of the event loop); a changed file is read by one check that requests arriving
// together share, and a request never joins a check that began before it arrived, so whatever
// was published before a request came is in its answer.
import { statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST_FILE, ManifestError, PACKAGES_DIR, readManifest, type Manifest } from './catalogue';
import { catalogueRoot, type CatalogueRoot } from './schema';

export interface CatalogueSnapshot {
  /** Grows by one each time the manifest is read again; answers are cached per generation. */
  generation: number;
  manifest: Manifest;
  root: CatalogueRoot;
}

export class CatalogueSource {
  private snapshot: CatalogueSnapshot | undefined;
  private stamp = '';
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    /** Read when the catalogue is loaded; the port of the service is known only once it listens. */
    private readonly publicUrl: () => string,
    private readonly log: (line: string) => void,
  ) {}

  /** The catalogue as it stands on disk now. */
  async current(): Promise<CatalogueSnapshot> {
    if (this.snapshot && this.problem === undefined && this.stampThisTurn() === this.stamp)
      return this.snapshot;
    await this.refresh();
    return this.snapshot!;
  }

  private turnStamp: string | undefined;

  /**
   * The manifest's stamp, looked up once per turn of the event loop with a synchronous stat (a
   * few microseconds on a local disk or a cached network mount, where a stat through the thread
   * pool costs a request far more). Once per turn is enough to see every publish that finished
   * before a request came: every request handled in this turn was read after the turn began.
   */
  private stampThisTurn(): string {
    if (this.turnStamp !== undefined) return this.turnStamp;
    let stamp: string;
    try {
      const s = statSync(join(this.dir, MANIFEST_FILE));
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      stamp = 'unreadable';
    }
    this.turnStamp = stamp;
    setImmediate(() => (this.turnStamp = undefined));
    return stamp;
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
    this.snapshot = {
      generation: (this.snapshot?.generation ?? 0) + 1,
      manifest,
      root: catalogueRoot(manifest, this.publicUrl()),
    };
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
