/**
 * The usage events the app already logs, also kept on the device for the parents' corner: the
 * logger the root hands out passes every event on unchanged and keeps the word reader's
 * "word_played" in the reading progress. Nothing new is sent anywhere.
 */
import type { AnalyticsLogger } from '../../platform/analytics';
import type { HeardSound, ReadingProgress } from './reading_progress';

/** The word's sounds as the reader showed them; none for a word the dictionary lacks. */
export type SoundsOfWord = (
  word: string,
) => readonly { displayString: string | null; soundId: string | null }[] | undefined;

export class ProgressKeepingLogger implements AnalyticsLogger {
  constructor(
    private readonly _inner: AnalyticsLogger,
    private readonly _progress: ReadingProgress,
    private readonly _soundsOf: SoundsOfWord,
  ) {}

  async logEvent(name: string, parameters: Record<string, string | number>): Promise<void> {
    if (name === 'word_played') this._keepWordPlayed(parameters);
    return this._inner.logEvent(name, parameters);
  }

  // Keeping is a side path: a failure is logged and the event still goes on.
  private _keepWordPlayed(parameters: Record<string, string | number>): void {
    const word = parameters.word;
    if (typeof word !== 'string' || word === '') return;
    const playedCount = Number(parameters.played_count);
    const sounds: HeardSound[] = [];
    for (const sound of this._soundsOf(word) ?? []) {
      if (sound.soundId && sound.displayString)
        sounds.push({ soundId: sound.soundId, displayString: sound.displayString });
    }
    this._progress
      .recordWordPlayed(word, Number.isFinite(playedCount) ? playedCount : 0, sounds)
      .catch((error: unknown) => console.error('The word reader opening was not kept:', error));
  }
}
