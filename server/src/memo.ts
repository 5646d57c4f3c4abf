/**
 * Keeps computed answers for a short while. Used for reference lists (countries, sports,
 * leagues) that every client reads and that change only when the catalog is edited; `clear()`
 * drops everything at once after such an edit.
 */
export class Memo<T> {
  private readonly entries = new Map<string, { at: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxEntries = 100,
  ) {}

  get(key: string, compute: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value;
    const value = compute();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { at: now, value });
    // A failed computation is not kept.
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Keeps computed answers while a change counter (see data/changes.ts) stays where it was when
 * they were computed: an entry computed under another count is computed again. Callers read the
 * count before anything the computation reads, so an entry may hold data newer than its count
 * (computed again once the newer count is seen) but never data older than it. Counts only grow: a
 * caller that read an older count than the entry's gets a computation of its own, not kept. At
 * most `maxEntries` are kept, the oldest dropped first.
 */
export class CountedMemo<T> {
  private readonly entries = new Map<string, { count: number; value: Promise<T> }>();

  constructor(private readonly maxEntries = 10_000) {}

  get(key: string, count: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.count === count) return hit.value;
    if (hit && hit.count > count) return compute();
    const value = compute();
    if (hit) this.entries.delete(key);
    else if (this.entries.size >= this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { count, value });
    // A failed computation is not kept.
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
