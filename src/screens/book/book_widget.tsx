import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { Book } from '../../models/models';
import type { UniqueWords } from '../../models/repository';
import type { AnalyticsLogger } from '../../platform/analytics';
import { useIsCurrentScreen, useNavigator, useScreenTitle } from '../../platform/navigator';
import { setStatusBarColor } from '../../platform/status_bar';
import { Stylist } from '../../stylist';
import { BackArrowIcon } from '../shared/icons';
import { showLoading } from '../shared/show_loading';
import '../shared/shared.css';
import { InstructionsWidget } from '../instructions/instructions_widget';
import { LastPageWidget } from '../final/last_page_widget';
import { QuestionsWidget } from '../questions/questions_widget';
import { useReadingServices } from '../reader/reading_services';
import { usePhonicsPreload } from '../shared/phonics_preload';
import { bookOffset } from './book_offset';
import { bookOpenedParameters, bookPositions, pageLabel, START_POSITION } from './book_sequence';
import { ClosingWidget } from './closing_widget';
import { PageView } from './page_view';
import { PageWidget, STORY_TEXT_STYLE } from './page_widget';
import './book.css';

export interface BookWidgetProps {
  id: number;
  levelName: string;
}

interface BookState {
  readonly _isLoading: boolean;
  readonly _book?: Book;
}

interface PageContext {
  uniqueWords: UniqueWords | undefined;
  closeBook(offset: number): void;
}

function buildPage(book: Book, position: number, context: PageContext) {
  const at = bookPositions(book)[position];
  switch (at?.kind) {
    case 'closing':
      return <ClosingWidget offset={at.offset} onClose={context.closeBook} />;
    case 'instructions':
      return <InstructionsWidget uniqueWords={context.uniqueWords} />;
    case 'story':
      return (
        <PageWidget
          page={book.pages![at.index]}
          uniqueWords={context.uniqueWords}
          textStyle={STORY_TEXT_STYLE}
        />
      );
    case 'questions':
      return <QuestionsWidget questions={book.questions ?? []} uniqueWords={context.uniqueWords} />;
    case 'last':
      return <LastPageWidget bookId={book.id} />;
    default:
      return null;
  }
}

/** The page at a position of a book that has questions. */
export const buildPageWithQuestion = buildPage;
/** The page at a position of a book without questions. */
export const buildPageWithoutQuestion = buildPage;

/**
 * The book screen: loads the whole book and shows it as a row of full-screen pages that the
 * child swipes through, framed by two empty closing pages that close the book when reached.
 * Reloads at every change of the app root and keeps the page that was showing.
 */
function BookWidgetScreen({ id, levelName }: BookWidgetProps) {
  const { repository, uniqueWords, analytics, changeCount } = useReaderApp();
  const screens = useNavigator();
  const isCurrent = useIsCurrentScreen();
  const services = useReadingServices();
  const _stylist = useMemo(() => Stylist.fromLevel(levelName), [levelName]);
  const [state, setState] = useState<BookState>({ _isLoading: true });
  const held = useRef<{ book?: Book; applied: number; started: number; closing: boolean; mounted: boolean }>({
    applied: 0,
    started: 0,
    closing: false,
    mounted: true,
  });

  const closeBook = useCallback(
    (offset: number) => {
      if (held.current.closing) return;
      held.current.closing = true;
      BookWidget.offset = offset;
      screens.pop();
    },
    [screens],
  );

  // Set up again at every change of the root: a new load, whose result replaces the book shown.
  useEffect(() => {
    if (!repository) return;
    const own = held.current;
    const load = ++own.started;
    void (async () => {
      let book: Book | undefined;
      try {
        book = await repository.getBook(id);
      } catch (error) {
        console.error(error);
      }
      // A load that finishes after the screen closed, or after a newer load was shown, is dropped.
      if (!own.mounted || load < own.applied) return;
      if (!book) {
        // Nothing to read: back to the books, unless an earlier load is already showing.
        if (!own.book) closeBook(1.0);
        return;
      }
      const previous = own.book;
      own.book = book;
      own.applied = load;
      // The child opened the book once; reloads (a catalogue update, a shared book) are not
      // new openings.
      if (!previous) _logBookOpened(analytics, book);
      setState({ _isLoading: false, _book: book });
    })();
  }, [repository, id, changeCount, analytics, closeBook]);

  useEffect(() => {
    const own = held.current;
    own.mounted = true;
    return () => {
      own.mounted = false;
      // The next screen that slides in from the right starts one width to the right again.
      bookOffset.value = 1.0;
    };
  }, []);

  usePhonicsPreload(services.audio);

  useLayoutEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const before = meta?.content;
    setStatusBarColor(_stylist.primaryLight);
    return () => {
      if (before) setStatusBarColor(before);
    };
  }, [_stylist]);

  // Escape closes the book as the close control does, sliding it out to the right; while the
  // word reader is open, Escape is the reader's own and closes only the reader.
  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('dialog[open]')) return;
      event.preventDefault();
      closeBook(1.0);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isCurrent, closeBook]);

  const book = state._book;
  const context: PageContext = { uniqueWords, closeBook };
  const positions = book ? bookPositions(book) : [];
  useScreenTitle(book?.title ?? undefined);

  return (
    <div
      className="lumora-book"
      data-screen="book"
      data-testid="book-screen"
      style={_stylist.cssVars() as React.CSSProperties}
    >
      {/* A way out at any page: it looks like the back arrow of the browsing screens' bar and
          slides the book out to the right, as a swipe back past the first page does. */}
      <button
        type="button"
        className="title-bar__icon title-bar__icon--accent lumora-book__close"
        aria-label="Close book"
        data-testid="close-book"
        onClick={() => closeBook(1.0)}
      >
        <BackArrowIcon />
      </button>
      {/* The book's one heading, for screen readers: the pages show no title of their own. */}
      <main className="lumora-book__content">
        <h1 className="visually-hidden">{book?.title ?? ''}</h1>
        {state._isLoading || !book ? (
          showLoading()
        ) : (
          <PageView
            itemCount={positions.length}
            initialPage={START_POSITION}
            keysActive={isCurrent}
            pageLabel={(position) => pageLabel(positions, position)}
            buildWhenVisible={(position) => positions[position]?.kind === 'closing'}
            itemBuilder={(position) =>
              (book.questions?.length ? buildPageWithQuestion : buildPageWithoutQuestion)(
                book,
                position,
                context,
              )
            }
          />
        )}
      </main>
    </div>
  );
}

/** Logs "book_opened"; nobody waits for it. */
function _logBookOpened(analytics: AnalyticsLogger, book: Book) {
  analytics
    .logEvent('book_opened', bookOpenedParameters(book))
    .catch((error: unknown) => console.error(error));
}

/**
 * The book screen, with `BookWidget.offset`: the direction in which a book screen slides, in
 * screen widths (1.0 from or to the right, -1.0 to the left), read by the slide transition.
 */
export const BookWidget = Object.defineProperty(BookWidgetScreen, 'offset', {
  get: () => bookOffset.value,
  set: (value: number) => {
    bookOffset.value = value;
  },
  enumerable: true,
}) as typeof BookWidgetScreen & { offset: number };
