/*
 * Runs the same sign-in limit cases against the in-memory guard and the Redis guard, so both are
 * held to the same rules. Each keeper gives two guards on shared counts: a case records failures
 * through one and can ask through the other. Time comes from a clock moved by hand, so a window
 * passes without waiting. The Redis cases are skipped without REDIS_URL, and their keys share a
 * random prefix by which they are deleted at the end.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MemoryLoginGuard,
  RedisLoginGuard,
  type LoginGuard,
  type LoginLimits,
} from '../src/plugins/loginGuard.ts';
import { openRedis, type Redis } from '../src/redis.ts';

/**
 * The limits differ so that each can be reached alone. Five failures of one account have to be
 * spread over several addresses, or the pair's limit of three would block first.
 */
const LIMITS: LoginLimits = { perAccountAndAddress: 3, perAccount: 5, perAddress: 4, windowMs: 60_000 };

/** A clock the test moves by hand. */
function handClock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

type Keeper = {
  name: string;
  /**
   * Two guards on the same counts: in memory one guard (one process), in Redis two on connections
   * of their own, as in two server processes.
   */
  pair(clock: () => number): [LoginGuard, LoginGuard];
};

const redisUrl = process.env.REDIS_URL;
/**
 * Filled in beforeAll; pair() reads it only when a case runs, after the connections are open.
 */
const clients: Redis[] = [];
const prefix = `golvera-test:${crypto.randomBytes(6).toString('hex')}:login:`;

const keepers: Keeper[] = [
  {
    name: 'in memory',
    pair: (clock) => {
      const g = new MemoryLoginGuard(LIMITS, clock);
      return [g, g];
    },
  },
  {
    name: 'in Redis',
    pair: (clock) => [
      new RedisLoginGuard(clients[0], prefix, LIMITS, clock),
      new RedisLoginGuard(clients[1], prefix, LIMITS, clock),
    ],
  },
];

/**
 * Waits for each failure before sending the next, so they are recorded one after another.
 */
const fail = async (g: LoginGuard, n: number, account: string, address: string) => {
  for (let i = 0; i < n; i++) await g.fail(account, address);
};

