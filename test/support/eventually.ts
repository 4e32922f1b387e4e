import { vi } from 'vitest';

/**
 * Waits until `check` passes: for a state the code under test reaches on its own (a start-up
 * finished, a question shown). The time limit is only there to end a test that would otherwise
 * hang; a busy machine may well need seconds, which `vi.waitFor`'s one second default does not
 * allow.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: 5 });
}
