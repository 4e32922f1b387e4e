import { useId, useState, type FormEvent } from 'react';
import { gateQuestion, isGateAnswer, type GateQuestion } from './gate_question';

export const GATE_HEADING = 'For grown-ups';
export const GATE_WRONG = 'That is not it. Here is another one.';

/**
 * The gate in front of the parents' corner: a sum in words, answered in a text field and sent
 * with "Open" (or Enter). A wrong answer brings a new sum, so guessing gets no closer.
 */
export function ParentsGate({ onPass, random }: { onPass(): void; random?: () => number }) {
  const [question, setQuestion] = useState<GateQuestion>(() => gateQuestion(random));
  const [typed, setTyped] = useState('');
  const [wrong, setWrong] = useState(0);
  const fieldId = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isGateAnswer(question, typed)) {
      onPass();
      return;
    }
    setQuestion(gateQuestion(random));
    setTyped('');
    setWrong((n) => n + 1);
  };

  return (
    <form className="parents-gate" onSubmit={submit} data-testid="parents-gate">
      <h2 className="parents-gate__heading">{GATE_HEADING}</h2>
      <label className="parents-gate__question" htmlFor={fieldId}>
        {question.text}
      </label>
      <input
        id={fieldId}
        className="parents-gate__field"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        spellCheck={false}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      <button type="submit" className="parents-gate__button">
        Open
      </button>
      {/* Said when it changes; keyed so that a second wrong answer is said again. */}
      <p className="parents-gate__note" role="status">
        {wrong > 0 && <span key={wrong}>{GATE_WRONG}</span>}
      </p>
    </form>
  );
}
