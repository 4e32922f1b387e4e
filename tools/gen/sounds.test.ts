import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { soundFiles } from '../../src/helpers/constants';
import { SOUND_RECIPES, soundFileName } from './sounds';
import { MAX_BOOST_DB, PEAK_CEILING_DB, TARGET_RMS_DB, normalisingGain } from './sounds_pipeline';

describe('phonics recording recipes', () => {
  const tableKeys = [...new Set(soundFiles().values())].sort();
  const recipeKeys = SOUND_RECIPES.map((r) => `sounds/${soundFileName(r.name)}`).sort();

  it('make exactly the recordings the sound table names, each once', () => {
    expect(recipeKeys).toEqual(tableKeys);
  });

  it('have every recording committed under public/', () => {
    const missing = tableKeys.filter((key) => !existsSync(new URL(`../../public/${key}`, import.meta.url)));
    expect(missing).toEqual([]);
  });

  // Recordings that name different sounds must not be spoken from the same phonemes, or the reader
  // would play one sound for the other; c/ck and k are the one pair that is the same sound.
  it('give different sounds different phonemes', () => {
    const byPhonemes = new Map<string, string[]>();
    for (const r of SOUND_RECIPES)
      byPhonemes.set(r.phonemes, [...(byPhonemes.get(r.phonemes) ?? []), r.name]);
    const shared = [...byPhonemes.values()].filter((names) => names.length > 1);
    expect(shared).toEqual([['ck', 'k']]);
  });
});

describe('loudness normalisation', () => {
  it.each([
    // a vowel: plain gain up to the target
    [{ rmsDb: -30, peakDb: -16, seconds: 0.3 }, TARGET_RMS_DB + 30, false],
    // a stop whose burst would pass the ceiling at full gain: same gain, peaks limited
    [{ rmsDb: -40, peakDb: -19, seconds: 0.13 }, TARGET_RMS_DB + 40, true],
    // already too loud: brought down, nothing to limit
    [{ rmsDb: -10, peakDb: 0, seconds: 0.5 }, TARGET_RMS_DB + 10, false],
    // near-silence is not blown up into noise
    [{ rmsDb: -90, peakDb: -70, seconds: 0.2 }, MAX_BOOST_DB, false],
  ])('%o', (levels, gain, limit) => {
    const result = normalisingGain(levels);
    expect(result.gain).toBeCloseTo(gain, 6);
    expect(result.limit).toBe(limit);
    if (!result.limit) expect(levels.peakDb + result.gain).toBeLessThanOrEqual(PEAK_CEILING_DB);
  });
});
