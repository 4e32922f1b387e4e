import { useEffect } from 'react';
import { soundFiles } from '../../helpers/constants';
import type { AudioPlayer } from '../../platform/audio';
import { whenIdle } from '../../platform/idle';

/**
 * Fetches and decodes the phonics sounds once nothing else is going on, so that the first tap on
 * a word plays at once. The books screen asks while a child looks at the covers, the book screen
 * again (a no-op once they are kept) after its slide-in: started during the slide, the audio
 * set-up stalled it.
 */
export function usePhonicsPreload(audio: AudioPlayer): void {
  useEffect(() => whenIdle(() => void audio.preload(soundFiles().values())), [audio]);
}
