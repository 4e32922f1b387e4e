import { useSyncExternalStore } from 'react';
import { intakeNotices, type IntakeNoticeStore } from './intake_notices';
import './intake.css';

/**
 * The messages about added books, laid over every screen at the bottom of the window. A failure
 * is an alert and stays until it is closed; progress and success are polite status messages.
 */
export function IntakeNoticeWidget({ store = intakeNotices }: { store?: IntakeNoticeStore }) {
  const notices = useSyncExternalStore(store.subscribe, store.getSnapshot);
  if (notices.length === 0) return null;
  return (
    <div className="intake-notices">
      {notices.map((notice) => (
        <div
          key={notice.id}
          className={`intake-notice intake-notice--${notice.kind}`}
          role={notice.kind === 'failed' ? 'alert' : 'status'}
          data-testid="intake-notice"
          data-kind={notice.kind}
        >
          {notice.kind === 'working' && <span className="intake-notice__spinner" aria-hidden="true" />}
          <div className="intake-notice__text">
            <p className="intake-notice__title">{notice.text}</p>
            {notice.kind === 'failed' && <p className="intake-notice__detail">{notice.detail}</p>}
          </div>
          {notice.kind !== 'working' && (
            <button
              type="button"
              className="intake-notice__close"
              aria-label="Close the message"
              onClick={() => store.dismiss(notice.id)}
            >
              ×
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
