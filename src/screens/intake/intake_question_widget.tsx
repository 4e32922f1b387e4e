import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { intakeQuestions, type IntakeQuestion, type IntakeQuestionStore } from './intake_questions';
import './intake.css';

/**
 * Asks the parent, in a modal dialog over every screen, whether a shared book may be added. One
 * question at a time; Escape or the system back action is "Not now".
 */
export function IntakeQuestionWidget({ store = intakeQuestions }: { store?: IntakeQuestionStore }) {
  const questions = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const first = questions.at(0);
  if (!first) return null;
  return <QuestionDialog key={first.id} question={first} onAnswer={(add) => store.answer(first.id, add)} />;
}

function QuestionDialog({ question, onAnswer }: { question: IntakeQuestion; onAnswer(add: boolean): void }) {
  const ref = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  const textId = `intake-question-${question.id}`;
  return (
    // The store ignores a second answer, so the close that follows a tapped button does no harm.
    <dialog
      ref={ref}
      className="intake-question"
      aria-labelledby={textId}
      data-testid="intake-question"
      onClose={() => onAnswer(false)}
    >
      <p id={textId} className="intake-question__text">
        Add the book "{question.title}" to the library?
      </p>
      <div className="intake-question__actions">
        <button type="button" className="intake-question__button" onClick={() => onAnswer(false)}>
          Not now
        </button>
        <button
          type="button"
          className="intake-question__button intake-question__button--add"
          onClick={() => onAnswer(true)}
        >
          Add
        </button>
      </div>
    </dialog>
  );
}
