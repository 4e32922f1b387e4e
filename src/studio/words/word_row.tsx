// One word of the book in the studio: its tiles to join, split and give sounds, whether the
// book's level has taught them, and its recording.
import { useEffect, useRef, useState } from 'react';
import type { Undecodable } from '../../phonics/progression';
import { MicrophoneError, type MicrophoneRecording } from '../../platform/microphone';
import { AudioDecodeError } from '../../platform/audio_decode';
import type { DraftTile, DraftWord } from '../draft';
import { mixToMono, SilentRecordingError } from '../recording/pcm';
import { prepareWordRecording, WORD_RECORDING_SAMPLE_RATE } from '../recording/word_recording';
import { joinTiles, soundIdChoices, splitTile, withSoundId } from './tile_edits';
import type { StudioWordFacilities } from './words_panel';

/**
 * What a row asks its owner to do. The row keeps no copy of the tiles or the recording, so a
 * change shows once the owner passes down a new word.
 */
export interface WordRowActions {
  setTiles(word: DraftWord, tiles: DraftTile[]): void;
  /**
   * Awaited by stopRecording: the row stays in 'processing' until this settles, and a rejection is
   * shown under the word.
   */
  saveRecording(word: DraftWord, mp3: Uint8Array): Promise<void>;
  play(word: DraftWord): Promise<void>;
  preview(word: DraftWord): Promise<void>;
}

/**
 * Goes idle, starting, recording, processing and back to idle; a microphone that fails to start
 * leads from starting straight to idle. The record button is disabled in starting and processing,
 * so a second take cannot begin during either.
 */
type RecorderState = 'idle' | 'starting' | 'recording' | 'processing';

