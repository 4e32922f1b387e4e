// The recordings and pictures that ship with the app, fetched from the built app as the browser
// gets them and decoded by Chromium itself: a file that is missing, empty, silent or in a form the
// browser cannot decode fails here rather than as a mute tap in the word reader.
import { expect, test } from './fixtures/test';
import type { Page } from '@playwright/test';
import { soundFiles } from '../src/helpers/constants';
import { SPOKEN_TEXTS } from '../src/helpers/page_texts';
import { Stylist } from '../src/stylist';

// Only the files of the built app are looked at.
test.use({ seeded: false });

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

test.describe('spoken page texts', () => {
  test('every page text has a recording that decodes to audible, mono speech of a line', async ({
    page,
    request,
  }) => {
    await page.goto('about:blank');
    const problems: string[] = [];
    for (const { text, recording } of SPOKEN_TEXTS) {
      const response = await request.get(`/${recording}`);
      if (!response.ok()) {
        problems.push(`${recording} (${text}): HTTP ${response.status()}`);
        continue;
      }
      try {
        const audio = await decodeAudio(page, await response.body());
        // A spoken line of two to nine words: longer than a word, shorter than a story page.
        if (audio.seconds < 0.4 || audio.seconds > 5)
          problems.push(`${recording}: lasts ${audio.seconds.toFixed(2)} s`);
        if (audio.peak < 0.2) problems.push(`${recording}: nearly silent (peak ${audio.peak.toFixed(3)})`);
        if (audio.channels !== 1) problems.push(`${recording}: ${audio.channels} channels`);
      } catch (error) {
        problems.push(`${recording}: does not decode (${(error as Error).message})`);
      }
    }
    expect(problems).toEqual([]);
  });
});

interface PictureFacts {
  width: number;
  height: number;
  /** Alpha at the named points (0 to 255). */
  alpha: { topLeft: number; topRight: number; bottomLeft: number; bottomMiddle: number; centre: number };
  /** Share of pixels that are not fully transparent. */
  coverage: number;
  /** Visible pixels whose colour is not black. */
  nonBlack: number;
}

// Decodes a picture exactly as an <img> of the app would get it, and reads what the tests need.
async function pictureFacts(page: Page, key: string): Promise<PictureFacts> {
  return page.evaluate(async (path) => {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const bitmap = await createImageBitmap(await response.blob());
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, width, height).data;
    const alphaAt = (x: number, y: number) => data[(Math.floor(y) * width + Math.floor(x)) * 4 + 3];
    let visible = 0;
    let nonBlack = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      visible++;
      if (data[i] > 40 || data[i + 1] > 40 || data[i + 2] > 40) nonBlack++;
    }
    return {
      width,
      height,
      alpha: {
        topLeft: alphaAt(1, 1),
        topRight: alphaAt(width - 2, 1),
        bottomLeft: alphaAt(1, height - 2),
        bottomMiddle: alphaAt(width / 2, height - 2),
        centre: alphaAt(width / 2, height / 2),
      },
      coverage: visible / (width * height),
      nonBlack,
    };
  }, `/${key}`);
}

test.describe('pictures', () => {
  test.beforeEach(async ({ page }) => {
    // Any served file puts the page on the app's origin without starting the app.
    await page.goto('/favicon.svg');
  });

  test('level illustrations have a transparent sky and ground along the bottom edge', async ({ page }) => {
    const keys = ['Level One', 'Foundation', 'Level Two'].flatMap(
      (level) => Stylist.fromLevel(level).illustrations,
    );
    expect(new Set(keys).size).toBe(15);
    for (const key of keys) {
      const facts = await pictureFacts(page, key);
      // The books screen shows them 300 high with their own proportions at the left edge.
      expect({ key, ratio: facts.width / facts.height }).toEqual({ key, ratio: 4 / 3 });
      expect({ key, ...facts.alpha }).toMatchObject({
        key,
        topLeft: 0,
        topRight: 0,
        bottomLeft: 255,
        bottomMiddle: 255,
      });
    }
  });

  test('the swipe hint is one colour on transparency, for the page to tint', async ({ page }) => {
    const facts = await pictureFacts(page, 'assets/graphics/swipe_left.png');
    expect(facts.width).toBe(facts.height);
    expect(facts.alpha.topLeft).toBe(0);
    expect(facts.coverage).toBeGreaterThan(0.1);
    expect(facts.nonBlack).toBe(0);
  });

  // Opaque pictures: level covers (cropped to the card) and the maskable icon (cut to any shape).
  // The plain icons keep transparent corners around their rounded square.
  const boxes: ReadonlyArray<
    readonly [key: string, width: number, height: number, corners: 'opaque' | 'transparent']
  > = [
    ['assets/graphics/cover_foundation.png', 1200, 600, 'opaque'],
    ['assets/graphics/cover_level_one.png', 1200, 600, 'opaque'],
    ['assets/graphics/cover_level_two.png', 1200, 600, 'opaque'],
    ['icons/maskable-512.png', 512, 512, 'opaque'],
    ['icons/icon-512.png', 512, 512, 'transparent'],
    ['icons/icon-192.png', 192, 192, 'transparent'],
  ];
  for (const [key, width, height, corners] of boxes) {
    test(`${key} is ${width} x ${height} with ${corners} corners`, async ({ page }) => {
      const facts = await pictureFacts(page, key);
      expect([facts.width, facts.height]).toEqual([width, height]);
      const corner = corners === 'opaque' ? 255 : 0;
      expect(facts.alpha).toMatchObject({
        topLeft: corner,
        topRight: corner,
        bottomLeft: corner,
        centre: 255,
      });
    });
  }
});

test.describe('fonts', () => {
  test('both families load from the app itself at the weights the screens use', async ({ page }) => {
    const external: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) external.push(request.url());
    });
    await page.goto('/');
    const loaded = await page.evaluate(async () => {
      const result: Record<string, number> = {};
      for (const family of ['CarvelleMoxelDigraphs', 'Oswald']) {
        for (const weight of [400, 700]) {
          // load() resolves with the faces that match; an unknown family gives none.
          const faces = await document.fonts.load(`${weight} 24px "${family}"`, 'Sam');
          // A missing weight would be stood in for by the nearest one, so the face's own weight counts.
          result[`${family} ${weight}`] = faces.filter(
            (f) => f.status === 'loaded' && f.weight === String(weight),
          ).length;
        }
      }
      return result;
    });
    expect(loaded).toEqual({
      'CarvelleMoxelDigraphs 400': 1,
      'CarvelleMoxelDigraphs 700': 1,
      'Oswald 400': 1,
      'Oswald 700': 1,
    });
    expect(external.filter((url) => /font|woff/i.test(url))).toEqual([]);
  });
});
