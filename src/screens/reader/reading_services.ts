import { useMemo } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { AnalyticsLogger } from '../../platform/analytics';
import type { AudioPlayer, AudioScheduler } from '../../platform/audio';
import type { ReaderFacilities } from './reader_playback';

/** What the word reader plays with, reads from and reports to. */
export interface ReadingServices extends ReaderFacilities {
  /** The same player also reads pages aloud, on its audio clock. */
  readonly audio: AudioPlayer & AudioScheduler;
  readonly analytics: AnalyticsLogger;
}

/** The app's audio player, documents directory and pause, and the root's analytics logger. */
export function useReadingServices(): ReadingServices {
  const { platform, analytics } = useReaderApp();
  return useMemo(
    () => ({
      audio: platform.audio(),
      documents: async () => platform.documents(),
      delay: platform.delay,
      debugLog: (line: string) => console.debug(line),
      analytics,
    }),
    [platform, analytics],
  );
}
