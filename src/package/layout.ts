/**
 * Where an installed package's files live under the documents directory, and the names the
 * word reader and the book tools expect. The installer writes these paths, the reader plays
 * them and the tools build and check packages by them, so each name is written here only.
 */

/** The extension of a package file, by which pickers, the share target and the service name it. */
export const PACKAGE_EXTENSION = '.moxelbook';

/** The shared folder of word recordings, directly inside the documents directory. */
export const WORD_AUDIO_DIRECTORY = 'word_audio';
/** The book document passes through this file while it is read. */
export const DOCUMENT_SCRATCH_FILE = 'definitions.json';
/** Where an installation keeps the pictures it is replacing until the book's rows are stored. */
export const INSTALL_WORK_DIRECTORY = '.installing';

/** Where each installation keeps its package until it has finished, recordings included. */
export const INSTALL_JOURNAL_DIRECTORY = '.journal';

/** Folder names the app uses itself, which a book title must not take over. */
export const RESERVED_NAMES: readonly string[] = [
  WORD_AUDIO_DIRECTORY,
  DOCUMENT_SCRATCH_FILE,
  INSTALL_WORK_DIRECTORY,
  INSTALL_JOURNAL_DIRECTORY,
];

/** The file name of a word's recording: the reader looks the word up in lower case. */
export function recordingNameOf(wordText: string): string {
  return `word_${wordText.toLowerCase()}.mp3`;
}

/** Where the word reader finds the recording of a word. */
export function wordRecordingPath(documentsRoot: string, text: string): string {
  return `${documentsRoot}/${WORD_AUDIO_DIRECTORY}/${recordingNameOf(text)}`;
}
