/*
 * Checks that the queue starts a task only after the one before it has delivered, goes on past a
 * failure, and chains held work separately from the tasks. Each test makes its own queue, so no
 * state passes between them. Short real timers leave room for an overlap, which the recorded order
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { InstallationQueue } from './installation_queue';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('installation queue', () => {
  it('runs tasks one at a time in the order they were queued, whoever queues them', async () => {
    const queue = new InstallationQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, steps: number) => async () => {
      running += 1;
      // An overlap makes this throw inside the task, which rejects its promise and so fails the
      // `Promise.all` below.
      expect(running).toBe(1);
      for (let i = 0; i < steps; i++) {
        log.push(`${name}${i}`);
        await tick();
      }
      running -= 1;
      return name;
    };
    const results = await Promise.all([
      queue.run(task('a', 3)),
      queue.run(task('b', 2)),
      queue.run(task('c', 1)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'c0']);
  });

  it('goes on after a failed task and hands the failure to its caller only', async () => {
    const queue = new InstallationQueue();
    const failed = queue.run(async () => {
      await tick();
      throw new Error('broken package');
    });
    // Queued while the first task is still unsettled, so it runs only because a failing task also
    // releases the next one.
    const next = queue.run(async () => 'installed');
    await expect(failed).rejects.toThrow('broken package');
    await expect(next).resolves.toBe('installed');
  });

  it('delivers a result before its held work ends, and starts later held work only after it', async () => {
    const queue = new InstallationQueue();
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = queue.run(async (hold) => {
      hold(() =>
        new Promise<void>((resolve) => (finishFirst = resolve)).then(() => log.push('first written')),
      );
      // Held work that fails is waited for too, and its failure goes nowhere.
      hold(() => Promise.reject(new Error('handled elsewhere')));
      return 'stored';
    });
    // The next task does not wait for the held work; its own held work does.
    const second = queue.run(async (hold) => {
      log.push('second starts');
      hold(async () => log.push('second writes'));
      return 'second stored';
    });
    expect(await first).toBe('stored');
    expect(await second).toBe('second stored');
    await tick();
    expect(log).toEqual(['second starts']);
    // Both results are out, yet both tasks still count: the first has a piece unfinished, and the
    // second's piece waits behind it.
    expect(queue.size).toBe(2);
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    // Releases the whole chain: the first piece logs, the rejected one is passed over, then the
    // second task's piece runs.
    finishFirst();
    await queue.whenIdle();
    expect(log).toEqual(['second starts', 'first written', 'second writes']);
    expect(queue.size).toBe(0);
  });
});
