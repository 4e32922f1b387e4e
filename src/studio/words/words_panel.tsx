/**
 * The studio's words: every word of the book's text with its tiles, whether it is decodable at
 * the book's level and its recording. The studio screen gives it the draft's words and stores
 * whatever it hands back through `onChange`.
 */
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import { appProgression } from '../../phonics/app_progression';
import type { AnalyticsLogger } from '../../platform/analytics';
import type { AudioPlayer, AudioScheduler } from '../../platform/audio';
import { decodeAudioFile, type DecodedAudio } from '../../platform/audio_decode';
import type { Delay } from '../../platform/delay';
import { getAppMicrophone, type Microphone } from '../../platform/microphone';
import { probe } from '../../platform/probes';
import { useWordReaderWith } from '../../screens/reader/word_reader_dialog';
import type { ReadingServices } from '../../screens/reader/reading_services';
import type { DraftAssets, DraftTile, DraftWord } from '../draft';
import { previewDocuments } from './preview_documents';
import { distinctWords, newWordEntry, percentDecodable, wordsForText, wordUndecodable } from './word_entries';
import { WordRow, type WordRowActions } from './word_row';
import './studio_words.css';

/** What the words panel needs from the library on the device. */
export interface StudioWordServices {
  /** The library's breakdown of a word (any case), or null when the library does not know it. */
  dictionaryTiles(text: string): Promise<DraftTile[] | null>;
  /** The library's stored recording of a word, or null when there is none. */
  libraryRecording(text: string): Promise<Uint8Array | null>;
}

/** The platform the panel plays, pauses, records and decodes with. */
export interface StudioWordFacilities {
  audio: AudioPlayer & AudioScheduler;
  delay: Delay;
  microphone: Microphone;
  decode(bytes: Uint8Array, sampleRate: number): Promise<DecodedAudio>;
}

export interface WordsPanelProps {
  /** The book's words in reading order as the text shows them, repeats included. */
  textWords: readonly string[];
  /** A level of the progression (its "level" number). */
  level: number;
  /** The draft's words, keyed by lower-case text. */
  words: Readonly<Record<string, DraftWord>>;
  onChange(words: Record<string, DraftWord>): void;
  assets: DraftAssets;
  services: StudioWordServices;
  /** By default the app's audio and pause (from the root), the browser's microphone and decoder. */
  facilities?: StudioWordFacilities;
}

export function WordsPanel(props: WordsPanelProps): JSX.Element {
  return props.facilities ? <Panel {...props} facilities={props.facilities} /> : <AppWordsPanel {...props} />;
}

function AppWordsPanel(props: WordsPanelProps) {
  const { platform } = useReaderApp();
  const facilities = useMemo(
    () => ({
      audio: platform.audio(),
      delay: platform.delay,
      microphone: getAppMicrophone(),
      decode: decodeAudioFile,
    }),
    [platform],
  );
  return <Panel {...props} facilities={facilities} />;
}

// An adult previewing a word is not a child reading it: the preview reports nothing.
const SILENT_ANALYTICS: AnalyticsLogger = { logEvent: async () => undefined };

function Panel({
  textWords,
  level,
  words,
  onChange,
  assets,
  services,
  facilities,
}: WordsPanelProps & { facilities: StudioWordFacilities }) {
  const progression = appProgression();
  const text = useMemo(() => distinctWords(textWords), [textWords]);
  // Entries looked up for new words, and entries of words taken out of the text (a word typed
  // wrong and typed again comes back with its tiles and recording).
  const [made, setMade] = useState<ReadonlyMap<string, DraftWord>>(new Map());
  const asked = useRef(new Set<string>());
  const dropped = useRef(new Map<string, DraftWord>());
  const latest = useRef(words);
  latest.current = words;

  useEffect(() => {
    for (const [word, entry] of Object.entries(words))
      if (!text.includes(word)) dropped.current.set(word, entry);
    for (const word of text) {
      if (words[word] !== undefined || made.has(word) || dropped.current.has(word) || asked.current.has(word))
        continue;
      asked.current.add(word);
      void Promise.all([services.dictionaryTiles(word), services.libraryRecording(word)])
        .catch(() => [null, null] as const)
        .then(([tiles, recording]) => {
          const entry = newWordEntry(progression, word, tiles, recording !== null);
          setMade((before) => new Map(before).set(word, entry));
        });
    }
  }, [text, words, made, services, progression]);

  useEffect(() => {
    // A word typed again after it was taken out comes back as it was when it went.
    const next = wordsForText(text, words, new Map([...made, ...dropped.current]));
    if (next === null) return;
    onChange(next);
    if (text.every((word) => next[word] !== undefined)) probe('studio-words-ready', text.join(' '));
  }, [text, words, made, onChange]);

  const preview = useRef<{ text: string; bytes: Uint8Array | null }>({ text: '', bytes: null });
  const readingServices = useMemo<ReadingServices>(
    () => ({
      audio: facilities.audio,
      delay: facilities.delay,
      documents: async () => previewDocuments(preview.current.text, preview.current.bytes),
      debugLog: (line) => console.debug(line),
      analytics: SILENT_ANALYTICS,
    }),
    [facilities],
  );
  const { _showWordReader, readerDialog } = useWordReaderWith(readingServices);

  const recordingBytes = async (word: DraftWord): Promise<Uint8Array | null> => {
    if (word.recording === null) return null;
    if (word.recording.kind === 'library') return services.libraryRecording(word.text);
    return (await assets.get(word.recording.assetKey))?.bytes ?? null;
  };

  const change = (word: DraftWord) => {
    onChange({ ...latest.current, [word.text]: word });
  };

  const actions: WordRowActions = {
    setTiles: (word, tiles) => change({ ...latest.current[word.text], tiles, source: 'edited' }),
    async saveRecording(word, mp3) {
      const key = await assets.put(mp3, 'audio/mpeg');
      const current = latest.current[word.text];
      const before = (current ?? dropped.current.get(word.text))?.recording;
      const recorded: DraftWord = { ...(current ?? word), recording: { kind: 'author', assetKey: key } };
      // The word may have left the text while its take was encoded: it is not put back, but
      // comes back with this take if it is typed again.
      if (current === undefined) dropped.current.set(word.text, recorded);
      else change(recorded);
      // The old take is of no use once the new one is in the draft.
      if (before?.kind === 'author') await assets.delete(before.assetKey);
      probe('studio-recording-saved', word.text);
    },
    async play(word) {
      const bytes = await recordingBytes(word);
      if (bytes === null) return;
      facilities.audio.stopAll();
      await facilities.audio.playBytes(`studio:${word.text}`, bytes);
    },
    async preview(word) {
      preview.current = { text: word.text, bytes: await recordingBytes(word) };
      _showWordReader(
        word.text,
        word.tiles.map((tile) => ({ displayString: tile.letters, soundId: tile.soundId })),
      );
    },
  };

  const levelName = progression.find((l) => l.level === level)?.name ?? `level ${level}`;
  const shown = text.flatMap((word) => {
    const entry = words[word];
    return entry === undefined ? [] : [entry];
  });
  const percent = percentDecodable(progression, level, text, words);

  return (
    <div className="studio-words">
      <p className="studio-words__summary" data-testid="studio-decodable">
        {percent}% decodable at {levelName}
      </p>
      <ul className="studio-words__list">
        {shown.map((word) => (
          <WordRow
            key={word.text}
            word={word}
            untaught={wordUndecodable(progression, level, word)}
            levelName={levelName}
            actions={actions}
            facilities={facilities}
          />
        ))}
      </ul>
      {readerDialog}
    </div>
  );
}
