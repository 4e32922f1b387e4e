// The recordings and pictures that ship with the app, fetched from the built app as the browser
// gets them and decoded by Chromium itself: a file that is missing, empty, silent or in a form the
// browser cannot decode fails here rather than as a mute tap in the word reader.
import { expect, test, type Page } from '@playwright/test';
import { soundFiles } from '../src/helpers/constants';

interface DecodedAudio {
  seconds: number;
  peak: number;
  channels: number;
}

async function decodeAudio(page: Page, bytes: Buffer): Promise<DecodedAudio> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // An offline context decodes without a user gesture and without an audio device.
    const context = new OfflineAudioContext(1, 1, 44100);
    const buffer = await context.decodeAudioData(data.buffer);
    let peak = 0;
    for (const sample of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(sample));
    return { seconds: buffer.duration, peak, channels: buffer.numberOfChannels };
  }, bytes.toString('base64'));
}

test.describe('phonics recordings', () => {
  const recordings = [...new Set(soundFiles().values())].sort();

  test('every recording of the sound table decodes to a short, audible sound', async ({ page, request }) => {
    await page.goto('about:blank');
    const problems: string[] = [];
    for (const key of recordings) {
      const response = await request.get(`/${key}`);
      if (!response.ok()) {
        problems.push(`${key}: HTTP ${response.status()}`);
        continue;
      }
      try {
        const audio = await decodeAudio(page, await response.body());
        // A pure sound is a clipped stop or a held sound of about half a second, never a spoken name.
        if (audio.seconds < 0.05 || audio.seconds > 1.2)
          problems.push(`${key}: lasts ${audio.seconds.toFixed(2)} s`);
        if (audio.peak < 0.2) problems.push(`${key}: nearly silent (peak ${audio.peak.toFixed(3)})`);
        if (audio.peak > 1.0) problems.push(`${key}: clips (peak ${audio.peak.toFixed(3)})`);
      } catch (error) {
        problems.push(`${key}: does not decode (${(error as Error).message})`);
      }
    }
    expect(problems).toEqual([]);
  });
});
