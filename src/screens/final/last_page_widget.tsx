import { useRef } from 'react';
import { LAST_PAGE_BUTTON, LAST_PAGE_SUBTITLE, LAST_PAGE_TITLE } from '../../helpers/page_texts';
import { useNavigator } from '../../platform/navigator';
import { BookFinish } from './book_finish';
import { spokenItem } from '../book/read_aloud';
import { usePageInView } from '../book/page_in_view';
import { SpeakerControl, spokenLineProps, usePageReadAloud } from '../book/speaker_control';
import { LIT_STYLE } from '../book/tappable_text';
import './final.css';

const ITEMS = [
  spokenItem('title', LAST_PAGE_TITLE),
  spokenItem('subtitle', LAST_PAGE_SUBTITLE),
  spokenItem('button', LAST_PAGE_BUTTON),
];
// Said once as the page is reached: the child hears the praise without pressing anything.
const ON_REACH = ITEMS.slice(0, 1);

/** The last page: the star the book earned, well done, and a way back to the books. */
export function LastPageWidget({ bookId }: { bookId?: number | null }) {
  const screens = useNavigator();
  const readAloud = usePageReadAloud(ITEMS);
  const reach = usePageReadAloud(ON_REACH);
  const inView = usePageInView();
  const spoken = useRef(false);
  // The praise follows the cheer that greets the page, rather than talking over it.
  const praise = () => {
    if (!inView || spoken.current) return;
    spoken.current = true;
    reach.play();
  };
  const { toggle } = readAloud;
  const { stop } = reach;
  // The control reads the whole page; the praise said on arrival gives way to it.
  const speaker = {
    ...readAloud,
    toggle: () => {
      stop();
      toggle();
    },
  };
  return (
    <div className="lumora-final" data-testid="last-page">
      <div className="lumora-final__column">
        <BookFinish bookId={bookId} onCheerEnded={praise} />
        {_getWidgets(() => screens.pop(), readAloud.lit ?? reach.lit)}
      </div>
      <SpeakerControl readAloud={speaker} />
    </div>
  );
}

// The book screen's offset is 1.0 while the last page shows, so the popped screen slides out
// towards the right.
function _getWidgets(readAnother: () => void, lit: string | null) {
  return (
    <>
      <p className="lumora-final__title" {...spokenLineProps('title', lit)}>
        {LAST_PAGE_TITLE.text}
      </p>
      <p className="lumora-final__subtitle" {...spokenLineProps('subtitle', lit)}>
        {LAST_PAGE_SUBTITLE.text}
      </p>
      {/* Lit by a ring, not a fill: its own fill and light label must stay readable. */}
      <button
        type="button"
        className="lumora-final__button"
        onClick={readAnother}
        data-read-aloud="button"
        data-lit={lit === 'button' || undefined}
        style={lit === 'button' ? { outline: `4px solid ${String(LIT_STYLE.backgroundColor)}` } : undefined}
      >
        {LAST_PAGE_BUTTON.text}
      </button>
    </>
  );
}
