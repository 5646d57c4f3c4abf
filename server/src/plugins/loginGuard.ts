import crypto from 'node:crypto';
import type { Redis } from '../redis.ts';
import type { Settings } from '../settings.ts';

/**
 * Counts failed sign-ins within a sliding window, by the account and address of each attempt
 * together, by the account alone and by the address alone. Once a count reaches its limit,
 * further attempts it covers are refused with 429 until the oldest failures age out.
 *
 * Someone guessing the password of an account from one address is stopped by the first count,
 * without locking out its owner elsewhere; the account's own count, set higher, slows a guess
 * spread over many addresses; the address's count stops one address trying many accounts.
 *
 * Two keepers of the counts: the process's memory (one server process), or Redis, shared by every
 * process of a deployment, so a guess spread over them is counted as one.
 */
export interface LoginLimits {
  perAccountAndAddress: number;
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export interface LoginGuard {
  /** Whether a new attempt for this account from this address is refused. */
  blocked(account: string, address: string): Promise<boolean>;
  fail(account: string, address: string): Promise<void>;
  /**
   * A successful sign-in clears the failures of this account from this address; the account's
   * and the address's own counts keep theirs.
   */
  succeed(account: string, address: string): Promise<void>;
}

/** The three counts an attempt falls under, each with its limit. */
function countsOf(limits: LoginLimits, account: string, address: string) {
  return [
    { key: `p:${address}\n${account}`, max: limits.perAccountAndAddress },
    { key: 'a:' + account, max: limits.perAccount },
    { key: 'i:' + address, max: limits.perAddress },
  ];
}

/** The counts in this process's memory. */
export class MemoryLoginGuard implements LoginGuard {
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

  async blocked(account: string, address: string): Promise<boolean> {
    return countsOf(this.limits, account, address).some((c) => this.recent(c.key).length >= c.max);
  }

  async fail(account: string, address: string): Promise<void> {
    const now = this.clock();
    for (const { key } of countsOf(this.limits, account, address))
      this.failures.set(key, [...this.recent(key), now]);
    if (this.failures.size > 100_000) this.prune();
  }

  async succeed(account: string, address: string): Promise<void> {
    this.failures.delete(countsOf(this.limits, account, address)[0].key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/**
 * The counts in Redis: one sorted set per count, a failure's time as its score, each set expiring
 * a window after its last failure. Every step is one MULTI, so processes counting at once never
 * lose a failure; the window's old failures are removed before a count is read.
 */
export class RedisLoginGuard implements LoginGuard {
  constructor(
    private readonly redis: Redis,
    /** Start of the guard's keys (the deployment's prefix). */
    private readonly prefix: string,
    private readonly limits: LoginLimits,
    private readonly clock: () => number = Date.now,
  ) {}

  private counts(account: string, address: string) {
    return countsOf(this.limits, account, address).map((c) => ({ ...c, key: this.prefix + c.key }));
  }

  async blocked(account: string, address: string): Promise<boolean> {
    const counts = this.counts(account, address);
    const since = this.clock() - this.limits.windowMs;
    const multi = this.redis.multi();
    for (const { key } of counts) multi.zremrangebyscore(key, '-inf', since).zcard(key);
    const replies = await exec(multi);
    return counts.some((c, i) => Number(replies[2 * i + 1]) >= c.max);
  }

  async fail(account: string, address: string): Promise<void> {
    const now = this.clock();
    // Failures at the same millisecond are each a member of their own.
    const member = `${now}:${crypto.randomBytes(6).toString('hex')}`;
    const multi = this.redis.multi();
    for (const { key } of this.counts(account, address))
      multi
        .zremrangebyscore(key, '-inf', now - this.limits.windowMs)
        .zadd(key, now, member)
        .pexpire(key, this.limits.windowMs);
    await exec(multi);
  }

  async succeed(account: string, address: string): Promise<void> {
    await this.redis.del(this.counts(account, address)[0].key);
  }
}

/** Runs a MULTI and gives back its replies, or throws the first command's error. */
async function exec(multi: ReturnType<Redis['multi']>): Promise<unknown[]> {
  const replies = await multi.exec();
  if (!replies) throw new Error('Redis transaction aborted');
  const failed = replies.find(([err]) => err);
  if (failed) throw failed[0];
  return replies.map(([, value]) => value);
}

/** The guard of the settings' limits: in Redis when the server has one, else in memory. */
export function loginGuardOf(
  settings: Pick<
    Settings,
    | 'loginFailureMaxPerAccountAndAddress'
    | 'loginFailureMaxPerAccount'
    | 'loginFailureMaxPerAddress'
    | 'loginFailureWindowMs'
    | 'redisPrefix'
  >,
  redis: Redis | null,
): LoginGuard {
  const limits: LoginLimits = {
    perAccountAndAddress: settings.loginFailureMaxPerAccountAndAddress,
    perAccount: settings.loginFailureMaxPerAccount,
    perAddress: settings.loginFailureMaxPerAddress,
    windowMs: settings.loginFailureWindowMs,
  };
  return redis
    ? new RedisLoginGuard(redis, `${settings.redisPrefix}login:`, limits)
    : new MemoryLoginGuard(limits);
}
