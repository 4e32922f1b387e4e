import { useEffect, useRef } from 'react';
import { useReaderApp, type SplashProgress } from '../../inherited/reader_app_inherited_widget';
import { setStatusBarColor } from '../../platform/status_bar';
import { showLoading } from '../shared/show_loading';
import { ShelfPicture } from './shelf_picture';
import '../shared/shared.css';
import './splash.css';

/** What the bar is called, for a screen reader; the picture is for the child. */
function progressLabel(progress: SplashProgress): { label: string; valueText: string } {
  return progress.what === 'books'
    ? {
        label: 'Getting the books ready',
        valueText: `${progress.done} of ${progress.total} books`,
      }
    : { label: 'Adding the book', valueText: `Step ${progress.done} of ${progress.total}` };
}

function ProgressShelf({ progress }: { progress: SplashProgress }) {
  const { done, total } = progress;
  const { label, valueText } = progressLabel(progress);
  return (
    <div className="splash__progress">
      <ShelfPicture places={progress.what === 'books' ? total : 1} done={done} total={total} />
      <div
        className="splash__bar-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        aria-valuetext={valueText}
      >
        <div className="splash__bar-fill" style={{ width: `${total > 0 ? (100 * done) / total : 0}%` }} />
      </div>
    </div>
  );
}

/**
 * Shown while the library is being prepared: a plain bar and, while the seed books are stored
 * or a shared book installs, a shelf that fills with a bar under it; otherwise (a start that only
 * opens the library) the centred indicator. No text on screen.
 */
export function SplashWidget() {
  const { splashProgress } = useReaderApp();
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (bar.current) setStatusBarColor(getComputedStyle(bar.current).backgroundColor);
  }, []);
  return (
    <div className="screen" data-screen="splash">
      <div className="splash__bar" ref={bar} />
      <main className="screen__body">
        {splashProgress ? <ProgressShelf progress={splashProgress} /> : showLoading()}
      </main>
    </div>
  );
}
