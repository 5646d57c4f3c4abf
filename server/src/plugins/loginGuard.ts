/**
 * Counts failed sign-ins per account and per address within a sliding window. Once either count
 * reaches its limit, further attempts are refused with 429 until the oldest failures age out.
 */
export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxPerAccount: number,
    private readonly maxPerAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Whether a new attempt for this account from this address is refused. */
  blocked(account: string, address: string): boolean {
    return (
      this.recent('a:' + account).length >= this.maxPerAccount ||
      this.recent('i:' + address).length >= this.maxPerAddress
    );
  }

  fail(account: string, address: string): void {
    const now = this.clock();
    for (const key of ['a:' + account, 'i:' + address]) this.failures.set(key, [...this.recent(key), now]);
    if (this.failures.size > 100_000) this.prune();
  }

  /** A successful sign-in clears the account's failures (the address keeps its own). */
  succeed(account: string): void {
    this.failures.delete('a:' + account);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
