/**
 * Word recordings: one file per recording in the shared "word_audio" folder, under the entry's
 * base name, where the word reader finds "word_<text>.mp3". A later package's recording of the
 * same name replaces the earlier one; recordings are never deleted.
 */
import type { DocumentsDirectory } from '../../platform/documents';
import { FILE_WRITES_AT_ONCE, forEachLimited } from './limited';
import { WORD_AUDIO_DIRECTORY } from '../../package/layout';
import { RecordingWriteError, type PackageLabel } from '../../package/package_errors';
import { classifyEntry, type PackageEntry } from '../../package/package_reader';

const isRecordingName = (name: string) => classifyEntry(name).recording;

/** Writes the recordings, a few at once; the first that cannot be written ends the run with a `RecordingWriteError`. */
export async function saveWordAudioFiles(
  documents: DocumentsDirectory,
  recordings: readonly PackageEntry[],
  label: PackageLabel = {},
): Promise<void> {
  const folder = `${documents.root}/${WORD_AUDIO_DIRECTORY}`;
  if (!(await documents.exists(folder))) await documents.createDirectory(folder);
  // Entries in two folders of a package may share a base name. Written in list order the last
  // one would stay; written side by side they would race for the file, so only the last is written.
  const lastOfEachName = [
    ...new Map(recordings.map((recording) => [recording.baseName, recording])).values(),
  ];
  // Once one cannot be written no further one is started (those already under way finish).
  await forEachLimited(lastOfEachName, FILE_WRITES_AT_ONCE, async (recording) => {
    try {
      await documents.writeFile(`${folder}/${recording.baseName}`, recording.bytes);
    } catch (error) {
      throw new RecordingWriteError(label, recording.baseName, { cause: error });
    }
  });
}

/**
 * Removes from the recordings folder what writes cut short left there (Chromium's "….crswap"
 * copy of a file being written stays when the browser is killed): every name that is not a
 * recording's. Called only after a cut, so a normal start does not list the folder.
 */
export async function removeLeftoverWrites(documents: DocumentsDirectory): Promise<void> {
  const folder = `${documents.root}/${WORD_AUDIO_DIRECTORY}`;
  if (!(await documents.exists(folder))) return;
  for (const name of await documents.list(folder)) {
    if (!isRecordingName(name)) await documents.deleteFile(`${folder}/${name}`).catch(() => undefined);
  }
}
