/*
 * Shows the library's series as a lazy list and leads from a tapped row to that series' levels.
 * The repository's answer arrives through the shared reloading hook, and a loading view stands in
 * for the list until then. A tap pushes a levels screen built from the row's id and name.
 */
import type { Series } from '../../models/models';
import type { MoxelBookRepository } from '../../models/repository';
import { useNavigator } from '../../platform/navigator';
import { LazyList } from '../shared/lazy_list';
import { showLoading } from '../shared/show_loading';
import { rippleOverlay } from '../shared/ripple_overlay';
import { Screen } from '../shared/screen';
import { TitleBar } from '../shared/title_bar';
import { useOpenSettings } from '../shared/settings_action';
import { useReloadingLoad } from '../shared/use_reload';
import { LevelsWidget } from './levels_widget';
import './series.css';

/**
 * Given to the list as the estimated height of each row.
 */
const ROW_HEIGHT = 56;

function _loadSeries(repository: MoxelBookRepository): Promise<Series[]> {
  return repository.getSeries();
}

/** The series of the library, in the order the repository gives them; a tap opens its levels. */
export function SeriesWidget() {
  const { isLoading, value: series } = useReloadingLoad(_loadSeries);
  const screens = useNavigator();
  const openSettings = useOpenSettings();

  // While there is no value yet, the list is simply empty, so the code below needs no null checks.
  const list = series ?? [];
  const _showSeries = () => (
    <LazyList
      label="Series"
      count={list.length}
      estimatedHeight={() => ROW_HEIGHT}
      buildItem={(i) => {
        const s = list[i];
        return (
          <div className="series-row">
            <span className="series-row__title">{s.name}</span>
            {rippleOverlay(() => {
              // Levels are loaded by series id, so a row without one ignores the tap.
              if (s.id === null) return;
              const id = s.id;
              // The levels screen needs a string for its title, so a missing name becomes empty
              // there.
              const name = s.name ?? '';
              screens.push({
                name: 'levels',
                build: () => <LevelsWidget seriesId={id} seriesName={name} />,
              });
            }, s.name ?? undefined)}
          </div>
        );
      }}
    />
  );

  return (
    <Screen name="series" bar={<TitleBar title="Lumora" iconColor="default" onSettings={openSettings} />}>
      {isLoading ? showLoading() : _showSeries()}
    </Screen>
  );
}