describe.each(keepers)('sign-in failures kept $name', (keeper) => {
  const onRedis = keeper.name === 'in Redis';
  beforeAll(async () => {
    if (onRedis) for (let i = 0; i < 2; i++) clients.push(await openRedis({ redisUrl }, () => undefined));
  });
  afterAll(async () => {
    if (!onRedis) return;
    const keys = await clients[0].keys(`${prefix}*`);
    // DEL without a key is an error in Redis, hence the check for an empty list.
    if (keys.length) await clients[0].del(...keys);
    // splice(0) empties the shared array as it hands the clients over, so no closed connection
    // stays in it.
    await Promise.all(clients.splice(0).map((c) => c.quit()));
  });

  // Each case on accounts and addresses of its own.
  let n = 0;
  const fresh = () => {
    n++;
    return { account: `c${n}-${crypto.randomBytes(3).toString('hex')}@example.com`, address: `10.0.${n}.1` };
  };

  // failures lists account, address and how many times; blocked lists account, address and the
  // expected answer. Both are functions because the fresh account and address exist only once the
  // case runs.
  it.skipIf(onRedis && !redisUrl).each([
    {
      what: 'one account from one address, at its limit',
      // Three failures fill the pair's limit, but leave the account at 3 of 5 and the address at 3
      // of 4, so each is let through with another partner.
      failures: (a: string, i: string) => [[a, i, 3]] as const,
      blocked: (a: string, i: string) =>
        [
          [a, i, true],
          [a, '10.9.9.9', false],
          ['otra@example.com', i, false],
        ] as const,
    },
    {
      what: 'one account from many addresses, at the account limit',
      // 2 + 2 + 1 = 5 for the account, while no pair and no address goes above 2. The block from a
      // fourth, unused address can therefore come only from the account's count.
      failures: (a: string) =>
        [
          [a, '10.1.0.1', 2],
          [a, '10.1.0.2', 2],
          [a, '10.1.0.3', 1],
        ] as const,
      blocked: (a: string) =>
        [
          [a, '10.1.0.4', true],
          ['otra@example.com', '10.1.0.4', false],
        ] as const,
    },
    {
      what: 'one address over many accounts, at the address limit',
      // 2 + 2 = 4 for the address, with each pair and account at 2. The fresh account has no
      // failure of its own and is still blocked from there.
      failures: (_a: string, i: string) =>
        [
          ['x1@example.com', i, 2],
          ['x2@example.com', i, 2],
        ] as const,
      blocked: (a: string, i: string) =>
        [
          [a, i, true],
          [a, '10.9.9.8', false],
        ] as const,
    },
    {
      what: 'one below every limit',
      failures: (a: string, i: string) => [[a, i, 2]] as const,
      blocked: (a: string, i: string) => [[a, i, false]] as const,
    },
  ])('blocks $what', async ({ failures, blocked }) => {
    const clock = handClock();
    const { account, address } = fresh();
    const [writer, reader] = keeper.pair(clock.now);
    for (const [a, i, count] of failures(account, address)) await fail(writer, count, a, i);
    for (const [a, i, expected] of blocked(account, address))
      expect(await reader.blocked(a, i), `${a} from ${i}`).toBe(expected);
  });

  it.skipIf(onRedis && !redisUrl)(
    'lets an attempt through again once the oldest failures leave the window',
    async () => {
      const clock = handClock();
      const { account, address } = fresh();
      const [g] = keeper.pair(clock.now);
      await g.fail(account, address);
      clock.advance(30_000);
      await fail(g, 2, account, address);
      expect(await g.blocked(account, address)).toBe(true);
      // The first failure is past the window; the other two are not.
      clock.advance(30_001);
      // The first failure is now 30,000 + 30,001 = 60,001 ms old, one more than the window, which
      // leaves two of three. The next failure makes three again, because the window slides and
      // does not start over.
      expect(await g.blocked(account, address)).toBe(false);
      await g.fail(account, address);
      expect(await g.blocked(account, address)).toBe(true);
    },
  );

  it.skipIf(onRedis && !redisUrl)(
    'clears the pair on a success, not the account or the address',
    async () => {
      const clock = handClock();
      const { account, address } = fresh();
      const [g, other] = keeper.pair(clock.now);
      await fail(g, 3, account, address);
      await other.succeed(account, address);
      expect(await g.blocked(account, address)).toBe(false);
      // The account's count kept its three: two more from elsewhere reach its limit of five.
      await fail(g, 2, account, '10.2.0.1');
      // 3 + 2 = 5 for the account, asked from an address that has no failures.
      expect(await other.blocked(account, '10.2.0.2')).toBe(true);
    },
  );

  it.skipIf(onRedis && !redisUrl)('counts failures sent at once, at the same millisecond, each', async () => {
    const clock = handClock();
    const { account, address } = fresh();
    const [a, b] = keeper.pair(clock.now);
    // The clock stands still, so both failures carry the same time. A store that kept one entry
    // per timestamp would lose one of them, and the third failure below would not block.
    await Promise.all([a.fail(account, address), b.fail(account, address)]);
    expect(await a.blocked(account, address)).toBe(false);
    await b.fail(account, address);
    expect(await a.blocked(account, address)).toBe(true);
  });
});

describe.skipIf(!redisUrl)('sign-in failures in Redis, as stored', () => {
  let redis: Redis;
  beforeAll(async () => {
    redis = await openRedis({ redisUrl }, () => undefined);
  });
  afterAll(async () => {
    const keys = await redis.keys(`${prefix}stored:*`);
    if (keys.length) await redis.del(...keys);
    await redis.quit();
  });

  it('keeps each count under the prefix, expiring a window after its last failure', async () => {
    const g = new RedisLoginGuard(redis, `${prefix}stored:`, LIMITS);
    await g.fail('ana@example.com', '10.3.0.1');
    // One failure writes three keys: account, address and pair. KEYS returns them in no set order,
    // so both lists are sorted.
    const keys = (await redis.keys(`${prefix}stored:*`)).sort();
    expect(keys).toEqual(
      [
        `${prefix}stored:a:ana@example.com`,
        `${prefix}stored:i:10.3.0.1`,
        `${prefix}stored:p:10.3.0.1\nana@example.com`,
      ].sort(),
    );
    for (const key of keys) {
      // PTTL is -1 for a key without an expiry and -2 for a missing one, so a value above 0 rules
      // out both.
      const ttl = await redis.pttl(key);
      expect(ttl).toBeGreaterThan(0);
      expect(ttl).toBeLessThanOrEqual(LIMITS.windowMs);
    }
  });
});
