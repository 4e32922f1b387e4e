/*
 * Checks both sides of `forEachLimited`: the ceiling on work running at once, and the orderly stop
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { forEachLimited } from './limited';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('forEachLimited', () => {
  it('runs every item, never more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await forEachLimited([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await tick();
      done.push(item);
      running -= 1;
    });
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Exactly 3, not just at most 3: with seven items the limit must also be reached.
    expect(most).toBe(3);
  });

  it('starts nothing after a failure, lets the running ones finish, then throws the first failure', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    const run = forEachLimited([1, 2, 3, 4, 5, 6], 2, async (item) => {
      started.push(item);
      await tick();
      // Item 1 fails while item 2 still has a tick to go, so item 2 finishes and its lane then
      // takes no item 3.
      if (item === 1) throw new Error('disk full at 1');
      await tick();
      finished.push(item);
    });
    await expect(run).rejects.toThrow('disk full at 1');
    expect(started).toEqual([1, 2]);
    expect(finished).toEqual([2]);
  });
});
