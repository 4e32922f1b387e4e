// Queries other than the app's run one at a time, each in its own turn of the event loop, so
// that requests arriving meanwhile (the app's query above all) are read and answered between
// two executions instead of after all of them. With the cost limit, one execution is short; the
// queue is bounded, so a flood is refused instead of piling up in memory.
export class QueueFullError extends Error {
  constructor(readonly limit: number) {
    super(`${limit} queries are waiting already; try again shortly.`);
    this.name = 'QueueFullError';
  }
}

export class ExecutionQueue {
  private readonly waiting: (() => void)[] = [];
  private running = false;

  constructor(readonly limit: number) {}

  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.waiting.length >= this.limit) return Promise.reject(new QueueFullError(this.limit));
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => {
            this.running = false;
            this.next();
          });
      });
      this.next();
    });
  }

  private next() {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const job = this.waiting.shift()!;
    // setImmediate: the next execution waits for the I/O that arrived during this one.
    setImmediate(job);
  }
}
