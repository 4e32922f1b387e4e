import type { Level } from '../../models/models';
import type { MoxelBookRepository } from '../../models/repository';
import { useNavigator } from '../../platform/navigator';
import { BooksWidget } from '../books/books_widget';
import { Card } from '../shared/card';
import { LazyList } from '../shared/lazy_list';
import { Screen } from '../shared/screen';
import { useOpenSettings } from '../shared/settings_action';
import { showLoading } from '../shared/show_loading';
import { TitleBar } from '../shared/title_bar';
import { useReloadingLoad } from '../shared/use_reload';
import { coverImageSrc } from './cover_image';
import { LevelStars, levelStarsLabel } from './level_stars';
import { useLevelStars } from './use_level_stars';
import './series.css';

// Card margins (2 x 8) + cover 200 + name 48 + its padding 20 + the stars' row 40.
const CARD_HEIGHT = 324;

/**
 * Sorts in place by sort order, ascending, as integers. A level without a sort order goes
 * last; levels with equal orders keep the order the repository gave them.
 */
export function sortLevels(levels: Level[]): Level[] {
  const key = (l: Level) => (l.sortOrder === null ? Number.POSITIVE_INFINITY : Math.trunc(l.sortOrder));
  return levels.sort((a, b) => key(a) - key(b) || 0);
}

async function _loadLevel(repository: MoxelBookRepository, seriesId: number): Promise<Level[]> {
  return sortLevels(await repository.getLevels(seriesId));
}

export interface LevelsWidgetProps {
  seriesId: number;
  seriesName: string;
}

/** The levels of one series as picture cards in sort order; a tap opens the level's books. */
export function LevelsWidget({ seriesId, seriesName }: LevelsWidgetProps) {
  const { isLoading, value: levels } = useReloadingLoad((repository) => _loadLevel(repository, seriesId));
  const screens = useNavigator();
  const openSettings = useOpenSettings();
  const list = levels ?? [];
  const stars = useLevelStars(seriesId);

  const _getListItem = (index: number) => {
    const level = list[index];
    const open = () => {
      if (level.id === null) return;
      const id = level.id;
      const name = level.name ?? '';
      screens.push({ name: 'books', build: () => <BooksWidget levelId={id} levelName={name} /> });
    };
    const count = level.id === null ? undefined : stars?.get(level.id);
    return (
      <Card
        onTap={open}
        label={level.name ?? undefined}
        description={count && levelStarsLabel(count)}
        className="level-card"
      >
        <LevelCover url={level.coverImageUrl} />
        {/* The card's button already says the name, and the stars as its description. */}
        <p className="level-card__name" aria-hidden="true">
          {level.name}
        </p>
        {count && <LevelStars count={count} />}
      </Card>
    );
  };

  const _showLevels = () => (
    <LazyList
      label="Levels"
      className="levels-list"
      count={list.length}
      estimatedHeight={() => CARD_HEIGHT}
      buildItem={_getListItem}
    />
  );

  return (
    <Screen name="levels" bar={<TitleBar title={seriesName} onSettings={openSettings} />}>
      {isLoading ? showLoading() : _showLevels()}
    </Screen>
  );
}

/** The cover keeps its box while it loads or when it cannot be loaded: the card stays the same. */
function LevelCover({ url }: { url: string | null }) {
  const src = coverImageSrc(url);
  return src ? (
    <img
      className="level-card__cover"
      src={src}
      alt=""
      decoding="async"
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  ) : (
    <div className="level-card__cover" />
  );
}
