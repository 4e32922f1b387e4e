// Keeps the service's view of a published folder current. A `publish` run in another process
// replaces the manifest by a rename, so every request first checks whether the file changed;
// requests that arrive together share one check, and a request never joins a check that began
// before it arrived, so whatever was published before a request came is in its answer.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MANIFEST_FILE, readManifest, type Manifest } from './catalogue';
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
    await this.refresh();
    return this.snapshot!;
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

  private async check(): Promise<void> {
    const path = join(this.dir, MANIFEST_FILE);
    let stamp: string;
    try {
      const s = await stat(path);
      stamp = `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      stamp = 'none';
    }
    if (stamp === this.stamp && this.snapshot) return;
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
    this.snapshot = {
      generation: (this.snapshot?.generation ?? 0) + 1,
      manifest,
      root: catalogueRoot(manifest, this.publicUrl()),
    };
  }
}
