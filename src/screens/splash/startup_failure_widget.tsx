/*
 * Turns whatever value stopped start-up into a title and a detail sentence by checking its class,
 * and shows both with a button that hands the retry to the caller through `onRetry`, keeping no
 * state of its own.
 */
import { DatabaseHeldElsewhereError, StorageUnavailableError } from '../../platform/sqlite/errors';
import '../shared/shared.css';
import './splash.css';

/** The plain sentence for a parent or teacher; the technical cause goes to the console. */
export function startupFailureMessage(error: unknown): { title: string; detail: string } {
  // Matched by class, not by name or message: an error that was structured-cloned, as between a
  // worker and a page, loses its custom class and would get the general message below.
  if (error instanceof DatabaseHeldElsewhereError) {
    return {
      title: 'Lumora is already open in another tab or window.',
      detail: 'Close it there, then tap "Try again".',
    };
  }
  if (error instanceof StorageUnavailableError) {
    return {
      title: 'Lumora cannot keep its books in this browser.',
      detail:
        'It needs to store files on this device. Leave private browsing, or allow storage for this site, then tap "Try again".',
    };
  }
  // Anything can be thrown, so the detail is never blank for an `Error` without a message: `new
  // Error('')` shows "Error", and a thrown string shows as it is.
  return {
    title: 'Lumora could not get its books ready.',
    detail: error instanceof Error && error.message ? error.message : String(error),
  };
}

/** Replaces the splash when start-up stopped, instead of leaving it spinning for ever. */
export function StartupFailureWidget({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { title, detail } = startupFailureMessage(error);
  // The `alert` role lets a screen reader speak the failure when it appears, without focus moving
  // there.
  return (
    <div className="screen" data-screen="startup-failure">
      <div className="splash__bar" />
      <div className="screen__body startup-failure" role="alert">
        <h1 className="startup-failure__title">{title}</h1>
        <p className="startup-failure__detail">{detail}</p>
        <button type="button" className="startup-failure__retry" onClick={onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}
