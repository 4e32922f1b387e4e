/*
 * Puts a confirmation between a button and `progress.forget()`, and reports how the call ended.
 * The question is mounted only while `asking` is true; its buttons and the dialog's close event
 * all send one boolean up to `answer`. That unmounts the question and, on a yes, starts the call,
 * whose promise settles into the status line under the button.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReadingProgress } from '../../models/progress/reading_progress';
import '../intake/intake.css';

export const FORGET_PROGRESS = 'Forget progress';
export const FORGET_QUESTION =
  'Forget every star and the words and sounds of this week? The books stay on this device.';
export const FORGOTTEN = 'Progress forgotten';

/** "Forget progress": asks first, in a modal dialog; only "Forget" forgets. */
export function ForgetProgress({ progress }: { progress: ReadingProgress }) {
  const [asking, setAsking] = useState(false);
  const [outcome, setOutcome] = useState<string | undefined>(undefined);
  const answer = (forget: boolean) => {
    setAsking(false);
    if (!forget) return;
    progress.forget().then(
      () => setOutcome(FORGOTTEN),
      (error: unknown) => {
        console.error(error);
        setOutcome('The progress could not be forgotten');
      },
    );
  };
  return (
    <>
      <button
        type="button"
        className="settings-row settings-row--action parents-corner__forget"
        onClick={() => {
          // Clears the last outcome first: a second success sets the same string, and without the
          // gap the status line would have no change to announce.
          setOutcome(undefined);
          setAsking(true);
        }}
      >
        {FORGET_PROGRESS}
      </button>
      <p className="settings-row__note" role="status">
        {outcome}
      </p>
      {asking && <ForgetQuestion onAnswer={answer} />}
    </>
  );
}

function ForgetQuestion({ onAnswer }: { onAnswer(forget: boolean): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  // A ref rather than state: it changes at once, so a close event that arrives before the next
  // render already sees it set.
  const answered = useRef(false);
  const once = (forget: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(forget);
  };
  // `showModal` is what makes the page behind inert and lets Escape close the dialog; merely
  // rendering it with `open` would do neither. The empty dependency list opens it once per mount.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, []);
  return (
    // Escape and the close that follows a tapped button both end here; only the first counts.
    <dialog
      ref={ref}
      className="intake-question"
      aria-labelledby="forget-progress-question"
      data-testid="forget-question"
      onClose={() => once(false)}
    >
      <p id="forget-progress-question" className="intake-question__text">
        {FORGET_QUESTION}
      </p>
      <div className="intake-question__actions">
        <button type="button" className="intake-question__button" onClick={() => once(false)}>
          Keep
        </button>
        <button
          type="button"
          className="intake-question__button intake-question__button--add"
          onClick={() => once(true)}
        >
          Forget
        </button>
      </div>
    </dialog>
  );
}
