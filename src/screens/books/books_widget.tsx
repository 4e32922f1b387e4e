import { useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { BookSummary } from '../../models/models';
import { useNavigator } from '../../platform/navigator';
import { Stylist } from '../../stylist';
import { BookWidget } from '../book/book_widget';
import { Card } from '../shared/card';
import { LazyList } from '../shared/lazy_list';
import { Screen } from '../shared/screen';
import { useOpenSettings } from '../shared/settings_action';
import { showLoading } from '../shared/show_loading';
import { TitleBar } from '../shared/title_bar';
import { SlideInRightRoute } from '../transitions/slide_in_transitions';
import { ILLUSTRATION_HEIGHT, illustrationOffset } from './illustration_offset';
import { useItemImageSrc } from '../shared/item_image';
import { Star } from '../shared/star';
import { useFinishedBooks } from '../shared/use_finished_books';
import { usePhonicsPreload } from '../shared/phonics_preload';
import './books.css';

/** What a screen reader says of a cover that has its star. */
export const FINISHED = 'Finished';

// Cover 500 + card margins 2 x 8.
const CARD_HEIGHT = 516;

export interface BooksWidgetProps {
  levelId: number;
  levelName: string;
  /** The unseeded generator that picks the illustration; tests may pass their own. */
  random?: () => number;
}

/**
 * The books of one level as large covers, in the level's theme, over one of the level's
 * illustrations that rises from below as the list nears its end.
 */
export function BooksWidget({ levelId, levelName, random = Math.random }: BooksWidgetProps) {
  const [theme] = useState(() => Stylist.fromLevel(levelName));
  const [illustrationIndex] = useState(() => Math.floor(random() * theme.illustrations.length));
  const [summaries, setSummaries] = useState<BookSummary[] | undefined>(undefined);
  const app = useReaderApp();
  const screens = useNavigator();
  const openSettings = useOpenSettings();
  const mounted = useRef(true);
  const finished = useFinishedBooks();
  const audio = useMemo(() => app.platform.audio(), [app.platform]);
  // Ready before a book opens: a child looking at the covers leaves the browser idle.
  usePhonicsPreload(audio);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Until the list has arrived, every redraw of the screen (each change the root announces)
  // asks again; once it is there the screen keeps it and does not reload by itself.
  const repository = app.repository;
  const loaded = summaries !== undefined;
  useEffect(() => {
    if (loaded || !repository) return;
    void _loadBooks();
    async function _loadBooks() {
      const list = await repository!.getBookSummaries(levelId);
      if (mounted.current) setSummaries(list);
    }
  }, [loaded, repository, levelId, app.changeCount]);

  const illustrationRef = useRef<HTMLImageElement>(null);
  const offset = useRef(-ILLUSTRATION_HEIGHT);
  // Every scroll update moves the illustration; it is written straight to the picture so the
  // list itself is not drawn again on each frame of a fling.
  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    offset.current = illustrationOffset(list.scrollTop, 0, list.scrollHeight - list.clientHeight);
    if (illustrationRef.current) illustrationRef.current.style.bottom = `${offset.current}px`;
  }, []);

  const open = (summary: BookSummary) => {
    if (summary.id === null) return;
    screens.push(SlideInRightRoute(<BookWidget id={summary.id} levelName={levelName} />));
  };

  const _buildItem = (index: number) => {
    if (!summaries || index >= summaries.length) return <div className="books-list__end" />;
    const summary = summaries[index];
    const earned = summary.id !== null && finished?.has(summary.id) === true;
    return (
      <Card
        onTap={() => open(summary)}
        label={summary.title ?? undefined}
        description={earned ? FINISHED : undefined}
        className="book-card"
      >
        <BookCover summary={summary} />
        {earned && <Star size={72} className="book-card__star" />}
      </Card>
    );
  };

  const _booksList = () => (
    <div className="books-body">
      <img
        ref={illustrationRef}
        className="books-body__illustration"
        src={import.meta.env.BASE_URL + theme.illustrations[illustrationIndex]}
        alt=""
        style={{ bottom: offset.current }}
        data-illustration={theme.illustrations[illustrationIndex]}
      />
      <LazyList
        label="Books"
        className="books-list"
        count={summaries!.length + 1}
        estimatedHeight={(i) => (i < summaries!.length ? CARD_HEIGHT : ILLUSTRATION_HEIGHT)}
        buildItem={_buildItem}
        isSpacer={(i) => i >= summaries!.length}
        onScroll={onScroll}
      />
    </div>
  );

  return (
    <Screen
      name="books"
      style={theme.cssVars() as React.CSSProperties}
      bar={<TitleBar title={levelName} onSettings={openSettings} />}
    >
      {summaries === undefined ? showLoading() : _booksList()}
    </Screen>
  );
}

function BookCover({ summary }: { summary: BookSummary }) {
  const src = useItemImageSrc(summary);
  return src ? (
    <img className="book-card__cover" src={src} alt="" decoding="async" />
  ) : (
    <div className="book-card__cover" />
  );
}
