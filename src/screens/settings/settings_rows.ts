/**
 * The rows of the settings screen as plain data, and how they change: every change the root
 * announces rebuilds them from scratch, and the version row is added when the version
 * information arrives. Each rebuild has a number; an answer that belongs to an earlier
 * rebuild adds nothing, so however many rebuilds overlap there is one version row.
 */
import { UpdateState } from '../../models/catalogue_update';
import type { AppVersionInfo } from '../../platform/app_version';
import { PARENTS_CORNER } from '../parents/parents_corner_title';

export interface SettingsRow {
  /** Stable within one list, for React. */
  key: string;
  title: string;
  /** A disabled row is drawn grey and ignores taps. */
  enabled: boolean;
  onTap?: () => void;
  /** A line under the row saying how its last use ended. */
  note?: string;
}

export interface SettingsRowsState {
  rows: readonly SettingsRow[];
  loading: boolean;
  /** The number of the rebuild these rows belong to. */
  rebuild: number;
}

export const initialRows: SettingsRowsState = { rows: [], loading: true, rebuild: 0 };

/** What the action rows need from the app at the moment they are built. */
export interface RowContext {
  updateState: UpdateState | undefined;
  /** How many books the last update that ended SUCCESSFUL installed. */
  booksAdded?: number;
  fetchRemoteData: () => void;
  /** Opens the parents' corner, behind its gate ("Add a book from a file" is there). */
  openParentsCorner: () => void;
}

/** A refresh is offered unless an update is running; also before the first update has begun. */
export function canRefresh(updateState: UpdateState | undefined): boolean {
  return updateState !== UpdateState.PENDING;
}

/**
 * How the last library update went, in plain words, so that a refresh that changed nothing or
 * failed does not look like one that never ran. None before the first update has begun.
 */
export function updateOutcome(updateState: UpdateState | undefined, booksAdded?: number): string | undefined {
  switch (updateState) {
    case UpdateState.PENDING:
      return 'Looking for new books\u2026';
    case UpdateState.SUCCESSFUL:
      if (booksAdded === undefined) return 'New books added';
      return booksAdded === 1 ? '1 new book added' : `${booksAdded} new books added`;
    case UpdateState.STALE:
      return 'Up to date';
    case UpdateState.FAILED:
      return 'Could not reach the library service';
    default:
      return undefined;
  }
}

function refreshBooksRow({ updateState, booksAdded, fetchRemoteData }: RowContext): SettingsRow {
  return {
    key: 'refresh',
    title: 'Refresh Books',
    enabled: canRefresh(updateState),
    onTap: fetchRemoteData,
    note: updateOutcome(updateState, booksAdded),
  };
}

function parentsCornerRow({ openParentsCorner }: RowContext): SettingsRow {
  return { key: 'parents', title: PARENTS_CORNER, enabled: true, onTap: openParentsCorner };
}

/** The rows above the version row, in display order. A new action gets its row here. */
export const ACTION_ROWS: readonly ((context: RowContext) => SettingsRow)[] = [
  refreshBooksRow,
  parentsCornerRow,
];

export function versionRow(version: AppVersionInfo): SettingsRow {
  return { key: 'version', title: `Version: ${version.versionName} - ${version.buildNumber}`, enabled: true };
}

export type RowsAction =
  | { type: 'rebuild'; rebuild: number; context: RowContext }
  | { type: 'version'; rebuild: number; version: AppVersionInfo };

export function rowsReducer(state: SettingsRowsState, action: RowsAction): SettingsRowsState {
  switch (action.type) {
    case 'rebuild':
      return { rows: ACTION_ROWS.map((row) => row(action.context)), loading: true, rebuild: action.rebuild };
    case 'version':
      if (action.rebuild !== state.rebuild) return state;
      if (state.rows.some((row) => row.key === 'version')) return state;
      return { ...state, rows: [...state.rows, versionRow(action.version)], loading: false };
  }
}
