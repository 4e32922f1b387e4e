/** Out of the studio: the draft as a package file, into this device's library, or to a content service. */
import { useState } from 'react';
import { useReaderApp } from '../inherited/reader_app_inherited_widget';
import { saveFile } from '../platform/file_save';
import { createHttpClient } from '../platform/http_client';
import { probe } from '../platform/probes';
import type { DraftAssets, StudioDraft } from './draft';
import { findShelf } from './library_services';
import { composeCover } from './pictures';
import { defaultServiceAddress, publishPackage } from './publish';
import { exportDraft, type ExportProblem } from './studio_export';
import type { StudioWordServices } from './words/words_panel';

/**
 * One value holds the whole state of the panel, so progress, success and failure cannot show
 * together. Problems are what exportDraft found in the book itself; failed covers a thrown error
 * or a service that did not accept the package.
 */
type Outcome =
  | { kind: 'none' }
  | { kind: 'working'; text: string }
  | { kind: 'done'; text: string }
  | { kind: 'problems'; problems: ExportProblem[] }
  | { kind: 'failed'; text: string; details: string[] };

/**
 * The three ways out share one shape: build the package, stop if that gave null, then deliver the
 * bytes and report. Each is wrapped in run, which turns a rejection anywhere along the way into a
 * failed outcome.
 */
export function ExportPanel({
  draft,
  assets,
  services,
}: {
  draft: StudioDraft;
  assets: DraftAssets;
  services: StudioWordServices;
}) {
  const app = useReaderApp();
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  // The initialiser runs on mount only, so a later change of the setting does not overwrite an
  // address the user has typed.
  const [address, setAddress] = useState(() =>
    defaultServiceAddress(app.platform.settings().contentEndpoint),
  );
  // Held in memory only: leaving or reloading the studio forgets it.
  const [token, setToken] = useState('');

  // Checks and packs the draft for all three buttons. Null tells the caller to stop and add no
  // message of its own; when exportDraft refused the book, its problems are already on screen by
  // then.
  const build = async () => {
    const repository = app.repository;
    // Tested before the working state is set. Returning after it would leave the outcome at
    // working and the buttons disabled.
    if (repository === undefined) return null;
    setOutcome({ kind: 'working', text: 'Checking the book…' });
    // The shelf lookup finishes before exportDraft is called. It gives null when the library has
    // no level of that name, and that null is passed on for the export to deal with.
    const result = await exportDraft(draft, {
      assets,
      services,
      shelf: await findShelf(repository, draft.level),
      cover: composeCover,
    });
    // A refused book is an ordinary result, not an exception, so it does not pass through the
    // catch in run.
    if (!result.ok) {
      setOutcome({ kind: 'problems', problems: result.problems });
      probe('studio-export-refused', String(result.problems.length));
      return null;
    }
    return result;
  };

  // Returns the click handler, not a promise. Any rejection ends here: the error goes to the
  // console, the user gets a general text, and replacing the working outcome enables the buttons
  // again.
  const run = (action: () => Promise<void>) => () =>
    void action().catch((error: unknown) => {
      console.error('The studio could not finish:', error);
      setOutcome({
        kind: 'failed',
        text: 'Something went wrong while making the book. Nothing was lost.',
        details: [],
      });
    });

  const saveAsFile = run(async () => {
    const result = await build();
    if (result === null) return;
    saveFile(result.bytes, result.fileName, 'application/octet-stream');
    setOutcome({ kind: 'done', text: `The book is saved as "${result.fileName}".` });
    probe('studio-export-ready', result.fileName);
  });

  // The outcome stays at working from the check through the installation, with only the text
  // changing, so the buttons do not come alive between the two steps.
  const addToLibrary = run(async () => {
    const result = await build();
    if (result === null) return;
    setOutcome({ kind: 'working', text: 'Adding the book to the library…' });
    // The same way in as a picked file: the one installation queue, the same messages.
    await app.addBookFiles([new File([result.bytes.slice()], result.fileName)]);
    setOutcome({ kind: 'done', text: `"${result.title}" went to the library on this device.` });
    probe('studio-added-to-library', result.fileName);
  });

  // The address and token are those of the render whose button was clicked; typing in the fields
  // while the book is being built does not alter this request.
  const publish = run(async () => {
    const result = await build();
    if (result === null) return;
    setOutcome({ kind: 'working', text: 'Sending the book to the service…' });
    const answer = await publishPackage(createHttpClient(), address, token, result.bytes);
    // An answer other than published is still a normal return value, and its problems become the
    // list under the message. Only a thrown error reaches the general text in run.
    if (answer.kind === 'published') setOutcome({ kind: 'done', text: answer.message });
    else setOutcome({ kind: 'failed', text: answer.message, details: answer.problems });
    // Placed after both branches, so answers that did not publish are reported too.
    probe('studio-publish-answered', answer.kind);
  });

  // One flag for all three buttons: while one way out is working, the other two are disabled as
  // well.
  const working = outcome.kind === 'working';
  return (
    <section className="studio-section" aria-labelledby="studio-export-heading">
      <h2 id="studio-export-heading">Share the book</h2>
      <div className="studio-row">
        <button type="button" disabled={working} onClick={saveAsFile}>
          Save as file
        </button>
        <button type="button" disabled={working} onClick={addToLibrary}>
          Add to my library
        </button>
      </div>
      <fieldset className="studio-publish">
        <legend>Publish to a content service</legend>
        <label>
          Service address
          <input type="url" value={address} onChange={(e) => setAddress(e.target.value)} />
        </label>
        <label>
          Token
          <input
            type="password"
            autoComplete="off"
            value={token}
            onChange={(e) => setToken(e.target.value)}
          />
        </label>
        <p className="studio-note">
          The token is kept only while this page is open. It is never stored on the device.
        </p>
        <button type="button" disabled={working} onClick={publish}>
          Publish
        </button>
      </fieldset>
      <div role="status" data-testid="studio-outcome">
        {(outcome.kind === 'working' || outcome.kind === 'done') && <p>{outcome.text}</p>}
        {outcome.kind === 'failed' && (
          <>
            <p>{outcome.text}</p>
            {outcome.details.length > 0 && (
              <ul>
                {outcome.details.map((detail, i) => (
                  <li key={i}>{detail}</li>
                ))}
              </ul>
            )}
          </>
        )}
        {outcome.kind === 'problems' && (
          <>
            <p>The book cannot leave the studio yet:</p>
            <ul data-testid="studio-problems">
              {outcome.problems.map((problem, i) => (
                <li key={i}>
                  <strong>{problem.where}:</strong> {problem.message}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </section>
  );
}
