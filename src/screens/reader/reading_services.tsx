import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import type { AnalyticsLogger } from '../../platform/analytics';
import { getAppAudioPlayer } from '../../platform/audio';
import { getAppDocumentsDirectory } from '../../platform/documents_opfs';
import type { ReaderFacilities } from './reader_playback';

/** What the word reader plays with, reads from and reports to. */
export interface ReadingServices extends ReaderFacilities {
  readonly analytics: AnalyticsLogger;
}

const Overrides = createContext<Partial<ReadingServices> | null>(null);

/** Replaces some of the reader's facilities below it (a benchmark's clock, a test's player). */
export function ReadingServicesProvider({
  value,
  children,
}: {
  value: Partial<ReadingServices>;
  children: ReactNode;
}) {
  return <Overrides.Provider value={value}>{children}</Overrides.Provider>;
}

let appFacilities: ReaderFacilities | undefined;

function defaultFacilities(): ReaderFacilities {
  appFacilities ??= {
    audio: getAppAudioPlayer(),
    documents: async () => getAppDocumentsDirectory(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    debugLog: (line) => console.debug(line),
  };
  return appFacilities;
}

/** The app's audio player, documents directory and pause timer, and the root's analytics logger. */
export function useReadingServices(): ReadingServices {
  const overrides = useContext(Overrides);
  const { analytics } = useReaderApp();
  return useMemo(() => ({ ...defaultFacilities(), analytics, ...overrides }), [analytics, overrides]);
}
