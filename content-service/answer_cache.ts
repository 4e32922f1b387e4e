// Encoded answers kept by the bytes they take, not by their count: one large answer must not
// push the service's memory up by gigabytes. The least recently used go first.
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    /** The most the kept answers may take, keys included. */
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.bytes;
  }

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: Buffer) {
    const cost = key.length * 2 + value.length;
    // An answer larger than an eighth of the cache would empty it for one query.
    if (cost > this.maxBytes / 8) return;
    this.delete(key);
    this.entries.set(key, value);
    this.bytes += cost;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  delete(key: string) {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.bytes -= key.length * 2 + value.length;
  }

  clear() {
    this.entries.clear();
    this.bytes = 0;
  }
}
