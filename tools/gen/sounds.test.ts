import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { soundFiles } from '../../src/helpers/constants';
import { SOUND_RECIPES, soundFileName } from './sounds';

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
