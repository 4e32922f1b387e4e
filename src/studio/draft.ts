/**
 * A book being made in the studio. Drafts are kept on the device as they are typed, so this is
 * the shape that is stored: plain JSON, nothing that cannot be cloned. Pictures and recordings
 * are kept beside the draft as bytes and named here only by their key in `DraftAssets`.
 */

/** One sound of a word: the letters shown on its tile and the key of the sound recording table. */
export interface DraftTile {
  /** The letters as shown, e.g. "sh" or "a_e". */
  letters: string;
  /** The phonics sound they make, e.g. "sh" or "th(thh)". */
  soundId: string;
}

/** Where a word's breakdown came from: the author's own edits are never replaced by a proposal. */
export type TileSource = 'dictionary' | 'proposed' | 'edited';

/** A word's recording: the library's stored one, or one the author made in the studio. */
export type DraftRecording = { kind: 'library' } | { kind: 'author'; assetKey: string };

/** One distinct word of the book's text (keyed by its lower-case text in `StudioDraft.words`). */
export interface DraftWord {
  /** Lower case, as the recording is named ("word_" + text + ".mp3"). */
  text: string;
  tiles: DraftTile[];
  source: TileSource;
  recording: DraftRecording | null;
}

export interface DraftPage {
  /** Stable across edits and reordering. */
  id: string;
  topText: string;
  bottomText: string;
  /** A PNG of 1024 × 768, or none yet. */
  pictureKey: string | null;
}

export interface StudioDraft {
  /** Random, stable for the draft's life; a duplicate gets a new one. */
  id: string;
  createdAt: number;
  updatedAt: number;
  title: string;
  /** A level of `content/progression.json` (its "level" number). */
  level: number;
  pages: DraftPage[];
  questions: string[];
  /** Every distinct word of the text, keyed by lower-case text. */
  words: Record<string, DraftWord>;
}

/** The bytes kept beside drafts (pictures, recordings), by key. */
export interface DraftAssets {
  put(bytes: Uint8Array, type: string): Promise<string>;
  get(key: string): Promise<{ bytes: Uint8Array; type: string } | null>;
  delete(key: string): Promise<void>;
}
