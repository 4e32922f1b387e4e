/**
 * The open draft and its write-through: every change is applied to the latest draft (not to the
 * one a slow picture began with) and handed to the store in the same turn, so a reload or a
 * closed tab right after a keystroke finds it.
 */
import { useCallback, useRef, useState } from 'react';
import { probe } from '../platform/probes';
import type { StudioDraft } from './draft';
import type { DraftRecords } from './drafts';

export type SaveState = { kind: 'saved' } | { kind: 'saving' } | { kind: 'failed'; message: string };

export function useDraftEditing(initial: StudioDraft, records: DraftRecords, now: () => number) {
  const current = useRef(initial);
  const [draft, setDraft] = useState(initial);
  const [saveState, setSaveState] = useState<SaveState>({ kind: 'saved' });
  const pending = useRef(0);

  const update = useCallback(
    (change: (draft: StudioDraft) => StudioDraft): Promise<void> => {
      const next = { ...change(current.current), updatedAt: now() };
      current.current = next;
      setDraft(next);
      pending.current += 1;
      setSaveState({ kind: 'saving' });
      return records.put(next).then(
        () => {
          pending.current -= 1;
          if (pending.current === 0) setSaveState({ kind: 'saved' });
          probe('studio-draft-saved', next.id);
        },
        (error: unknown) => {
          pending.current -= 1;
          console.error('A studio draft could not be saved:', error);
          setSaveState({
            kind: 'failed',
            message: 'The last change could not be saved on this device. The device may be out of room.',
          });
        },
      );
    },
    [records, now],
  );

  return { draft, current, update, saveState };
}
