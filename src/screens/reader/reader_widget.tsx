import { useEffect, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import type { AnalyticsLogger } from '../../platform/analytics';
import { getDecoration, createRoundedCornerDecoration } from './reader_decoration';
import { ReaderPlayback, type ReaderFacilities } from './reader_playback';
import type { StepSound } from './reader_steps';
import { tileShape } from './reader_steps';
import './reader.css';

export { createRoundedCornerDecoration } from './reader_decoration';

/** Highlight fill of the letter tiles, opaque light yellow. */
export const READER_HIGHLIGHT_COLOUR = 0xfff8e19c;

export interface ReaderWidgetProps {
  /** The word as tapped, punctuation removed, in its printed letter case. */
  text: string;
  /** The word's sounds from the dictionary, in dictionary order; absent when the word has no entry. */
  sounds: readonly StepSound[] | null | undefined;
  highlightColour: number;
  facilities: ReaderFacilities;
  analytics: AnalyticsLogger;
  /** Asks the opener to take the reader down (a tap on the background). */
  onClose(): void;
}

/** Reports how often the whole word was heard while the reader was open; nobody waits for it. */
function _logWordPlayed(analytics: AnalyticsLogger, word: string, playedCount: number): void {
  analytics.logEvent('word_played', { word, played_count: playedCount }).catch((error: unknown) => {
    console.error(error);
  });
}

/**
 * The word reader's content: the word drawn letter by letter on a white card, each sound's
 * letters highlighted while its recording plays, then the whole word. A tap on the card's band
 * starts again; a tap elsewhere closes. One instance per opening.
 */
export function ReaderWidget({
  text,
  sounds,
  highlightColour,
  facilities,
  analytics,
  onClose,
}: ReaderWidgetProps) {
  const [playback] = useState(() => new ReaderPlayback(text, sounds, facilities));
  const snapshot = useSyncExternalStore(playback.subscribe, playback.getSnapshot);

  useEffect(() => {
    // A development double mount pauses and restarts the same reader; the close and the
    // "word_played" report wait a tick so that only a real take-down sends them.
    clearTimeout(pendingClose.get(playback));
    playback.start();
    return () => {
      playback.pause();
      pendingClose.set(
        playback,
        setTimeout(() => {
          if (playback.isClosed) return;
          _logWordPlayed(analytics, text, playback.close());
        }, 0),
      );
    };
  }, [playback, analytics, text]);

  const step = playback.steps[snapshot.stepIndex];
  const letters = Array.from(text);

  const close = () => {
    playback._stopPlaying();
    onClose();
  };

  return (
    <div className="lumora-reader" data-testid="reader" data-step={snapshot.stepIndex} onClick={close}>
      {/* The band is the reader's one control: a screen reader hears the word, then its sounds,
          and Enter or Space plays it again like a tap on the card. The tiles are its picture. */}
      <div
        className="lumora-reader__band"
        data-testid="reader-band"
        role="button"
        tabIndex={0}
        aria-label={readerLabel(text, sounds)}
        onPointerDown={showRipple}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          if (!event.repeat) playback._resetState();
        }}
        onClick={(event) => {
          event.stopPropagation();
          playback._resetState();
        }}
      >
        <div
          className="lumora-reader__card"
          aria-hidden="true"
          // With the whole word the letters slide together, so the child sees the sounds blend.
          data-blend={step.kind === 'word' || undefined}
          style={{ ...CARD_DECORATION, ['--letters' as string]: letters.length }}
        >
          {letters.map((letter, position) => (
            <span
              key={position}
              className="lumora-reader__tile"
              data-testid="reader-tile"
              data-position={position}
              data-highlight={tileShape(step.highlight, position)}
              style={getDecoration(step.highlight, position, highlightColour)}
            >
              {letter}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/** What a screen reader says of the reader: the word, then its sounds in reading order. */
export function readerLabel(text: string, sounds: readonly StepSound[] | null | undefined): string {
  const spoken = (sounds ?? []).map((sound) => sound.displayString ?? '').filter((shown) => shown !== '');
  return spoken.length ? `${text}: ${spoken.join(', ')}` : text;
}

const CARD_DECORATION = createRoundedCornerDecoration(0xffffffff);

const pendingClose = new WeakMap<ReaderPlayback, ReturnType<typeof setTimeout>>();

// The touch ripple over the band: a circle that grows from the touch point and fades.
function showRipple(event: ReactPointerEvent<HTMLElement>): void {
  const band = event.currentTarget;
  const rect = band.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height) * 2;
  const ripple = document.createElement('span');
  ripple.className = 'lumora-reader__ripple';
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${event.clientX - rect.left - size / 2}px`;
  ripple.style.top = `${event.clientY - rect.top - size / 2}px`;
  ripple.addEventListener('animationend', () => ripple.remove());
  band.appendChild(ripple);
}
