/*
 * Checks that a word list is refused before any audio is made, and that repeated runs remake only
 * what is out of date. Each test gets a fresh scratch folder holding the word list, an optional
 * phoneme file beside it and the output folder. The refusal tests need no audio programs; the last
 * test runs the real ones and is skipped without them. Its three runs share one output folder, so
 * each depends on the files the run before left.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WordListError, generateWordAudio, readRecipeMark, wordKeyProblem } from './word_audio';

/**
 * execFileSync throws both when the program cannot be started and when it exits with a non-zero
 * status, so either counts as not installed.
 */
function installed(program: string): boolean {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
// Generation needs Debian's speech and audio programs, which a machine that only runs the app lacks.
const canSynthesise = installed('espeak-ng') && installed('sox') && installed('lame');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'word-audio-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The list sits directly in `dir` because generateWordAudio looks for word_phonemes.json in the
 * same folder.
 */
async function writeWords(content: string): Promise<string> {
  const path = join(dir, 'words.json');
  await writeFile(path, content, 'utf8');
  return path;
}

describe('dictionary keys as recording names', () => {
  it.each([
    ['cat', undefined],
    ["it's", undefined],
    ['sam’s', undefined],
    ['x-ray', undefined],
    ['café', undefined],
    ['-rf', undefined],
    ['', /empty/],
    ['Cat', /lower case/],
    ['cat.', /strips/],
    ['../cat', /strips/],
    ['a/b', /file name/],
    ['a\\b', /file name/],
    ['ice cream', /space/],
    ['tab\t', /space/],
    ['note:', /file name/],
  ])('%j', (word, problem) => {
    // Only the first problem is returned, so the order of the checks matters: "../cat" also holds
    // a slash, but the punctuation check comes first and answers "strips".
    const found = wordKeyProblem(word);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('generateWordAudio', () => {
  it.each([
    ['not JSON', '{"cat": [', /not valid JSON/],
    ['an array', '["cat"]', /must be a JSON object/],
    ['null', 'null', /must be a JSON object/],
  ])('refuses a word list that is %s', async (_, content, message) => {
    const path = await writeWords(content);
    await expect(generateWordAudio(path, join(dir, 'out'))).rejects.toThrow(message);
  });

  it('names every unusable word at once and writes nothing', async () => {
    const path = await writeWords(JSON.stringify({ cat: [], Dog: [], 'a/b': [], sun: [] }));
    const out = join(dir, 'out');
    // Turning the rejection into a value allows several checks on one error; a run that wrongly
    // succeeded would fail the first of them.
    const error = await generateWordAudio(path, out).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WordListError);
    expect((error as Error).message).toContain('"Dog"');
    expect((error as Error).message).toContain('"a/b"');
    expect((error as Error).message).not.toContain('"cat"');
    // The output folder is made only after the whole list passes, so reading it must fail.
    await expect(readdir(out)).rejects.toThrow();
  });

  it('reports a missing word list by its path', async () => {
    await expect(generateWordAudio(join(dir, 'nowhere.json'), join(dir, 'out'))).rejects.toThrow(
      /nowhere\.json/,
    );
  });

  it('refuses phonemes that are not phoneme names, naming the word', async () => {
    const path = await writeWords(JSON.stringify({ cat: [] }));
    await writeFile(join(dir, 'word_phonemes.json'), JSON.stringify({ cat: 'k a t]] [[x', dog: "d'0g" }));
    const error = await generateWordAudio(path, join(dir, 'out')).catch((e: unknown) => e);
    expect((error as Error).message).toContain('"cat": must be espeak-ng phoneme names');
    expect((error as Error).message).not.toContain('"dog"');
  });

  it.skipIf(!canSynthesise)(
    'speaks the words whose recording is missing or made otherwise, and never touches a real one',
    async () => {
      const path = await writeWords(JSON.stringify({ cat: [['c', 'c']], "it's": [], sun: [] }));
      const out = join(dir, 'out');
      expect(await generateWordAudio(path, out)).toEqual({
        generated: ['cat', "it's", 'sun'],
        kept: 0,
        real: [],
      });
      // A real recording placed before the run must survive it byte for byte.
      const real = Buffer.from('a real recording of cat');
      // These 23 bytes are too short for a 128-byte ID3v1 tag, so the mark reads as '' and the
      // file counts as real.
      await writeFile(join(out, 'word_cat.mp3'), real);
      await rm(join(out, 'word_sun.mp3'));
      const before = await readFile(join(out, "word_it's.mp3"));
      // Phonemes for a word with a generated recording make it spoken again.
      await writeFile(join(dir, 'word_phonemes.json'), JSON.stringify({ "it's": "'Its", cat: "k'at" }));

      // cat now has phonemes too, yet stays out of the list: an unmarked file is never stale,
      // whatever its recipe.
      expect(await generateWordAudio(path, out)).toEqual({
        generated: ["it's", 'sun'],
        kept: 0,
        real: ['cat'],
      });
      expect(await readFile(join(out, 'word_cat.mp3'))).toEqual(real);
      expect(await readFile(join(out, "word_it's.mp3"))).not.toEqual(before);
      for (const name of ["word_it's.mp3", 'word_sun.mp3']) {
        const mp3 = await readFile(join(out, name));
        // MPEG audio frame sync, the size of a short spoken word, and the mark at the end.
        expect(mp3[0]).toBe(0xff);
        expect(mp3[1] & 0xe0).toBe(0xe0);
        // At 40 kb/s a second takes 5000 bytes, so the bounds allow roughly 0.3 to 3 seconds.
        expect(mp3.length).toBeGreaterThan(1500);
        expect(mp3.length).toBeLessThan(15000);
        expect(await readRecipeMark(join(out, name))).toMatch(/^lumora [0-9a-f]{16}$/);
      }
      // An exact listing also proves that no .part file was left behind.
      expect((await readdir(out)).sort()).toEqual(['word_cat.mp3', "word_it's.mp3", 'word_sun.mp3']);
      // Nothing changed since the second run, so both marks match: 3 words less 0 stale and 1 real
      // leaves 2 kept.
      expect(await generateWordAudio(path, out)).toEqual({ generated: [], kept: 2, real: ['cat'] });
    },
  );
});
