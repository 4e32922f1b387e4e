import { useNavigator } from '../../platform/navigator';
import { BookFinish } from './book_finish';
import './final.css';

/** The last page: the star the book earned, well done, and a way back to the books. */
export function LastPageWidget({ bookId }: { bookId?: number | null }) {
  const screens = useNavigator();
  return (
    <div className="lumora-final" data-testid="last-page">
      <div className="lumora-final__column">
        <BookFinish bookId={bookId} />
        {_getWidgets(() => screens.pop())}
      </div>
    </div>
  );
}

// The book screen's offset is 1.0 while the last page shows, so the popped screen slides out
// towards the right.
function _getWidgets(readAnother: () => void) {
  return (
    <>
      <p className="lumora-final__title">Well Done!</p>
      <p className="lumora-final__subtitle">This book is finished</p>
      <button type="button" className="lumora-final__button" onClick={readAnother}>
        READ ANOTHER BOOK
      </button>
    </>
  );
}
