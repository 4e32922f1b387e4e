import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import { getAppVersion, type AppVersionInfo } from '../../platform/app_version';
import { useNavigator } from '../../platform/navigator';
import { ParentsCornerWidget } from '../parents/parents_corner_widget';
import { Stylist } from '../../stylist';
import { Screen } from '../shared/screen';
import { showLoading } from '../shared/show_loading';
import { TitleBar } from '../shared/title_bar';
import { initialRows, rowsReducer, type SettingsRow, type SettingsRowsState } from './settings_rows';
import './settings.css';

export { canRefresh } from './settings_rows';

/** Grey 0xFF9E9E9E, the colour of a row that cannot be used now. */
const DISABLED_COLOR = '#9e9e9e';

// The app-wide theme, set on the screen itself: opened from a books screen, it must not take
// that level's colours.
const APP_THEME = Stylist.appTheme().cssVars() as CSSProperties;

/** The text of the title and the rows: Oswald 22, the accent colour, or grey when disabled. */
function _getTextStyle(enabled: boolean): CSSProperties {
  return {
    fontFamily: 'Oswald',
    fontSize: 22,
    fontStyle: 'normal',
    color: enabled ? 'var(--accent)' : DISABLED_COLOR,
  };
}

function showVersion(): Promise<AppVersionInfo> {
  return getAppVersion();
}

/**
 * The screen's state: the rows, rebuilt at every change the root announces (so "Refresh Books"
 * follows the update state), and the loading flag, set until the version information arrives.
 */
function useSettingsState(): SettingsRowsState {
  const app = useReaderApp();
  const screens = useNavigator();
  const [state, dispatch] = useReducer(rowsReducer, initialRows);
  const rebuilds = useRef(0);

  useEffect(() => {
    const rebuild = ++rebuilds.current;
    dispatch({
      type: 'rebuild',
      rebuild,
      context: {
        updateState: app.updateState,
        booksAdded: app.booksAdded,
        // The screen does not wait for the update: each state it goes through rebuilds the rows.
        fetchRemoteData: () => void app.fetchRemoteData(),
        openParentsCorner: () => screens.push({ name: 'parents', build: () => <ParentsCornerWidget /> }),
      },
    });
    void showVersion().then((version) => dispatch({ type: 'version', rebuild, version }));
    // The change counter is the trigger; the rest of `app` is read as it is at that change.
  }, [app.changeCount]); // eslint-disable-line react-hooks/exhaustive-deps

  return state;
}

function RowTile({ row }: { row: SettingsRow }) {
  const style = _getTextStyle(row.enabled);
  if (!row.onTap) {
    return (
      <div className="settings-row settings-row--info" style={style}>
        {row.title}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="settings-row settings-row--action"
      style={style}
      disabled={!row.enabled}
      onClick={row.onTap}
    >
      {row.title}
    </button>
  );
}

/** The settings screen: "Refresh Books" and the app's version, each followed by a divider. */
export function SettingsWidget() {
  const { rows, loading } = useSettingsState();
  return (
    <Screen name="settings" style={APP_THEME} bar={<TitleBar title="Settings" elevated />}>
      {loading ? (
        showLoading()
      ) : (
        <ul className="settings-list" aria-label="Settings">
          {rows.flatMap((row) => [
            <li key={row.key}>
              <RowTile row={row} />
              {/* A status region: a screen reader hears the outcome when it changes. */}
              {row.note !== undefined && (
                <p className="settings-row__note" role="status" data-testid={`${row.key}-note`}>
                  {row.note}
                </p>
              )}
            </li>,
            <li key={`${row.key}-divider`} className="settings-divider" aria-hidden="true" />,
          ])}
        </ul>
      )}
    </Screen>
  );
}
