// The book studio's words: breakdowns from the library's dictionary or proposed, the author's
// edits, decodability at the book's level, a recording through Chromium's fake microphone, and
// the preview in the book screen's own word reader. On the harness page, over the real library
// of a seeded profile.
import { fakeMicrophone } from './fixtures/fake_microphone';
import { expect, test } from './fixtures/test';
import { ReaderPage } from './pages/reader_page';
import { StudioWordsPage } from './pages/studio_words_page';

/**
 * These are browser launch arguments, so a group picks its microphone through test.use; a page
 * that is already open cannot change from the tone to silence.
 */
const TONE = fakeMicrophone('tone', 2);
const SILENCE = fakeMicrophone('silent', 2, 0);

// Nothing in this group records, so it sets no microphone of its own.
test.describe('words', () => {
  test('known words keep the dictionary, new words get a proposal, and the author’s edits stick', async ({
    page,
  }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('The ship in thog.');

    await expect(studio.row('ship')).toHaveAttribute('data-source', 'dictionary');
    // Each tile reads letters/sound id. The four letters of ship make three tiles, because sh is
    // one tile with one sound.
    expect(await studio.tiles('ship')).toBe('sh/sh i/i p/p');
    await expect(studio.recording('ship')).toHaveAttribute('data-kind', 'library');
    await expect(studio.row('thog')).toHaveAttribute('data-source', 'proposed');
    expect(await studio.tiles('thog')).toBe('th/th o/o g/g');
    await expect(studio.recording('thog')).toHaveAttribute('data-kind', 'none');

    // Foundation has not taught sh or th yet: the, a tricky word, and in are decodable.
    await expect(studio.mark('ship')).toHaveText(
      'Not decodable at Foundation: "sh" (sh) is not taught until Level One.',
    );
    // A decodable word has no mark element at all, so the check is for a count of zero and not for
    // empty text.
    await expect(studio.mark('in')).toHaveCount(0);
    // Two of the four words count, "the" and "in", while "ship" and "thog" do not: 2 / 4 = 50%.
    await expect(studio.decodable).toHaveText('50% decodable at Foundation');
    await studio.setLevel(2);
    await expect(studio.decodable).toHaveText('100% decodable at Level One');
    await expect(studio.mark('ship')).toHaveCount(0);

    // Splitting gives s and h a tile and a sound each, and joining them brings back the single sh
    // tile.
    await studio.split('ship', 'sh');
    expect(await studio.tiles('ship')).toBe('s/s h/h i/i p/p');
    await studio.join('ship', 's', 'h');
    // Both sounds differ from the proposed th and g, so a later check can tell the author's choice
    // from a fresh proposal.
    await studio.chooseSound('thog', 'th', 'th(thh)');
    await studio.chooseSound('thog', 'g', 'g(j)');
    // The tiles are back to the dictionary's sh i p, yet the source stays "edited": it records
    // that the author touched the word, not whether the result differs.
    await expect(studio.row('ship')).toHaveAttribute('data-source', 'edited');
    expect(await studio.tiles('ship')).toBe('sh/sh i/i p/p');
    expect(await studio.tiles('thog')).toBe('th/th(thh) o/o g/g(j)');

    // The text changes: the edits survive, a word taken out is dropped and comes back as it was.
    await studio.setText('The ship sat.');
    let words = await studio.words();
    // The keys are lower case, without punctuation, and in the order of the text; toEqual on the
    // array checks that order too.
    expect(Object.keys(words)).toEqual(['the', 'ship', 'sat']);
    expect(words.ship.source).toBe('edited');
    await studio.setText('The ship sat in thog.');
    words = await studio.words();
    // A new proposal for thog would read th, o, g, so these ids can only come from the edits made
    // before the word was taken out.
    expect(words.thog.tiles.map((t) => t.soundId)).toEqual(['th(thh)', 'o', 'g(j)']);
    expect(words.thog.source).toBe('edited');
  });

  test('the preview opens the word reader and plays the word’s sounds, then the library’s word', async ({
    page,
  }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('ship');
    // Recording starts before the click, so that the first sound's start cannot be missed.
    await ReaderPage.startRecording(page);
    await studio.button('ship', 'Preview').click();
    const reader = new ReaderPage(page);
    await expect(reader.dialog).toBeVisible();
    expect(await reader.letters()).toBe('ship');
    // Four ends: one for each of the three tiles, then one for the whole word.
    const events = await reader.waitForEnds(4);
    expect(events.filter((e) => e.kind === 'start').map((e) => e.key)).toEqual([
      'sound_sh.m4a',
      'sound_i.m4a',
      'sound_p.m4a',
      'word_ship.mp3',
    ]);
  });
});

