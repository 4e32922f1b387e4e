import type { ReactElement } from 'react';
import { LevelsWidget } from '../screens/series/levels_widget';
import { SeriesWidget } from '../screens/series/series_widget';
import { SplashWidget } from '../screens/splash/splash_widget';
import { StartupFailureWidget } from '../screens/splash/startup_failure_widget';
import { StudioWidget } from '../studio/studio_widget';

/** Which screen is the bottom of the stack, as the root's state decides it. */
export type HomeScreen =
  | { kind: 'splash' }
  | { kind: 'failure'; error: unknown }
  | { kind: 'series' }
  | { kind: 'levels'; seriesId: number; seriesName: string }
  | { kind: 'studio' };

/** The element for the home screen; `onRetry` starts the app over after a failed start-up. */
export function homeWidget(screen: HomeScreen, onRetry: () => void): ReactElement {
  switch (screen.kind) {
    case 'splash':
      return <SplashWidget />;
    case 'failure':
      return <StartupFailureWidget error={screen.error} onRetry={onRetry} />;
    case 'series':
      return <SeriesWidget />;
    case 'levels':
      return <LevelsWidget key={screen.seriesId} seriesId={screen.seriesId} seriesName={screen.seriesName} />;
    case 'studio':
      return <StudioWidget />;
  }
}
