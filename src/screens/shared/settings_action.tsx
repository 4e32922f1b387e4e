import { useCallback } from 'react';
import { useNavigator } from '../../platform/navigator';
import { SettingsWidget } from '../settings/settings_widget';

/**
 * The title bar's settings action: opens the settings screen with the standard transition. The
 * settings screen is a screen of the stack of its own, outside any level's theme, so it always
 * shows the app-wide colours.
 */
export function useOpenSettings(): () => void {
  const screens = useNavigator();
  return useCallback(() => screens.push({ name: 'settings', build: () => <SettingsWidget /> }), [screens]);
}
