/** The open draft: title, level, pages, questions, words, and the ways out of the studio. */
import { useId, useMemo } from 'react';
import type { DraftAssets, StudioDraft } from './draft';
import { draftTextWords } from './draft_words';
import { newPage, type DraftRecords } from './drafts';
import { ExportPanel } from './export_panel';
import { PageEditor } from './page_editor';
import { STUDIO_LEVELS } from './progression';
import { useDraftEditing } from './use_draft_editing';
import { WordsPanel, type StudioWordServices } from './words/words_panel';

/**
 * The component hands initial, records and now to useDraftEditing and does not read them again.
 * What it draws comes from the draft the hook returns, so a field shows an edit once that edit has
 * passed through update. The same assets store serves the pages, the words and the export.
 */
export interface DraftEditorProps {
  initial: StudioDraft;
  records: DraftRecords;
  assets: DraftAssets;
  services: StudioWordServices;
  now: () => number;
  onClose(): void;
}

/**
 * The target index counts in the list after the item is taken out, which makes it the item's final
 * position. Moving 0 to 2 in [A, B, C] leaves [B, C], then inserts at 2 and gives [B, C, A]. The
 * input list stays as it was. Both indices must be in range, which the caller checks.
 */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

/**
 * Each edit passes update a function from a draft to the next draft, not a finished draft, so it
 * builds on the draft it is handed instead of the one this render captured. These functions copy
 * what they change and never write into the old draft. The memo below compares by identity, so a
 * change made in place would go unnoticed there.
 */
export function DraftEditor({ initial, records, assets, services, now, onClose }: DraftEditorProps) {
  const { draft, current, update, saveState } = useDraftEditing(initial, records, now);
  // Recomputed for each new draft object, even when just the title changed. Between renders with
  // the same draft the array keeps its identity.
  const textWords = useMemo(() => draftTextWords(draft), [draft]);
  const levelId = useId();

  // The order matters: note the old key, make the page name the new one, then delete the old
  // asset. With a page going from key a to key b, a is deleted only after the update that names b
  // has resolved, so the draft is not left pointing at deleted bytes.
  const replacePicture = (pageId: string, pictureKey: string) => {
    // Read from the ref at call time, because the page editor calls this after fitting and storing
    // a file, and the draft of the render that started it may be out of date by then. The fallback
    // to null covers both a page that is gone and a page without a picture.
    const old = current.current.pages.find((p) => p.id === pageId)?.pictureKey ?? null;
    void update((d) => ({
      ...d,
      pages: d.pages.map((p) => (p.id === pageId ? { ...p, pictureKey } : p)),
    })).then(() => {
      // Skipped when the page had no picture before, and not reached if the update's promise
      // rejects.
      if (old !== null) void assets.delete(old);
    });
  };
  // Same order as replacing a picture: the page leaves the draft first, its asset goes afterwards.
  // The key has to be read before the update, since the page cannot be found in the draft once it
  // is filtered out.
  const removePage = (pageId: string) => {
    const old = current.current.pages.find((p) => p.id === pageId)?.pictureKey ?? null;
    void update((d) => ({ ...d, pages: d.pages.filter((p) => p.id !== pageId) })).then(() => {
      if (old !== null) void assets.delete(old);
    });
  };

  // Pages are keyed by id, so a page editor's own state, such as a picture failure message,
  // travels with its page when the order changes. Questions are plain strings without an id, so
  // their position serves as key and as the target of edits and removals.
  return (
    <div className="studio-editor" data-testid="studio-editor">
      <div className="studio-row">
        <button type="button" onClick={onClose}>
          All drafts
        </button>
        <p className="studio-save-state" role="status" data-testid="studio-save-state">
          {saveState.kind === 'saved' && 'Saved on this device.'}
          {saveState.kind === 'saving' && 'Saving…'}
          {saveState.kind === 'failed' && saveState.message}
        </p>
      </div>
      <section className="studio-section" aria-labelledby="studio-book-heading">
        <h2 id="studio-book-heading">The book</h2>
        <label>
          Title
          <input
            value={draft.title}
            onChange={(e) => void update((d) => ({ ...d, title: e.target.value }))}
          />
        </label>
        <label htmlFor={levelId}>Level</label>
        <select
          id={levelId}
          value={draft.level}
          onChange={(e) => void update((d) => ({ ...d, level: Number(e.target.value) }))}
        >
          {STUDIO_LEVELS.map((level) => (
            <option key={level.level} value={level.level}>
              {level.name}
            </option>
          ))}
        </select>
        <p className="studio-note">The cover shows the first page's picture with the title on it.</p>
      </section>
      <section className="studio-section" aria-labelledby="studio-pages-heading">
        <h2 id="studio-pages-heading">Pages</h2>
        <ol className="studio-pages">
          {draft.pages.map((page, index) => (
            <PageEditor
              key={page.id}
              page={page}
              index={index}
              count={draft.pages.length}
              assets={assets}
              onText={(field, text) =>
                void update((d) => ({
                  ...d,
                  pages: d.pages.map((p) => (p.id === page.id ? { ...p, [field]: text } : p)),
                }))
              }
              onPicture={(key) => replacePicture(page.id, key)}
              onMove={(by) =>
                void update((d) => {
                  // The position is looked up in the draft being updated, not taken from the
                  // rendered index, which earlier moves may have made stale.
                  const from = d.pages.findIndex((p) => p.id === page.id);
                  const to = from + by;
                  // A step past either end returns the same draft object. With three pages, moving
                  // the last one down gives from 2 and to 3, which is not below the length, so
                  // nothing moves.
                  return to < 0 || to >= d.pages.length ? d : { ...d, pages: moved(d.pages, from, to) };
                })
              }
              onRemove={() => removePage(page.id)}
            />
          ))}
        </ol>
        <button type="button" onClick={() => void update((d) => ({ ...d, pages: [...d.pages, newPage()] }))}>
          Add a page
        </button>
      </section>
      <section className="studio-section" aria-labelledby="studio-questions-heading">
        <h2 id="studio-questions-heading">Questions</h2>
        <ol className="studio-questions">
          {draft.questions.map((question, index) => (
            <li key={index}>
              <label>
                Question {index + 1}
                <input
                  value={question}
                  onChange={(e) =>
                    void update((d) => ({
                      ...d,
                      questions: d.questions.map((q, i) => (i === index ? e.target.value : q)),
                    }))
                  }
                />
              </label>
              <button
                type="button"
                onClick={() =>
                  void update((d) => ({ ...d, questions: d.questions.filter((_, i) => i !== index) }))
                }
              >
                Remove question {index + 1}
              </button>
            </li>
          ))}
        </ol>
        <button type="button" onClick={() => void update((d) => ({ ...d, questions: [...d.questions, ''] }))}>
          Add a question
        </button>
      </section>
      <section className="studio-section" aria-labelledby="studio-words-heading">
        <h2 id="studio-words-heading">Words</h2>
        <WordsPanel
          textWords={textWords}
          level={draft.level}
          words={draft.words}
          onChange={(words) => void update((d) => ({ ...d, words }))}
          assets={assets}
          services={services}
        />
      </section>
      <ExportPanel draft={draft} assets={assets} services={services} />
    </div>
  );
}
