/**
 * The messages about books being added from outside the catalogue (shared with the app, picked
 * from a file, dropped on the window): one while a package installs, then what came of it. They
 * are shown above every screen, so a message outlives the splash that an installation shows.
 */

export type IntakeNotice =
  | { readonly id: number; readonly kind: 'working'; readonly text: string }
  | { readonly id: number; readonly kind: 'added'; readonly text: string }
  | { readonly id: number; readonly kind: 'failed'; readonly text: string; readonly detail: string };

export type IntakeNoticeContent =
  | { kind: 'working'; text: string }
  | { kind: 'added'; text: string }
  | { kind: 'failed'; text: string; detail: string };

/** How long a message of success stays; a failure stays until it is closed. */
export const ADDED_NOTICE_MS = 8000;

export class IntakeNoticeStore {
  private _notices: readonly IntakeNotice[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly IntakeNotice[] => this._notices;

  /** Shows a message and gives its id. */
  show(content: IntakeNoticeContent): number {
    const notice = { ...content, id: this._nextId++ } as IntakeNotice;
    this._set([...this._notices, notice]);
    if (notice.kind === 'added') this._setTimer(() => this.dismiss(notice.id), ADDED_NOTICE_MS);
    return notice.id;
  }

  /** Puts `content` in the place of message `id` (a finished installation's outcome). */
  replace(id: number, content: IntakeNoticeContent): number {
    const index = this._notices.findIndex((n) => n.id === id);
    if (index < 0) return this.show(content);
    const notice = { ...content, id: this._nextId++ } as IntakeNotice;
    const next = [...this._notices];
    next[index] = notice;
    this._set(next);
    if (notice.kind === 'added') this._setTimer(() => this.dismiss(notice.id), ADDED_NOTICE_MS);
    return notice.id;
  }

  dismiss(id: number): void {
    if (!this._notices.some((n) => n.id === id)) return;
    this._set(this._notices.filter((n) => n.id !== id));
  }

  private _set(notices: readonly IntakeNotice[]): void {
    this._notices = notices;
    for (const listener of this._listeners) listener();
  }
}

/** The app's one list of intake messages. */
export const intakeNotices = new IntakeNoticeStore();
