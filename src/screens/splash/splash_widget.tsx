import { _showLoading } from '../shared/show_loading';
import '../shared/shared.css';
import './splash.css';

/** Shown while the library is being prepared: a plain bar and a centred indicator, no text. */
export function SplashWidget() {
  return (
    <div className="screen" data-screen="splash">
      <div className="splash__bar" />
      <div className="screen__body">{_showLoading()}</div>
    </div>
  );
}