/** A sentence for what went wrong while recording; unexpected failures keep their own message. */
function recordingProblem(error: unknown): string {
  // These three kinds are shown with their message as it is. Anything else gets the prefix, so an
  // Error saying "disk full" reads "The recording could not be kept: disk full", and a thrown
  // value that is not an Error is turned into a string.
  if (
    error instanceof MicrophoneError ||
    error instanceof SilentRecordingError ||
    error instanceof AudioDecodeError
  )
    return error.message;
  return `The recording could not be kept: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Names each grapheme that stands in the way. With levelName "Level 1" and one grapheme "sh",
 * sound "sh", taughtAt 3, it gives: Not decodable at Level 1: "sh" (sh) is not taught until 3.
 * Several graphemes are separated by "; ".
 */
export function untaughtSentence(levelName: string, found: Undecodable): string {
  const graphemes = found.graphemes.map(
    (g) =>
      `"${g.letters}" (${g.soundId}) ${g.taughtAt === null ? 'is taught at no level' : `is not taught until ${g.taughtAt}`}`,
  );
  return `Not decodable at ${levelName}: ${graphemes.join('; ')}.`;
}

/**
 * Draws one word and runs its recorder. Tile edits are worked out by the pure functions of
 * tile_edits and sent up whole through setTiles; a recording passes from startRecording to
 * stopRecording by way of the take ref and ends in saveRecording.
 */
export function WordRow({
  word,
  untaught,
  levelName,
  actions,
  facilities,
}: {
  word: DraftWord;
  /**
   * Null leaves out the mark and sets data-decodable to true. wordUndecodable, which gives this
   * type, also returns null for a word without tiles.
   */
  untaught: Undecodable | null;
  levelName: string;
  actions: WordRowActions;
  facilities: StudioWordFacilities;
}) {
  const [recorder, setRecorder] = useState<RecorderState>('idle');
  const [problem, setProblem] = useState<string | null>(null);
  // The take in progress, non-null from a successful start until Stop or unmounting. It is a ref
  // because the unmount cleanup, created on the first render, must see the current take; a state
  // value would still be the initial null there.
  const take = useRef<MicrophoneRecording | null>(null);
  // The choices for each tile's select. A tile whose sound id is neither empty nor among them gets
  // an extra option of its own, as otherwise the select would have no option matching its value.
  const ids = soundIdChoices();

  // A word taken out of the text (or the studio left) while it records lets the microphone go.
  useEffect(
    () => () => {
      // Finds nothing to cancel once Stop was pressed, since stopRecording empties the ref first;
      // a take already being processed is carried through to saving.
      take.current?.cancel();
      take.current = null;
    },
    [],
  );

  const startRecording = async () => {
    setProblem(null);
    setRecorder('starting');
    try {
      // The take is stored before the state changes, so by the time the Stop button appears there
      // is something for it to stop.
      take.current = await facilities.microphone.start();
      setRecorder('recording');
    } catch (error) {
      setRecorder('idle');
      setProblem(recordingProblem(error));
    }
  };

  const stopRecording = async () => {
    const current = take.current;
    // Emptied before the first await, so a second press finds null and returns, and the unmount
    // cleanup leaves this take alone.
    take.current = null;
    if (current === null) return;
    setRecorder('processing');
    try {
      // Each step feeds the next: the stopped take's bytes are decoded, mixed to one channel, and
      // made into the mp3 that is saved. A failure at any of them skips saveRecording, so this row
      // does not replace the word's present recording with a failed take.
      const heard = await current.stop();
      const decoded = await facilities.decode(heard.bytes, WORD_RECORDING_SAMPLE_RATE);
      const mp3 = await prepareWordRecording(mixToMono(decoded.channels, decoded.sampleRate));
      await actions.saveRecording(word, mp3);
    } catch (error) {
      setProblem(recordingProblem(error));
    } finally {
      // Reached after success and failure alike, so the button becomes usable again; after a
      // failure the message stays until the next start clears it.
      setRecorder('idle');
    }
  };

  // Decides the buttons: null offers Record, the author's own offers Play and Record again, and a
  // library recording offers Play but no recording. In the tile list, the "+" before tile `at`
  // joins it to its left neighbour, hence at - 1: with sh, i, p, the one before "i" passes 0 and
  // gives shi, p.
  const recording = word.recording;
  return (
    <li
      className="studio-word"
      data-testid="studio-word"
      data-word={word.text}
      data-source={word.source}
      data-decodable={untaught === null}
    >
      <span className="studio-word__text">{word.text}</span>
      <span className="studio-word__tiles">
        {word.tiles.map((tile, at) => (
          <span key={at} className="studio-word__tile-group">
            {at > 0 && (
              <button
                type="button"
                className="studio-word__join"
                aria-label={`Join ${word.tiles[at - 1].letters} and ${tile.letters}`}
                onClick={() => actions.setTiles(word, joinTiles(word.tiles, at - 1))}
              >
                +
              </button>
            )}
            <span className="studio-word__tile" data-testid="studio-tile" data-letters={tile.letters}>
              <span className="studio-word__letters">{tile.letters}</span>
              <select
                aria-label={`Sound of ${tile.letters}`}
                value={tile.soundId}
                onChange={(event) => actions.setTiles(word, withSoundId(word.tiles, at, event.target.value))}
              >
                <option value="">silent</option>
                {!ids.includes(tile.soundId) && tile.soundId !== '' && (
                  <option value={tile.soundId}>{tile.soundId} (no recording)</option>
                )}
                {ids.map((id) => (
                  <option key={id} value={id}>
                    {id}
                  </option>
                ))}
              </select>
              {tile.letters.length > 1 && (
                <button
                  type="button"
                  className="studio-word__split"
                  aria-label={`Split ${tile.letters}`}
                  onClick={() => actions.setTiles(word, splitTile(word.tiles, at))}
                >
                  ÷
                </button>
              )}
            </span>
          </span>
        ))}
      </span>
      {untaught !== null && (
        <p className="studio-word__mark" data-testid="studio-word-mark">
          {untaughtSentence(levelName, untaught)}
        </p>
      )}
      <span
        className="studio-word__recording"
        data-testid="studio-recording"
        data-kind={recording?.kind ?? 'none'}
      >
        {recording === null
          ? 'No recording yet'
          : recording.kind === 'library'
            ? 'Library recording'
            : 'Your recording'}
        {recording !== null && (
          <button type="button" onClick={() => void actions.play(word)}>
            Play
          </button>
        )}
        {recording?.kind !== 'library' &&
          (recorder === 'recording' ? (
            <button type="button" onClick={() => void stopRecording()}>
              Stop
            </button>
          ) : (
            <button type="button" disabled={recorder !== 'idle'} onClick={() => void startRecording()}>
              {recorder === 'processing' ? 'Saving…' : recording === null ? 'Record' : 'Record again'}
            </button>
          ))}
        <button type="button" onClick={() => void actions.preview(word)}>
          Preview
        </button>
      </span>
      {problem !== null && (
        <p className="studio-word__problem" role="alert" data-testid="studio-recording-problem">
          {problem}
        </p>
      )}
    </li>
  );
}
