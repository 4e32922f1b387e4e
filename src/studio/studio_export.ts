/**
 * A draft made into a book package: checked for what an author can still mend (a page without
 * a picture, a word without a recording), written by the package writer the book tools use,
 * then read back by the package reader and validator the app installs with. Only a package
 * that passes all of it is handed out.
 */
import { PACKAGE_EXTENSION } from '../package/layout';
import { inspectPackage, SERVICE_PACKAGE_BYTES } from '../package/package_validator';
import { titleProblem } from '../package/package_reader';
import { buildBookDocument, writePackage } from '../package/package_writer';
import { wordsOfText } from '../package/text_words';
import type { DraftAssets, StudioDraft } from './draft';
import { distinctWords, draftTextWords } from './draft_words';
import { levelName } from './progression';
import { MAX_STUDIO_PAGES, MAX_STUDIO_QUESTIONS, studioBookIds } from './studio_ids';
import type { StudioWordServices } from './words/words_panel';
import { findWordProblems } from './words/word_status';

/** The series and level of the library that a book of the draft's level joins, in their JSON forms. */
export interface Shelf {
  series: { id: number; name: string };
  level: { id: number; name: string; cover_image_url: string; sort_order: number };
}

export interface ExportSources {
  assets: DraftAssets;
  services: Pick<StudioWordServices, 'libraryRecording'>;
  /** Where the book goes in the library; null when the device's library has no such level. */
  shelf: Shelf | null;
  /** Draws the cover from the title and the first page's picture (null when it has none). */
  cover(title: string, firstPicture: Uint8Array | null): Promise<Uint8Array>;
}

/** One thing that stops the export, said where it is: "Page 2", "Word "ship"", "The book". */
export interface ExportProblem {
  where: string;
  message: string;
}

export type ExportResult =
  { ok: true; bytes: Uint8Array; fileName: string; title: string } | { ok: false; problems: ExportProblem[] };

/** The package's file name: the title in lower case, each run of other characters one "_". */
export function packageFileName(title: string): string {
  const stem = title
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  return `${stem === '' ? 'book' : stem}${PACKAGE_EXTENSION}`;
}

/** Where a word first stands, for telling the author where to look. */
function wordPlaces(draft: StudioDraft): Map<string, string> {
  const places = new Map<string, string>();
  const note = (text: string, where: string) => {
    for (const word of wordsOfText(text)) {
      const key = word.toLowerCase();
      if (!places.has(key)) places.set(key, where);
    }
  };
  draft.pages.forEach((page, i) => {
    note(page.topText, `page ${i + 1}`);
    note(page.bottomText, `page ${i + 1}`);
  });
  draft.questions.forEach((question, i) => note(question, `question ${i + 1}`));
  return places;
}

function wordWhere(text: string, places: ReadonlyMap<string, string>): string {
  const place = places.get(text);
  return place === undefined ? `Word "${text}"` : `Word "${text}" (${place})`;
}

/** What the author must still do; [] when the draft can be written. */
export function findDraftProblems(draft: StudioDraft, shelf: Shelf | null): ExportProblem[] {
  const problems: ExportProblem[] = [];
  const book = (message: string) => problems.push({ where: 'The book', message });
  const title = draft.title.trim();
  if (title === '') book('The book has no title yet.');
  else {
    const problem = titleProblem(title);
    if (problem !== null) book(`The title cannot be used: ${problem}.`);
  }
  if (shelf === null)
    book(`The library on this device has no level "${levelName(draft.level)}" to put the book in.`);
  if (draft.pages.length === 0) book('The book has no pages yet.');
  if (draft.pages.length > MAX_STUDIO_PAGES) book(`A book can have at most ${MAX_STUDIO_PAGES} pages.`);
  if (draft.questions.length > MAX_STUDIO_QUESTIONS)
    book(`A book can have at most ${MAX_STUDIO_QUESTIONS} questions.`);
  draft.pages.forEach((page, i) => {
    const where = `Page ${i + 1}`;
    if (page.topText.trim() === '') problems.push({ where, message: 'The text at the top is empty.' });
    if (page.bottomText.trim() === '') problems.push({ where, message: 'The text at the bottom is empty.' });
    if (page.pictureKey === null) problems.push({ where, message: 'The page has no picture yet.' });
  });
  draft.questions.forEach((question, i) => {
    if (question.trim() === '')
      problems.push({ where: `Question ${i + 1}`, message: 'The question is empty.' });
  });
  const places = wordPlaces(draft);
  const inText = new Set(distinctWords(draftTextWords(draft)));
  for (const problem of findWordProblems(draft)) {
    // A word above the book's level is the author's choice; the others would not read or sound.
    // A word the text no longer has is not written, so nothing about it stops the export.
    if (problem.kind === 'not-decodable' || !inText.has(problem.text)) continue;
    problems.push({ where: wordWhere(problem.text, places), message: problem.message });
  }
  return problems;
}

