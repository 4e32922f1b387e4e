/*
 * Checks the settings rows as plain data, without rendering the screen. Each test feeds rebuild
 * and version actions to the reducer, starting from the initial state, and inspects the state that
 * comes back. The rebuild number in an action decides whether a version answer still counts.
 */
import { describe, expect, it } from 'vitest';
import { UpdateState } from '../../models/catalogue_update';
import {
  canRefresh,
  initialRows,
  updateOutcome,
  rowsReducer,
  type RowContext,
  type SettingsRowsState,
} from './settings_rows';

const version = { versionName: '1.4.2', buildNumber: '31' };
/**
 * With no arguments this stands for the time before the first update has begun: no state, no
 * count. The callbacks do nothing because no test here taps a row.
 */
const context = (updateState?: UpdateState, booksAdded?: number): RowContext => ({
  updateState,
  booksAdded,
  fetchRemoteData: () => undefined,
  openParentsCorner: () => undefined,
});
/**
 * Marks disabled rows in the text, so one comparison covers order, titles and enabled state.
 */
const titles = (s: SettingsRowsState) => s.rows.map((r) => `${r.title}${r.enabled ? '' : ' (disabled)'}`);

describe('the settings rows', () => {
  it.each([
    [undefined, undefined, undefined],
    [UpdateState.PENDING, undefined, 'Looking for new books\u2026'],
    [UpdateState.FAILED, undefined, 'Could not reach the library service'],
    [UpdateState.SUCCESSFUL, 1, '1 new book added'],
    [UpdateState.SUCCESSFUL, 3, '3 new books added'],
    [UpdateState.SUCCESSFUL, undefined, 'New books added'],
    [UpdateState.STALE, 0, 'Up to date'],
  ])('say under Refresh Books how the update in state %s with %s added went: %s', (state, added, note) => {
    expect(updateOutcome(state, added)).toBe(note);
    const rows = rowsReducer(initialRows, { type: 'rebuild', rebuild: 1, context: context(state, added) });
    // Row 0 is the refresh row, as the action rows come first; this proves the text reaches the
    // row, not just that the function returns it.
    expect(rows.rows[0].note).toBe(note);
  });

  it.each([
    [undefined, true],
    [UpdateState.PENDING, false],
    [UpdateState.FAILED, true],
    [UpdateState.SUCCESSFUL, true],
    [UpdateState.STALE, true],
  ])('offer a refresh for update state %s: %s', (state, enabled) => {
    expect(canRefresh(state)).toBe(enabled);
    const rows = rowsReducer(initialRows, { type: 'rebuild', rebuild: 1, context: context(state) });
    expect(rows.rows[0]).toMatchObject({ title: 'Refresh Books', enabled });
  });

  it('show the version after the actions once it arrives, as "Version: <name> - <build>"', () => {
    let s = rowsReducer(initialRows, { type: 'rebuild', rebuild: 1, context: context() });
    expect(s.loading).toBe(true);
    s = rowsReducer(s, { type: 'version', rebuild: 1, version });
    expect(s.loading).toBe(false);
    expect(titles(s)).toEqual(['Refresh Books', 'Parents\u2019 corner', 'Version: 1.4.2 - 31']);
    // Without onTap the screen draws the row as plain text instead of a button.
    expect(s.rows[2].onTap).toBeUndefined();
  });

  it('keep one version row when rebuilds overlap and their answers arrive in any order', () => {
    // Two changes announced before either version answer has come back.
    let s = rowsReducer(initialRows, { type: 'rebuild', rebuild: 1, context: context(UpdateState.PENDING) });
    s = rowsReducer(s, { type: 'rebuild', rebuild: 2, context: context(UpdateState.STALE) });
    // Rebuild 2 is current, so this answer adds the version row. The next one carries 1, which
    // differs from 2, and is dropped; the last matches 2 but finds a version row already there, so
    // the state stays as it is.
    s = rowsReducer(s, { type: 'version', rebuild: 2, version });
    s = rowsReducer(s, { type: 'version', rebuild: 1, version });
    s = rowsReducer(s, { type: 'version', rebuild: 2, version });
    expect(titles(s)).toEqual(['Refresh Books', 'Parents\u2019 corner', 'Version: 1.4.2 - 31']);

    // The late answer of an earlier rebuild neither adds a row nor ends the loading of a later one.
    s = rowsReducer(s, { type: 'rebuild', rebuild: 3, context: context(UpdateState.PENDING) });
    s = rowsReducer(s, { type: 'version', rebuild: 2, version });
    expect(s.loading).toBe(true);
    // Rebuild 3 replaced the whole list, which removed the earlier version row, and its PENDING
    // state disables the refresh.
    expect(titles(s)).toEqual(['Refresh Books (disabled)', 'Parents\u2019 corner']);
  });
});
