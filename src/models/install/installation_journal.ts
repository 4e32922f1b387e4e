/**
 * The installation journal: every installation keeps its package's bytes in the documents
 * directory before it writes anything into the library, and lets them go only once it has
 * finished whole, word recordings included. A start after a reload, a closed tab or a killed
 * browser finds what was cut short and installs it again from the start, before anything else is
 * installed, so no book is left with some of its rows, pictures or recordings.
 *
 * An entry is one file: a small note of how the package was being installed, then the package.
 * The note gives the package's length, so an entry cut short as it was written (an empty file,
 * or one shorter than it says) is known for one whose installation never began. One file and not
 * two: every file made costs a round trip to the browser's file thread or more, whatever its
 * size, and the first start's seeding makes an entry for each of its packages.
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
  /** The length of the package that follows the note. */
  packageBytes: number;
}

const ENTRY_SUFFIX = '.entry';
/** The note's length, before the note: four bytes, little-endian. */
const NOTE_LENGTH_BYTES = 4;
const SEEDING_DONE = 'seeding-finished';

function sequenceOf(name: string): number | null {
  const match = /^(\d+)\.entry$/.exec(name);
  return match ? Number(match[1]) : null;
}

function encodeEntry(note: EntryNote, bytes: Uint8Array): Uint8Array {
  const noteBytes = new TextEncoder().encode(JSON.stringify(note));
  const entry = new Uint8Array(NOTE_LENGTH_BYTES + noteBytes.length + bytes.length);
  new DataView(entry.buffer).setUint32(0, noteBytes.length, true);
  entry.set(noteBytes, NOTE_LENGTH_BYTES);
  entry.set(bytes, NOTE_LENGTH_BYTES + noteBytes.length);
  return entry;
}

/** The note and the package of a whole entry; null for one cut short as it was written. */
function decodeEntry(entry: Uint8Array): { note: EntryNote; bytes: Uint8Array } | null {
  if (entry.length < NOTE_LENGTH_BYTES) return null;
  const noteLength = new DataView(entry.buffer, entry.byteOffset, entry.length).getUint32(0, true);
  const packageStart = NOTE_LENGTH_BYTES + noteLength;
  if (packageStart > entry.length) return null;
  let note: EntryNote;
  try {
    note = JSON.parse(new TextDecoder().decode(entry.subarray(NOTE_LENGTH_BYTES, packageStart))) as EntryNote;
  } catch {
    return null;
  }
  if (typeof note?.packageBytes !== 'number' || packageStart + note.packageBytes !== entry.length)
    return null;
  return { note, bytes: entry.subarray(packageStart) };
}

export class InstallationJournal {
  private next: number | null = null;

  constructor(private readonly documents: DocumentsDirectory) {}

  private get folder(): string {
    return `${this.documents.root}/${INSTALL_JOURNAL_DIRECTORY}`;
  }

  private path(sequence: number): string {
    return `${this.folder}/${String(sequence).padStart(8, '0')}${ENTRY_SUFFIX}`;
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
      packageBytes: bytes.length,
    };
    await this.documents.writeFile(this.path(sequence), encodeEntry(note, bytes));
    return sequence;
  }

  /** The installation has finished, or will never be tried again: its package goes. */
  async finish(sequence: number): Promise<void> {
    await this.documents.deleteFile(this.path(sequence)).catch(() => undefined);
  }

  /**
   * The installations that were cut short, oldest first; the remains of entries that were cut
   * short as they were written, and any other file left in the journal's folder, are removed.
   */
  async unfinished(): Promise<JournalEntry[]> {
    const entries: JournalEntry[] = [];
    for (const name of await this.names()) {
      const sequence = sequenceOf(name);
      if (sequence === null) {
        // Not the journal's own: what a write cut short left (Chromium's "….crswap" copy of a
        // file being written stays when the browser is killed), as large as the package was.
        if (name !== SEEDING_DONE)
          await this.documents.deleteFile(`${this.folder}/${name}`).catch(() => undefined);
        continue;
      }
      const read = await this.documents.readFile(this.path(sequence)).catch(() => null);
      const whole = read === null ? null : decodeEntry(read);
      if (whole === null) {
        // Cut short as it was written: its installation never began.
        await this.finish(sequence);
        continue;
      }
      const { note, bytes } = whole;
      entries.push({
        sequence,
        bytes,
        packageName: note.packageName,
        overwriteVersion: note.overwriteVersion ? new Version(note.overwriteVersion) : null,
      });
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
