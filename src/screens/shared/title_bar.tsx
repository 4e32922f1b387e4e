import { useEffect, useRef, type ReactNode } from 'react';
import { useIsCurrentScreen, useNavigator, useScreenTitle } from '../../platform/navigator';
import { setStatusBarColor } from '../../platform/status_bar';
import { BackArrowIcon, SettingsIcon } from './icons';

export interface TitleBarProps {
  title?: string;
  /** Colour of the back arrow: the accent colour, or the default icon colour. */
  iconColor?: 'accent' | 'default';
  /** Opens the settings screen; the action is shown only when there is one. */
  onSettings?: () => void;
  /** The default shadow (the settings screen keeps it; the browsing screens have none). */
  elevated?: boolean;
  children?: ReactNode;
}

/**
 * The bar at the top of the browsing screens: the light primary colour of the theme in force,
 * the title in Oswald in the accent colour, a back arrow on every screen above the bottom of the
 * stack, and the settings action at the end.
 */
export function TitleBar({
  title,
  iconColor = 'accent',
  onSettings,
  elevated = false,
  children,
}: TitleBarProps) {
  const screens = useNavigator();
  const isCurrent = useIsCurrentScreen();
  const ref = useRef<HTMLElement>(null);
  useScreenTitle(title);

  // The bar is light, so the system bar above it takes the same colour with dark content.
  useEffect(() => {
    if (isCurrent && ref.current) setStatusBarColor(getComputedStyle(ref.current).backgroundColor);
  }, [isCurrent]);

  return (
    <header ref={ref} className={elevated ? 'title-bar title-bar--elevated' : 'title-bar'}>
      {screens.canPop && (
        <button
          type="button"
          className={iconColor === 'accent' ? 'title-bar__icon title-bar__icon--accent' : 'title-bar__icon'}
          aria-label="Back"
          onClick={() => screens.pop()}
        >
          <BackArrowIcon />
        </button>
      )}
      {title !== undefined && <h1 className="title-bar__title">{title}</h1>}
      {children}
      {onSettings && (
        <button
          type="button"
          className="title-bar__icon title-bar__icon--accent title-bar__action"
          aria-label="Settings"
          onClick={onSettings}
        >
          <SettingsIcon />
        </button>
      )}
    </header>
  );
}