test.describe('recording', () => {
  test.use({ browserArgs: TONE });

  test('a word recorded with the microphone is trimmed, levelled, played and previewed', async ({ page }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('thog');
    // The count is taken before the click, so the wait below measures only the chunks of this
    // take.
    const chunks = await studio.probeCount('microphone-chunk');
    await studio.button('thog', 'Record').click();
    await expect(studio.button('thog', 'Stop')).toBeVisible();
    // A second and a half heard, counted in the recorder's own chunks.
    await studio.waitForProbe('microphone-chunk', chunks + 6);
    await studio.button('thog', 'Stop').click();
    await studio.waitForProbe('studio-recording-saved', 1);
    await expect(studio.recording('thog')).toHaveAttribute('data-kind', 'author');
    await expect(studio.button('thog', 'Record again')).toBeEnabled();

    const recording = (await studio.words()).thog.recording;
    // Only an author's recording carries the asset key used below; the throw also narrows the
    // type, which an expect would not do.
    if (recording?.kind !== 'author') throw new Error('no recording of the author');
    const decoded = await studio.decodeRecording(recording.assetKey);
    expect(decoded.type).toBe('audio/mpeg');
    // Six chunks are about 1.5 s, so trimming may take off up to half a second before this fails.
    expect(decoded.seconds).toBeGreaterThan(1);
    // The level must lie between -20 and -17 dB: -19.4 is 0.9 away and passes, -16.9 is 1.6 away
    // and fails.
    expect(Math.abs(decoded.rmsDb - -18.5)).toBeLessThan(1.5);

    // The starts so far are skipped, so the poll sees just what Play sets off.
    const from = (await studio.audioStarted()).length;
    await studio.button('thog', 'Play').click();
    await expect.poll(() => studio.audioStarted(from)).toEqual(['studio:thog']);

    await ReaderPage.startRecording(page);
    await studio.button('thog', 'Preview').click();
    const reader = new ReaderPage(page);
    await expect(reader.dialog).toBeVisible();
    const events = await reader.waitForEnds(4);
    expect(events.filter((e) => e.kind === 'start').map((e) => e.key)).toEqual([
      'sound_th.m4a',
      'sound_o.m4a',
      'sound_g.m4a',
      'word_thog.mp3',
    ]);
    await reader.tapBackground();

    // Recording again replaces the take; the old one is let go.
    await studio.button('thog', 'Record again').click();
    // The count still includes the first take, so the wait is for two chunks beyond the present
    // number.
    await studio.waitForProbe('microphone-chunk', (await studio.probeCount('microphone-chunk')) + 2);
    await studio.button('thog', 'Stop').click();
    // This probe counts over the page's whole life, so the second save brings it to 2.
    await studio.waitForProbe('studio-recording-saved', 2);
    const again = (await studio.words()).thog.recording;
    expect(again?.kind === 'author' && again.assetKey).not.toBe(recording.assetKey);
    // Two keys here would mean that the first take is still stored.
    expect(await page.evaluate(() => window.studioWordsHarness.assetKeys())).toHaveLength(1);
  });
});

test.describe('a recording cut short', () => {
  test.use({ browserArgs: TONE });

  test('a word taken out of the text while it records lets the microphone go and keeps no take', async ({
    page,
  }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('ship thog');
    await studio.button('thog', 'Record').click();
    // One chunk proves that the microphone is open and recording before the word is taken away.
    await studio.waitForProbe('microphone-chunk', 1);
    await studio.setText('ship');
    await studio.waitForProbe('microphone-released', 1);
    // The word returns only after the release, so a take kept by mistake would show up on its row.
    await studio.setText('ship thog');
    await expect(studio.recording('thog')).toHaveAttribute('data-kind', 'none');
    await expect(studio.button('thog', 'Record')).toBeEnabled();
    expect(await page.evaluate(() => window.studioWordsHarness.assetKeys())).toEqual([]);
  });
});

test.describe('a silent microphone', () => {
  test.use({ browserArgs: SILENCE });

  test('is told to the author, and the word keeps no recording', async ({ page }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('thog');
    await studio.button('thog', 'Record').click();
    // Chunks arrive from a silent microphone too, so the take has about a second of length and
    // silence is its only problem.
    await studio.waitForProbe('microphone-chunk', 4);
    await studio.button('thog', 'Stop').click();
    await expect(studio.row('thog').getByTestId('studio-recording-problem')).toHaveText(
      'The recording is silent. Check that the microphone is on and record the word again.',
    );
    await expect(studio.recording('thog')).toHaveAttribute('data-kind', 'none');
    // The refused take is not stored at all, rather than stored without a word pointing to it.
    expect(await page.evaluate(() => window.studioWordsHarness.assetKeys())).toEqual([]);
  });
});

test.describe('a microphone that is refused', () => {
  // A fake device but no fake consent: the permission request is turned down.
  test.use({ browserArgs: ['--use-fake-device-for-media-stream'] });

  test('says so in a plain sentence and keeps the word as it was', async ({ page }) => {
    const studio = new StudioWordsPage(page);
    await studio.goto();
    await studio.setText('thog');
    await studio.button('thog', 'Record').click();
    await expect(studio.row('thog').getByTestId('studio-recording-problem')).toHaveText(
      'The microphone may not be used here. Allow it for this site in the browser, then record again.',
    );
    await expect(studio.recording('thog')).toHaveAttribute('data-kind', 'none');
    // The button still says "Record" and can be pressed, so the author can try again after
    // allowing the microphone.
    await expect(studio.button('thog', 'Record')).toBeEnabled();
  });
});
