/**
 * The questions put to a parent before a book that reached the app from outside is added. A
 * book shared with the app comes through an address that any web site can also post to, so the
 * app never installs one on its own: it names the book and waits for "Add". Questions are asked
 * one at a time, in the order they came; each one is answered once.
 */

export interface IntakeQuestion {
  readonly id: number;
  /** The title read from the package. */
  readonly title: string;
}

export class IntakeQuestionStore {
  private _questions: readonly IntakeQuestion[] = [];
  private readonly _answers = new Map<number, (add: boolean) => void>();
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Open questions, the one on screen first. */
  getSnapshot = (): readonly IntakeQuestion[] => this._questions;

  /** Asks whether to add the book called `title`; true once the parent chose "Add". */
  ask(title: string): Promise<boolean> {
    const id = this._nextId++;
    return new Promise<boolean>((resolve) => {
      this._answers.set(id, resolve);
      this._set([...this._questions, { id, title }]);
    });
  }

  /** The parent's answer to question `id`; later answers to it change nothing. */
  answer(id: number, add: boolean): void {
    const resolve = this._answers.get(id);
    if (!resolve) return;
    this._answers.delete(id);
    this._set(this._questions.filter((q) => q.id !== id));
    resolve(add);
  }

  private _set(questions: readonly IntakeQuestion[]): void {
    this._questions = questions;
    for (const listener of this._listeners) listener();
  }
}

/** The app's one list of questions about shared books. */
export const intakeQuestions = new IntakeQuestionStore();
