// The word reader finds a word's recording in the documents directory, where an installed book
// put it. A word in the studio is not installed: its recording is the library's or the
// author's, kept beside the draft. The preview hands the reader a directory that holds that one
// recording at the path the reader looks for, so the reader itself is the book screen's.
import { wordRecordingPath } from '../../package/layout';
import { DocumentNotFoundError, type DocumentsDirectory } from '../../platform/documents';

const PREVIEW_ROOT = '/studio-preview';

class PreviewDocumentsError extends Error {
  override readonly name = 'PreviewDocumentsError';
  constructor() {
    super('The studio preview only reads the word it plays.');
  }
}

/** A directory holding only `text`'s recording (none when `recording` is null). */
export function previewDocuments(text: string, recording: Uint8Array | null): DocumentsDirectory {
  const path = wordRecordingPath(PREVIEW_ROOT, text);
  const refuse = () => Promise.reject(new PreviewDocumentsError());
  return {
    root: PREVIEW_ROOT,
    exists: async (asked) => recording !== null && asked === path,
    readFile: async (asked) => {
      if (recording === null || asked !== path) throw new DocumentNotFoundError(asked);
      return recording;
    },
    writeFile: refuse,
    deleteFile: refuse,
    createDirectory: refuse,
    deleteDirectory: refuse,
    rename: refuse,
    list: async (asked) => {
      throw new DocumentNotFoundError(asked);
    },
    watch: () => () => undefined,
  };
}