/** Text as the package carries it: spaces at the ends and runs of spaces would make empty words. */
function tidy(text: string): string {
  return text.trim().split(/ +/).join(' ');
}

export async function exportDraft(draft: StudioDraft, sources: ExportSources): Promise<ExportResult> {
  const problems = findDraftProblems(draft, sources.shelf);
  if (problems.length > 0 || sources.shelf === null) return { ok: false, problems };
  const ids = studioBookIds(draft.id);
  const title = tidy(draft.title);
  const places = wordPlaces(draft);

  const pictures: { number: number; bytes: Uint8Array }[] = [];
  for (const [i, page] of draft.pages.entries()) {
    const stored = await sources.assets.get(page.pictureKey!);
    if (stored === null)
      problems.push({ where: `Page ${i + 1}`, message: 'The page picture is missing; pick it again.' });
    else pictures.push({ number: i + 1, bytes: stored.bytes });
  }
  const words = distinctWords(draftTextWords(draft)).map((text) => draft.words[text]);
  const recordings: { text: string; bytes: Uint8Array }[] = [];
  for (const word of words) {
    const recording = word.recording!;
    const bytes =
      recording.kind === 'library'
        ? await sources.services.libraryRecording(word.text)
        : ((await sources.assets.get(recording.assetKey))?.bytes ?? null);
    if (bytes === null || bytes.length === 0)
      problems.push({ where: wordWhere(word.text, places), message: `"${word.text}" has no recording yet.` });
    else recordings.push({ text: word.text, bytes });
  }
  if (problems.length > 0) return { ok: false, problems };

  const document = buildBookDocument(
    {
      id: ids.book,
      title,
      pages: draft.pages.map((page, i) => ({
        id: ids.page(i),
        number: i + 1,
        top_text: tidy(page.topText),
        bottom_text: tidy(page.bottomText),
      })),
      questions: draft.questions.map((text, i) => ({ id: ids.question(i), text: tidy(text) })),
      // A later edit gives a later edition: the number grows with the time of the last change.
      version: { id: ids.version, number: Math.floor(draft.updatedAt / 1000) },
      series: sources.shelf.series,
      level: sources.shelf.level,
    },
    words.map((word) => ({
      text: word.text,
      sounds: word.tiles.map((tile) => [tile.letters, tile.soundId] as const),
    })),
  );
  const cover = await sources.cover(title, pictures[0]?.bytes ?? null);
  const bytes = writePackage({ document, cover, pages: pictures, recordings });
  const fileName = packageFileName(title);
  // Held to what a service takes by default, not to the larger limit a device installs: a book
  // that could be added here but not published would surprise the teacher at the last step.
  const inspected = await inspectPackage(bytes, fileName, { maxBytes: SERVICE_PACKAGE_BYTES });
  if (inspected.problems.length > 0) {
    return {
      ok: false,
      problems: inspected.problems.map((problem) => ({
        where: problem.entry === null ? 'The package' : `The package's "${problem.entry}"`,
        message: `${problem.message[0].toUpperCase()}${problem.message.slice(1)}.`,
      })),
    };
  }
  return { ok: true, bytes, fileName, title };
}
