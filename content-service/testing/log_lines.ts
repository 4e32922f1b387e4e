// The log of a service under test, with a way to wait for a line as it is written: tests wait
// for what the service announces, never for a while.
export class LogLines {
  readonly lines: string[] = [];
  private waiting: { matches: (line: string) => boolean; from: number; resolve: () => void }[] = [];

  /** Give this to the service as its `log`. */
  readonly log = (line: string) => {
    this.lines.push(line);
    const index = this.lines.length - 1;
    this.waiting = this.waiting.filter((wait) => {
      if (index < wait.from || !wait.matches(line)) return true;
      wait.resolve();
      return false;
    });
  };

  /** A mark to pass to `logged`: only lines written after it count. */
  mark(): number {
    return this.lines.length;
  }

  /** Settles once a line that `matches` has been written since `from` (by default, ever). */
  logged(matches: RegExp | ((line: string) => boolean), from = 0): Promise<void> {
    const test = typeof matches === 'function' ? matches : (line: string) => matches.test(line);
    if (this.lines.slice(from).some(test)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ matches: test, from, resolve }));
  }
}

/** What the service logs each time it has read a new catalogue. */
export const CATALOGUE_READ = /^catalogue read: generation \d+/;
