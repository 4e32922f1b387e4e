// Read to me: the speaker control of a page reads it aloud from its recordings, each word lit while
// it sounds. Checked from one ordered log of what lit, what was handed to the audio clock, what
// ended and when the reading finished (e2e/pages/read_aloud_page.ts), never from clocks.
import { expect, test } from './fixtures/test';
import { AppPage } from './pages/app_page';
import { BookPage } from './pages/book_page';
import { LevelsPage } from './pages/levels_page';
import { LibraryFiles } from './pages/library_files';
import { ReadAloudPage, type ReadAloudEvent } from './pages/read_aloud_page';

/**
 * The expected items come mostly from the page itself: pieces reads the printed words and
 * recordingOf turns each into a file name. A ReadAloudPage tied to one slot starts the reading and
 * returns its log. Full readings go through expectReadInOrder, which walks the log against the
 * expected list; interrupted ones are checked for a single finish marked stopped and for no word
 * left lit. The order matters throughout: open the book, turn to the page, read its words, then
 * start the speaker.
 */
const LEVEL = 'Level Two';
const BOOK = 'A Cake for Dad'; // 8 story pages and 3 questions: positions 0 to 12
/**
 * The book opens at position 1, the instructions page, so one turn reaches the first story page.
 * The eight story pages fill positions 2 to 9, which puts the questions at 10 and the last page at
 * 11.
 */
const FIRST_STORY = 2;
const QUESTIONS = 10;
const LAST = 11;

/**
 * Leaves the book at position 1 with the app settled, which is the starting point the page-turn
 * counts in the tests rely on.
 */
async function openBook(app: AppPage): Promise<BookPage> {
  await app.start();
  const books = await new LevelsPage(app).openLevel(LEVEL);
  await books.openBook(BOOK);
  const book = new BookPage(app.page);
  await book.waitUntilShown();
  await app.settle();
  return book;
}

