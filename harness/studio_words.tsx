/**
 * Test page for the studio's words panel, until the studio screen itself holds it: the panel
 * over the real library on the device (the database worker, the dictionary, the installed word
 * recordings), the app's audio player and the browser's microphone. The text and the level are
 * a text box and a number the test types into; the draft's words and recordings live in memory.
 * Built only with LUMORA_HARNESS=1.
 */
import { useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/fonts.css';
import { Config } from '../src/models/config';
import { DatabaseConnection } from '../src/models/local/database_helper';
import { JsonLoader } from '../src/models/local/loaders';
import { LocalDataSource } from '../src/models/local/persistence';
import { GraphQlLoader } from '../src/models/remote/loaders';
import { MoxelBookRepository } from '../src/models/repository';
import { getAppAudioPlayer } from '../src/platform/audio';
import { decodeAudioFile } from '../src/platform/audio_decode';
import { timerDelay } from '../src/platform/delay';
import { getAppDocumentsDirectory } from '../src/platform/documents_opfs';
import { getAppMicrophone } from '../src/platform/microphone';
import { createBrowserDatabaseStore } from '../src/platform/sqlite/browser_store';
import type { DraftAssets, DraftWord } from '../src/studio/draft';
import { rmsDb } from '../src/studio/recording/pcm';
import { prepareWordRecording, WORD_RECORDING_SAMPLE_RATE } from '../src/studio/recording/word_recording';
import { libraryWordServices } from '../src/studio/words/library_word_services';
import {
  WordsPanel,
  type StudioWordFacilities,
  type StudioWordServices,
} from '../src/studio/words/words_panel';

/** The draft's bytes, in memory: the studio's own store is not part of this page. */
class MemoryAssets implements DraftAssets {
  readonly files = new Map<string, { bytes: Uint8Array; type: string }>();
  async put(bytes: Uint8Array, type: string): Promise<string> {
    const key = crypto.randomUUID();
    this.files.set(key, { bytes: bytes.slice(), type });
    return key;
  }
  async get(key: string) {
    return this.files.get(key) ?? null;
  }
  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }
}

const assets = new MemoryAssets();
const facilities: StudioWordFacilities = {
  audio: getAppAudioPlayer(),
  delay: timerDelay,
  microphone: getAppMicrophone(),
  decode: decodeAudioFile,
};
let currentWords: Record<string, DraftWord> = {};

function Page({ services }: { services: StudioWordServices }) {
  const [text, setText] = useState('');
  const [level, setLevel] = useState(1);
  const [words, setWords] = useState<Record<string, DraftWord>>({});
  const onChange = useCallback((next: Record<string, DraftWord>) => {
    currentWords = next;
    setWords(next);
  }, []);
  return (
    <main>
      <label>
        Text <input id="text" value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <label>
        Level{' '}
        <input
          id="level"
          type="number"
          value={level}
          onChange={(event) => setLevel(Number(event.target.value))}
        />
      </label>
      <WordsPanel
        textWords={text.split(/\s+/)}
        level={level}
        words={words}
        onChange={onChange}
        assets={assets}
        services={services}
        facilities={facilities}
      />
    </main>
  );
}

const harness = {
  /** What the panel last handed to `onChange`. */
  words: () => currentWords,
  /** Keys of the recordings the draft holds now. */
  assetKeys: () => [...assets.files.keys()],
  /** A stored recording as the browser decodes it: its type, length and level. */
  async decodeRecording(key: string): Promise<{ type: string; seconds: number; rmsDb: number }> {
    const file = assets.files.get(key);
    if (!file) throw new Error(`no recording ${key}`);
    const context = new OfflineAudioContext(1, 1, 22_050);
    const buffer = await context.decodeAudioData(file.bytes.slice().buffer);
    return { type: file.type, seconds: buffer.duration, rmsDb: rmsDb(buffer.getChannelData(0)) };
  },
};

/** A word-like signal: a tone that swells and fades twice a second, with silence around it. */
function speechLike(seconds: number): Float32Array {
  const rate = WORD_RECORDING_SAMPLE_RATE;
  const samples = new Float32Array(Math.round((seconds + 0.6) * rate));
  for (let i = Math.round(0.3 * rate); i < samples.length - 0.3 * rate; i++) {
    const t = i / rate;
    samples[i] = 0.2 * Math.sin(2 * Math.PI * 2 * t) ** 2 * Math.sin(2 * Math.PI * 220 * t);
  }
  return samples;
}

const bench = {
  /** Milliseconds to trim, level and encode `seconds` of sound, the encoder already loaded. */
  async prepareMs(seconds: number): Promise<number> {
    const samples = speechLike(seconds);
    const started = performance.now();
    await prepareWordRecording({ samples, sampleRate: WORD_RECORDING_SAMPLE_RATE });
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    studioWordsBench: typeof bench;
    studioWordsHarness: typeof harness;
  }
}
window.studioWordsHarness = harness;
window.studioWordsBench = bench;

async function start(): Promise<void> {
  const documents = getAppDocumentsDirectory();
  const database = await new DatabaseConnection(createBrowserDatabaseStore()).open();
  const offline = new GraphQlLoader(
    () => Promise.reject(new Error('offline')),
    'http://127.0.0.1:9/api/graph',
  );
  const repository = new MoxelBookRepository(
    offline,
    new LocalDataSource(database),
    new JsonLoader(),
    new Config(),
    documents,
  );
  const services = libraryWordServices(await repository.getUniqueWords(), documents);
  createRoot(document.getElementById('root')!).render(<Page services={services} />);
  document.getElementById('status')!.textContent = 'ready';
}

start().catch((error: unknown) => {
  document.getElementById('status')!.textContent = `failed: ${String(error)}`;
});
