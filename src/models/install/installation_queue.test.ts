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
    const next = queue.run(async () => 'installed');
    await expect(failed).rejects.toThrow('broken package');
    await expect(next).resolves.toBe('installed');
  });

  it('delivers a result before its held work ends, but starts the next task only after it', async () => {
    const queue = new InstallationQueue();
    const log: string[] = [];
    let finishHeld!: () => void;
    const first = queue.run(async (hold) => {
      hold(new Promise<void>((resolve) => (finishHeld = resolve)).then(() => log.push('recordings written')));
      // Held work that fails is waited for too, and its failure goes nowhere.
      hold(Promise.reject(new Error('handled elsewhere')).catch(() => log.push('recording failed')));
      return 'stored';
    });
    const second = queue.run(async () => log.push('second starts'));
    expect(await first).toBe('stored');
    await tick();
    expect(log).toEqual(['recording failed']);
    expect(queue.size).toBe(2);
    finishHeld();
    await second;
    expect(log).toEqual(['recording failed', 'recordings written', 'second starts']);
    await queue.whenIdle();
    expect(queue.size).toBe(0);
  });
});
