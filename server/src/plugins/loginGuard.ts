/**
 * Counts failed sign-ins within a sliding window, by the account and address of each attempt
 * together, by the account alone and by the address alone. Once a count reaches its limit,
 * further attempts it covers are refused with 429 until the oldest failures age out.
 *
 * Someone guessing the password of an account from one address is stopped by the first count,
 * without locking out its owner elsewhere; the account's own count, set higher, slows a guess
 * spread over many addresses; the address's count stops one address trying many accounts.
 */
export interface LoginLimits {
  perAccountAndAddress: number;
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  private keys(account: string, address: string) {
    return { pair: `p:${address}\n${account}`, account: 'a:' + account, address: 'i:' + address };
  }

  /** Whether a new attempt for this account from this address is refused. */
  blocked(account: string, address: string): boolean {
    const k = this.keys(account, address);
    return (
      this.recent(k.pair).length >= this.limits.perAccountAndAddress ||
      this.recent(k.account).length >= this.limits.perAccount ||
      this.recent(k.address).length >= this.limits.perAddress
    );
  }

  fail(account: string, address: string): void {
    const now = this.clock();
    for (const key of Object.values(this.keys(account, address)))
      this.failures.set(key, [...this.recent(key), now]);
    if (this.failures.size > 100_000) this.prune();
  }

  /**
   * A successful sign-in clears the failures of this account from this address; the account's
   * and the address's own counts keep theirs.
   */
  succeed(account: string, address: string): void {
    this.failures.delete(this.keys(account, address).pair);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
