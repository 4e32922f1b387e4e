/** Making, copying and removing drafts, with the pictures and recordings that belong to them. */
import type { RecordStore } from '../platform/studio_storage';
import type { DraftAssets, DraftPage, StudioDraft } from './draft';
import { STUDIO_LEVELS } from './progression';

export type DraftRecords = RecordStore<StudioDraft>;

export function newPage(): DraftPage {
  return { id: crypto.randomUUID(), topText: '', bottomText: '', pictureKey: null };
}

export function newDraft(now: number): StudioDraft {
  return {
    id: crypto.randomUUID(),
    createdAt: now,
    updatedAt: now,
    title: '',
    level: STUDIO_LEVELS[0].level,
    pages: [newPage()],
    questions: [],
    words: {},
  };
}

/** Every asset key the draft names: its pictures and the recordings the author made. */
export function assetKeysOf(draft: StudioDraft): string[] {
  const keys = draft.pages.flatMap((page) => (page.pictureKey === null ? [] : [page.pictureKey]));
  for (const word of Object.values(draft.words)) {
    if (word.recording?.kind === 'author') keys.push(word.recording.assetKey);
  }
  return keys;
}

/**
 * A copy with a new id (so a new book) and copies of its assets, so that deleting either draft
 * never takes a picture or recording from the other.
 */
export async function duplicateDraft(
  draft: StudioDraft,
  records: DraftRecords,
  assets: DraftAssets,
  now: number,
): Promise<StudioDraft> {
  const copies = new Map<string, string>();
  for (const key of assetKeysOf(draft)) {
    const stored = await assets.get(key);
    if (stored !== null) copies.set(key, await assets.put(stored.bytes, stored.type));
  }
  const copyKey = (key: string) => copies.get(key) ?? key;
  const copy: StudioDraft = {
    ...structuredClone(draft),
    id: crypto.randomUUID(),
    createdAt: now,
    updatedAt: now,
    title: draft.title === '' ? '' : `${draft.title} (copy)`,
  };
  copy.pages = copy.pages.map((page) => ({
    ...page,
    id: crypto.randomUUID(),
    pictureKey: page.pictureKey === null ? null : copyKey(page.pictureKey),
  }));
  for (const word of Object.values(copy.words)) {
    if (word.recording?.kind === 'author')
      word.recording = { kind: 'author', assetKey: copyKey(word.recording.assetKey) };
  }
  await records.put(copy);
  return copy;
}

/** Removes the draft first, so a cut half-way leaves stray bytes at worst, never a draft without its pictures. */
export async function deleteDraft(
  draft: StudioDraft,
  records: DraftRecords,
  assets: DraftAssets,
): Promise<void> {
  await records.delete(draft.id);
  for (const key of assetKeysOf(draft)) await assets.delete(key);
}

/** Newest first, as the draft list shows them. */
export function byLastChange(drafts: readonly StudioDraft[]): StudioDraft[] {
  return [...drafts].sort((a, b) => b.updatedAt - a.updatedAt);
}
