import {
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { wordRecordingPath } from '../../package/layout';
import { useReadingServices } from '../reader/reading_services';
import { useWordReader } from '../reader/word_reader_dialog';
import { usePageInView } from './page_in_view';
import { ReadAloud, type ReadAloudItem } from './read_aloud';
import { LIT_STYLE, type ShowWordReader } from './tappable_text';
import './speaker_control.css';

export interface PageReadAloud {
  readonly playing: boolean;
  /** The id of the item lit now, if any. */
  readonly lit: string | null;
  /** Starts reading the page's items from the first one. */
  play(): void;
  /** The speaker control's press: starts, or stops when already reading. */
  toggle(): void;
  stop(): void;
}

/**
 * A page's reader-aloud over its items. It stops when the page leaves the view (a page turn),
 * when the page is taken down (the book closes), and when the page calls `stop` (a word tapped).
 */
export function usePageReadAloud(items: readonly ReadAloudItem[]): PageReadAloud {
  const services = useReadingServices();
  const inView = usePageInView();
  const readAloud = useMemo(
    () =>
      new ReadAloud({
        audio: services.audio,
        wordRecording: async (key) => {
          const documents = await services.documents();
          const path = wordRecordingPath(documents.root, key);
          return (await documents.exists(path)) ? documents.readFile(path) : null;
        },
        debugLog: services.debugLog,
      }),
    [services],
  );
  const snapshot = useSyncExternalStore(readAloud.subscribe, readAloud.getSnapshot);
  useEffect(() => () => readAloud.stop(), [readAloud]);
  useEffect(() => {
    if (!inView) readAloud.stop();
  }, [inView, readAloud]);
  const play = useCallback(() => void readAloud.start(items), [readAloud, items]);
  const stop = useCallback(() => readAloud.stop(), [readAloud]);
  const toggle = useCallback(() => {
    if (readAloud.getSnapshot().playing) readAloud.stop();
    else void readAloud.start(items);
  }, [readAloud, items]);
  return { playing: snapshot.playing, lit: snapshot.lit, play, toggle, stop };
}

/**
 * The large speaker in the page's top corner that reads the page aloud; pressed again, it stops.
 * Its state is its pressed state, which screen readers announce. Pages put it after their text:
 * Tab reaches the page's words first, as it did before pages could be read aloud.
 */
export function SpeakerControl({ readAloud }: { readAloud: PageReadAloud }) {
  return (
    <button
      type="button"
      className="lumora-speaker"
      data-testid="read-aloud"
      aria-label="Read to me"
      aria-pressed={readAloud.playing}
      onClick={readAloud.toggle}
    >
      <SpeakerIcon playing={readAloud.playing} />
    </button>
  );
}

function SpeakerIcon({ playing }: { playing: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" focusable="false">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      {playing ? (
        <path d="M16 9v6M19.5 9v6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      ) : (
        <path
          d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** What a line spoken by its own recording wears: its item id, and the highlight while it sounds. */
export function spokenLineProps(
  id: string,
  lit: string | null,
): { 'data-read-aloud': string; 'data-lit'?: true; style?: CSSProperties } {
  return lit === id
    ? { 'data-read-aloud': id, 'data-lit': true, style: LIT_STYLE }
    : { 'data-read-aloud': id };
}

/**
 * The page's word reader: a tap on a word while the page is read aloud ends the reading first,
 * then the word opens as ever.
 */
export function useWordReaderOver(readAloud: PageReadAloud): {
  showWord: ShowWordReader;
  readerDialog: ReactNode;
} {
  const { _showWordReader, readerDialog } = useWordReader();
  const { stop } = readAloud;
  const showWord = useCallback<ShowWordReader>(
    (word, sounds) => {
      stop();
      _showWordReader(word, sounds);
    },
    [stop, _showWordReader],
  );
  return { showWord, readerDialog };
}