/** The word pieces of a page slot, as printed, in reading order. */
async function pieces(book: BookPage, position: number): Promise<string[]> {
  // evaluateAll does not wait for elements to appear, so the page must already be built when this
  // is called. Repeated words stay in the list as separate entries, and punctuation is kept, as in
  // "cake?".
  return book
    .slot(position)
    .locator('[data-testid="word"][role="button"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.piece ?? ''));
}

/** The recording a word piece is read with. */
const recordingOf = (piece: string) => `word_${piece.replace(/[.!?",]/g, '').toLowerCase()}.mp3`;

/**
 * The result is an index into the whole log, even when the search starts at from, so results can
 * be compared with each other. No match gives -1.
 */
const at = (events: ReadAloudEvent[], match: (e: ReadAloudEvent) => boolean, from = 0) =>
  events.findIndex((e, i) => i >= from && match(e));

/**
 * Each item lights in page order; each one with a recording sounds from its light to its end,
 * before the next item lights. Items without a recording light and end nothing.
 */
function expectReadInOrder(events: ReadAloudEvent[], items: { item: string; recording: string | null }[]) {
  // Comparing the whole sequence catches a missing, extra, repeated or misplaced light in one
  // step. A word printed twice must light twice.
  const lit = events.flatMap((e) => (e.kind === 'lit' ? [e.item] : []));
  expect(lit, 'every item lit once, in page order').toEqual(items.map((i) => i.item));
  const scheduled = events.flatMap((e) => (e.kind === 'scheduled' ? [e.key] : []));
  expect(scheduled, 'a recording scheduled per sounded item, in page order').toEqual(
    items.flatMap((i) => (i.recording ? [i.recording] : [])),
  );
  // Every start is handed to the audio clock before the first word lights.
  expect(at(events, (e) => e.kind === 'lit')).toBeGreaterThan(
    events.findLastIndex((e) => e.kind === 'scheduled'),
  );
  // The earliest index at which the next item may light. It lets a word printed twice be matched
  // to its own light. For a log of two scheduled, lit a, end a, lit b, end b, finished (0 to 6),
  // it goes from 0 to 4 after a, and to 6 after b.
  let from = 0;
  for (const [i, { item, recording }] of items.entries()) {
    const lightsAt = at(events, (e) => e.kind === 'lit' && e.item === item, from);
    expect(lightsAt, `${item} lights after the item before it has ended`).toBeGreaterThanOrEqual(from);
    const next = items[i + 1];
    // The last item has no successor, so the end of the log bounds it instead.
    const nextLights = next
      ? at(events, (e) => e.kind === 'lit' && e.item === next.item, lightsAt)
      : events.length;
    if (recording) {
      // A recording that never ended gives -1, which fails the first check below, because lightsAt
      // is 0 or more by now.
      const ends = at(events, (e) => e.kind === 'end' && e.key === recording, lightsAt);
      expect(ends, `${item} sounds after it lights`).toBeGreaterThan(lightsAt);
      expect(ends, `${item} has ended before the next item lights`).toBeLessThan(nextLights);
      from = ends + 1;
    } else {
      // No recording at all may end in this stretch, so a neighbour's sound running on into the
      // silent word also fails.
      expect(
        events.slice(lightsAt, nextLights).filter((e) => e.kind === 'end'),
        `${item} is lit silently`,
      ).toEqual([]);
      // There is no end to step past, so the next item may light straight after this one's light.
      from = lightsAt + 1;
    }
  }
  // A reading that was interrupted finishes with "stopped" instead, so this also proves that it
  // ran to its natural end.
  expect(events.at(-1), 'the reading finishes after the last item').toEqual({
    kind: 'finished',
    how: 'ended',
  });
}

test.describe('read to me', () => {
  test('a story page is read word by word, each word lit while its recording sounds', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await book.next();
    // Read from the printed page before the speaker starts, so the expectation does not depend on
    // the log it is compared with.
    const words = await pieces(book, FIRST_STORY);
    const speaker = new ReadAloudPage(page, book.slot(FIRST_STORY));
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'false');

    await speaker.press();
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'true');
    const events = await speaker.waitUntilFinished();
    expectReadInOrder(
      events,
      words.map((item) => ({ item, recording: recordingOf(item) })),
    );
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'false');
    await expect(book.slot(FIRST_STORY).locator('[data-lit]')).toHaveCount(0);
  });

  for (const how of ['missing', 'undecodable'] as const) {
    test(`a word whose recording is ${how} is lit for a moment, silently, in its place`, async ({ page }) => {
      const app = new AppPage(page);
      const book = await openBook(app);
      await book.next();
      const words = await pieces(book, FIRST_STORY);
      // The second word has a sounding word before it, so the log shows the silent one waiting for
      // its turn.
      const silent = words[1];
      await new LibraryFiles(page).spoilRecording(recordingOf(silent), how);
      const speaker = new ReadAloudPage(page, book.slot(FIRST_STORY));

      await speaker.press();
      // Words are matched by their text, so a repeat of the silent word on this page is expected
      // silent too. A null recording also means that nothing may be scheduled for it.
      expectReadInOrder(
        await speaker.waitUntilFinished(),
        words.map((item) => ({ item, recording: item === silent ? null : recordingOf(item) })),
      );
    });
  }

  test('tapping a word while the page is read stops the reading and opens the word reader', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await book.next();
    const words = await pieces(book, FIRST_STORY);
    const speaker = new ReadAloudPage(page, book.slot(FIRST_STORY));
    await speaker.press();
    // With two words lit the reading is well under way, so the tap interrupts it rather than
    // coming before it starts.
    await speaker.waitForLit(2);

    const tapped = words[words.length - 1];
    const reader = await book.tapWord(FIRST_STORY, tapped);
    expect(await reader.letters()).toBe(tapped.replace(/[.!?",]/g, ''));
    const events = await speaker.waitUntilFinished();
    expect(events.filter((e) => e.kind === 'finished')).toEqual([{ kind: 'finished', how: 'stopped' }]);
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'false');
    // Nothing more lights: by the time the reader's first sound has ended the page would have
    // gone on to its next word.
    await reader.waitForEnds(1);
    // The log is fetched again, because the earlier copy was taken before the reader's first sound
    // had ended and could not show a late light.
    const after = await speaker.events();
    const finished = at(after, (e) => e.kind === 'finished');
    expect(after.slice(finished).filter((e) => e.kind === 'lit')).toEqual([]);
    await expect(book.slot(FIRST_STORY).locator('[data-lit]')).toHaveCount(0);
  });

  test('turning the page stops the reading', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await book.next();
    const speaker = new ReadAloudPage(page, book.slot(FIRST_STORY));
    await speaker.press();
    await speaker.waitForLit(1);

    await book.next();
    const events = await speaker.waitUntilFinished();
    expect(events.filter((e) => e.kind === 'finished')).toEqual([{ kind: 'finished', how: 'stopped' }]);
    await expect(book.slot(FIRST_STORY).locator('[data-lit]')).toHaveCount(0);
    // Back on the page, its control is ready to start again.
    await book.swipe('back');
    // The swipe has to come to rest on the story page before its control is checked.
    await book.waitForPosition(FIRST_STORY);
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'false');
  });

  test('pressing the speaker again stops it; it is a named button big enough for a finger', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    await book.next();
    const speaker = new ReadAloudPage(page, book.slot(FIRST_STORY));
    const box = await speaker.control.boundingBox();
    // The smaller side is measured, so a wide but low button of 100 by 40 would fail. Sizes are in
    // CSS pixels.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);

    await speaker.press();
    await speaker.waitForLit(1);
    await speaker.control.tap();
    const events = await speaker.waitUntilFinished();
    expect(events.filter((e) => e.kind === 'finished')).toEqual([{ kind: 'finished', how: 'stopped' }]);
    await expect(speaker.control).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('spoken app pages', () => {
  test('the instructions page is spoken line by line, its sample sentence word by word', async ({ page }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    // The book opens on this page, so no turn is needed.
    const speaker = new ReadAloudPage(page, book.slot(1));
    const sample = await pieces(book, 1);

    await speaker.press();
    expectReadInOrder(await speaker.waitUntilFinished(), [
      { item: 'tap', recording: 'speech_tap_a_word.mp3' },
      { item: 'try', recording: 'speech_try_now.mp3' },
      ...sample.map((item) => ({ item, recording: recordingOf(item) })),
      { item: 'swipe', recording: 'speech_swipe.mp3' },
    ]);
  });

  test('the questions page speaks its heading, then every question word by word; each word opens the reader', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    // Nine turns, from position 1 to position 10.
    for (let position = 1; position < QUESTIONS; position++) await book.next();
    const words = await pieces(book, QUESTIONS);
    // Pins the reading order and the kept punctuation before the list serves as the expectation.
    // "cake?" is then expected with word_cake.mp3.
    expect(words.slice(0, 4)).toEqual(['Who', 'made', 'the', 'cake?']);
    const speaker = new ReadAloudPage(page, book.slot(QUESTIONS));

    await speaker.press();
    expectReadInOrder(await speaker.waitUntilFinished(), [
      { item: 'heading', recording: 'speech_questions_heading.mp3' },
      ...words.map((item) => ({ item, recording: recordingOf(item) })),
    ]);

    // A question word decodes in the word reader as a story word does, and its recording plays.
    const reader = await book.tapWord(QUESTIONS, 'Who');
    expect(await reader.letters()).toBe('Who');
    // The word's separate sounds play before the whole word does, so the list is polled until the
    // recording turns up among them.
    await expect.poll(async () => (await reader.recordings()).map((r) => r.key)).toContain('word_who.mp3');
  });

  test('the last page says "Well Done!" once as it is reached, and its speaker reads the whole page', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const book = await openBook(app);
    // Stops at position 10, one page short, so that the arrival itself can be recorded.
    for (let position = 1; position < LAST - 1; position++) await book.next();
    const speaker = new ReadAloudPage(page, book.slot(LAST));
    // The last page speaks without a press, so recording has to begin before the turn that reaches
    // it.
    await speaker.startRecording();

    await book.next();
    const arrival = await speaker.waitUntilFinished();
    // The cheer greets the page; the praise follows once the cheer has played out.
    const isCheer = (e: (typeof arrival)[number]) => 'key' in e && e.key === 'book_finished.m4a';
    // Found by its end, not its start, since the praise must wait until the cheer is over.
    const cheerEnded = arrival.findIndex((e) => isCheer(e) && e.kind === 'end');
    const praised = arrival.findIndex((e) => e.kind === 'scheduled' && e.key === 'speech_well_done.mp3');
    // Without this check a cheer that never ended would give -1 and pass the comparison below.
    // Praise that was never scheduled fails there, as -1 is not above cheerEnded.
    expect(cheerEnded, 'the cheer played out').toBeGreaterThanOrEqual(0);
    expect(cheerEnded, 'before the praise started').toBeLessThan(praised);
    // The cheer lights no item, so its events are taken out before the log is matched with the
    // single title.
    expectReadInOrder(
      arrival.filter((e) => !isCheer(e)),
      [{ item: 'title', recording: 'speech_well_done.mp3' }],
    );

    await speaker.press();
    expectReadInOrder(await speaker.waitUntilFinished(), [
      { item: 'title', recording: 'speech_well_done.mp3' },
      { item: 'subtitle', recording: 'speech_book_finished.mp3' },
      { item: 'button', recording: 'speech_read_another_book.mp3' },
    ]);
  });
});
