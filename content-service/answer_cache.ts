// Things kept by the bytes they take, not by their count: one large answer must not push the
// service's memory up by gigabytes. The least recently used go first.
export class MemoryBudget<T> {
  private readonly entries = new Map<string, { value: T; cost: number }>();
  private bytes = 0;

  constructor(
    /** The most the kept things may take, keys included. */
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.bytes;
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value`, which takes `bytes` bytes. */
  set(key: string, value: T, bytes: number) {
    const cost = key.length * 2 + bytes;
    // A thing larger than an eighth of the budget would empty it for one request.
    if (cost > this.maxBytes / 8) return;
    this.delete(key);
    this.entries.set(key, { value, cost });
    this.bytes += cost;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  delete(key: string) {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.cost;
  }

  clear() {
    this.entries.clear();
    this.bytes = 0;
  }
}

/** Encoded answers of queries, by the query's text. */
export class AnswerCache extends MemoryBudget<Buffer> {
  override set(key: string, value: Buffer) {
    super.set(key, value, value.length);
  }
}
