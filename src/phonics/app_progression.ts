// The progression the app judges books by: content/progression.json, the file the book tools
// read, bundled into the app so the studio works offline.
import progressionJson from '../../content/progression.json';
import { parseProgression, type Progression } from './progression';

let parsed: Progression | undefined;

/** The bundled progression, parsed on first use. */
export function appProgression(): Progression {
  parsed ??= parseProgression(progressionJson, 'content/progression.json');
  return parsed;
}
