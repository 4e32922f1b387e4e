/**
 * The book studio, for grown-ups: a list of the drafts kept on this device, and the open draft.
 * It is the bottom screen when the app starts at the studio's address, and shares the app's
 * library (and its one database worker) for words, recordings and installing.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useReaderApp } from '../inherited/reader_app_inherited_widget';
import { useScreenTitle } from '../platform/navigator';
import { probe } from '../platform/probes';
import type { StudioDraft } from './draft';
import { DraftEditor } from './draft_editor';
import { byLastChange, deleteDraft, duplicateDraft, newDraft, type DraftRecords } from './drafts';
import { libraryWordServices } from './library_services';
import { levelName } from './progression';
import './studio.css';

/**
 * Shown as the heading both when the studio opens and when it cannot, and given to useScreenTitle
 * as the screen's title.
 */
export const STUDIO_TITLE = 'Book studio';

/**
 * Kept at module level so the editor gets the same function on every render. A hook such as
 * useDraftEditing rebuilds its update callback when its clock changes identity, which an inline
 * arrow would cause each time.
 */
const now = () => Date.now();

/**
 * Switches between the list and the editor on one piece of state: while open is null the stored
 * drafts are listed, otherwise DraftEditor has the screen. Changes made from the list go through
 * act, which writes to the store and then reads the list again, so the rows show what was stored
 * rather than a local guess.
 */
export function StudioWidget() {
  const app = useReaderApp();
  const storage = app.platform.studioStorage?.();
  // Undefined when the platform offers no studio storage. The hooks below still run in that case,
  // and the check after them shows the notice instead.
  const records = storage?.drafts as DraftRecords | undefined;
  const assets = storage?.assets;
  const documents = app.platform.documents();
  // Rebuilt when the dictionary map or the documents object changes identity, so other renders
  // hand the editor the same services.
  const services = useMemo(
    () => libraryWordServices(app.uniqueWords, documents),
    [app.uniqueWords, documents],
  );
  // Null until a first read succeeds. "No drafts yet." needs an array of length 0, so it does not
  // flash up while the list is still loading.
  const [drafts, setDrafts] = useState<StudioDraft[] | null>(null);
  // The draft as it was when opened, used as the editor's starting value and, through its id, as
  // its key. Later edits do not flow back into this state; the list learns of them from the store.
  const [open, setOpen] = useState<StudioDraft | null>(null);
  // The id of the draft whose row asks about deletion. One id for the whole list means that asking
  // on a second row withdraws the question on the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useScreenTitle(STUDIO_TITLE);

  // Handles its own failure and does not reject, so callers need no catch for it. When reading
  // fails, drafts keeps its earlier value and the alert appears above it.
  const reload = useCallback(async () => {
    if (records === undefined) return;
    try {
      setDrafts(byLastChange(await records.list()));
      probe('studio-drafts-listed');
    } catch (error) {
      console.error('The studio drafts could not be read:', error);
      setFailure('The drafts on this device could not be read.');
    }
  }, [records]);

  // Runs on the first render and again whenever the editor closes, which is how a new title or
  // page count reaches the list.
  useEffect(() => {
    if (open === null) void reload();
  }, [open, reload]);

  // Stands after the hooks because React needs the same hooks in the same order on every render.
  // Below this point records and assets are known to be defined.
  if (records === undefined || assets === undefined) {
    return (
      <main className="studio">
        <h1>{STUDIO_TITLE}</h1>
        <p>This device cannot keep drafts, so the studio cannot open here.</p>
      </main>
    );
  }

  // Turns a piece of work into a click handler: do it, reload the list, and report a rejection.
  // Since reload catches its own errors, the message here always concerns the work itself.
  const act = (work: () => Promise<unknown>) => () =>
    void work()
      .then(reload)
      .catch((error: unknown) => {
        console.error('A studio draft could not be changed:', error);
        setFailure('The drafts could not be changed on this device. The device may be out of room.');
      });

  return (
    <main className="studio" data-testid="studio" data-screen="studio">
      <h1>{STUDIO_TITLE}</h1>
      <p className="studio-note">
        For grown-ups: make a book for your children. Everything is kept on this device as you type.
      </p>
      {failure !== null && <p role="alert">{failure}</p>}
      {open !== null ? (
        <DraftEditor
          key={open.id}
          initial={open}
          records={records}
          assets={assets}
          services={services}
          now={now}
          onClose={() => setOpen(null)}
        />
      ) : (
        <section className="studio-section" aria-labelledby="studio-drafts-heading">
          <h2 id="studio-drafts-heading">Drafts</h2>
          <button
            type="button"
            onClick={act(async () => {
              const draft = newDraft(now());
              // Stored before it is opened: if the write is refused, setOpen is not reached and
              // the author stays on the list with the alert.
              await records.put(draft);
              setOpen(draft);
            })}
          >
            New book
          </button>
          {drafts !== null && drafts.length === 0 && <p>No drafts yet.</p>}
          <ul className="studio-drafts">
            {(drafts ?? []).map((draft) => {
              // For display alone: a title of nothing but spaces also shows as "Untitled book",
              // while the stored title stays as typed.
              const title = draft.title.trim() === '' ? 'Untitled book' : draft.title;
              return (
                <li key={draft.id} data-testid="studio-draft">
                  <span className="studio-draft__title">{title}</span>
                  <span className="studio-note">
                    {levelName(draft.level)}, {draft.pages.length}{' '}
                    {draft.pages.length === 1 ? 'page' : 'pages'}
                  </span>
                  {confirming === draft.id ? (
                    <span className="studio-row" role="group" aria-label={`Delete "${title}"?`}>
                      <span>Delete "{title}" and its pictures? This cannot be undone.</span>
                      <button
                        type="button"
                        onClick={act(async () => {
                          // Closes the question before the deletion starts, so its Delete button
                          // is gone while the work runs. If the deletion fails, the row is back to
                          // its ordinary buttons.
                          setConfirming(null);
                          await deleteDraft(draft, records, assets);
                        })}
                      >
                        Delete
                      </button>
                      <button type="button" onClick={() => setConfirming(null)}>
                        Keep
                      </button>
                    </span>
                  ) : (
                    <span className="studio-row">
                      <button type="button" aria-label={`Open "${title}"`} onClick={() => setOpen(draft)}>
                        Open
                      </button>
                      <button
                        type="button"
                        aria-label={`Duplicate "${title}"`}
                        onClick={act(() => duplicateDraft(draft, records, assets, now()))}
                      >
                        Duplicate
                      </button>
                      <button
                        type="button"
                        aria-label={`Delete "${title}"`}
                        onClick={() => setConfirming(draft.id)}
                      >
                        Delete
                      </button>
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
          <p>
            <a href="./">Back to the library</a>
          </p>
        </section>
      )}
    </main>
  );
}
