/**
 * The installation journal: every installation first keeps its package's bytes in the documents
 * directory, and lets them go only once it has finished whole, word recordings included. A start
 * after a reload, a closed tab or a killed browser finds what was cut short and installs it again
 * from the start, before anything else is installed, so no book is left with some of its rows,
 * pictures or recordings. An entry is two files: the package, then a small note of how it was
 * being installed; a package without its note was cut short before its installation began.
 *
 * The journal also remembers that the first-start seeding has finished: until it has, every
 * start installs the seed packages whose books are not stored.
 */
import type { DocumentsDirectory } from '../../platform/documents';
import { INSTALL_JOURNAL_DIRECTORY } from '../../package/layout';
import { Version } from '../models';

export interface JournalEntry {
  /** Orders entries: a later installation has a higher number. */
  sequence: number;
  bytes: Uint8Array;
  packageName?: string;
  overwriteVersion: Version | null;
}

interface EntryNote {
  packageName?: string;
  overwriteVersion: { id: number | null; number: number | null } | null;
}

const PACKAGE_SUFFIX = '.moxelbook';
const NOTE_SUFFIX = '.json';
const SEEDING_DONE = 'seeding-finished';

function sequenceOf(name: string): number | null {
  const match = /^(\d+)\.(moxelbook|json)$/.exec(name);
  return match ? Number(match[1]) : null;
}

export class InstallationJournal {
  private next: number | null = null;

  constructor(private readonly documents: DocumentsDirectory) {}

  private get folder(): string {
    return `${this.documents.root}/${INSTALL_JOURNAL_DIRECTORY}`;
  }

  private path(sequence: number, suffix: string): string {
    return `${this.folder}/${String(sequence).padStart(8, '0')}${suffix}`;
  }

  private async names(): Promise<string[]> {
    if (!(await this.documents.exists(this.folder))) return [];
    return this.documents.list(this.folder);
  }

  /** Keeps a package until `finish` is called with the entry's sequence number. */
  async begin(
    bytes: Uint8Array,
    options: { packageName?: string; overwriteVersion?: Version | null },
  ): Promise<number> {
    if (this.next === null) {
      const taken = (await this.names()).map(sequenceOf).filter((n): n is number => n !== null);
      this.next = taken.length === 0 ? 1 : Math.max(...taken) + 1;
    }
    const sequence = this.next++;
    const note: EntryNote = {
      packageName: options.packageName,
      overwriteVersion: options.overwriteVersion
        ? { id: options.overwriteVersion.id, number: options.overwriteVersion.number }
        : null,
    };
    await this.documents.writeFile(this.path(sequence, PACKAGE_SUFFIX), bytes);
    // The note last: an entry is only complete, and only ever installed again, once it exists.
    await this.documents.writeFile(
      this.path(sequence, NOTE_SUFFIX),
      new TextEncoder().encode(JSON.stringify(note)),
    );
    return sequence;
  }

  /** The installation has finished, or will never be tried again: its package goes. */
  async finish(sequence: number): Promise<void> {
    await this.documents.deleteFile(this.path(sequence, NOTE_SUFFIX)).catch(() => undefined);
    await this.documents.deleteFile(this.path(sequence, PACKAGE_SUFFIX)).catch(() => undefined);
  }

  /**
   * The installations that were cut short, oldest first; the remains of entries that were cut
   * short before their note was written, and any other file left in the journal's folder, are
   * removed.
   */
  async unfinished(): Promise<JournalEntry[]> {
    const names = await this.names();
    const entries: JournalEntry[] = [];
    for (const name of names) {
      const sequence = sequenceOf(name);
      if (sequence === null && name !== SEEDING_DONE) {
        // Not the journal's own: what a write cut short left (Chromium's "….crswap" copy of a
        // file being written stays when the browser is killed), as large as the package was.
        await this.documents.deleteFile(`${this.folder}/${name}`).catch(() => undefined);
        continue;
      }
      if (sequence === null || !name.endsWith(PACKAGE_SUFFIX)) continue;
      if (!names.includes(`${name.slice(0, -PACKAGE_SUFFIX.length)}${NOTE_SUFFIX}`)) {
        await this.finish(sequence);
        continue;
      }
      try {
        const note = JSON.parse(
          new TextDecoder().decode(await this.documents.readFile(this.path(sequence, NOTE_SUFFIX))),
        ) as EntryNote;
        entries.push({
          sequence,
          bytes: await this.documents.readFile(this.path(sequence, PACKAGE_SUFFIX)),
          packageName: note.packageName,
          overwriteVersion: note.overwriteVersion ? new Version(note.overwriteVersion) : null,
        });
      } catch {
        // A note that cannot be read was cut short as it was written: its installation never began.
        await this.finish(sequence);
      }
    }
    return entries.sort((a, b) => a.sequence - b.sequence);
  }

  async seedingFinished(): Promise<boolean> {
    return this.documents.exists(`${this.folder}/${SEEDING_DONE}`);
  }

  async markSeedingFinished(): Promise<void> {
    await this.documents.writeFile(`${this.folder}/${SEEDING_DONE}`, new Uint8Array([1]));
  }
}
