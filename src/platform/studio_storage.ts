/**
 * Where the book studio keeps its drafts and their pictures and recordings on the device. The
 * studio stores plain JSON records and bytes; it does not know which browser store holds them.
 */

/** Records kept by their `id`, each written whole. */
export interface RecordStore<T extends { id: string }> {
  /** Every record, in no particular order. */
  list(): Promise<T[]>;
  get(id: string): Promise<T | null>;
  /** Writes the record through: settles once it is on the device. */
  put(record: T): Promise<void>;
  delete(id: string): Promise<void>;
}

/** Bytes kept under a key of their own, with their media type. */
export interface BytesStore {
  put(bytes: Uint8Array, type: string): Promise<string>;
  get(key: string): Promise<{ bytes: Uint8Array; type: string } | null>;
  delete(key: string): Promise<void>;
}

export interface StudioStorage<T extends { id: string }> {
  drafts: RecordStore<T>;
  assets: BytesStore;
}

/** The device refused to keep what the studio wrote (no room, or storage switched off). */
export class StudioStorageError extends Error {
  override readonly name = 'StudioStorageError';
}
