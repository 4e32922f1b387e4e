import { useEffect, useRef } from 'react';
import { setStatusBarColor } from '../../platform/status_bar';
import { showLoading } from '../shared/show_loading';
import '../shared/shared.css';
import './splash.css';

/** Shown while the library is being prepared: a plain bar and a centred indicator, no text. */
export function SplashWidget() {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (bar.current) setStatusBarColor(getComputedStyle(bar.current).backgroundColor);
  }, []);
  return (
    <div className="screen" data-screen="splash">
      <div className="splash__bar" ref={bar} />
      <div className="screen__body">{showLoading()}</div>
    </div>
  );
}
