// The book tools decide whether a package may be published.
// TEMPORARY until tools/book lands: only the catalogue facts are checked.
import { readBookFacts } from './publish';

export async function validateForPublishing(bytes: Uint8Array, name: string): Promise<void> {
  readBookFacts(bytes, name);
}
