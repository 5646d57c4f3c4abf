/*
 * Checks how the server depends on Redis at two moments: at the start, where an unreachable
 * address must reject with a readable message, and later, when a Redis that was answering goes
 * away. The second suite spawns its own redis-server, so it can kill it without touching the one
 * REDIS_URL names. Its test relies on order: a login that works, the kill, then the same login
 * refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRedis } from '../src/redis.ts';
import { testApp, type TestApp } from './helpers.ts';

describe('the Redis connection', () => {
  it('stops the start with a message when Redis does not answer', async () => {
    await expect(openRedis({ redisUrl: 'redis://127.0.0.1:1' }, () => undefined)).rejects.toThrow(
      /Redis at REDIS_URL cannot be reached/,
    );
  });
});

// A redis-server of the test's own, stopped halfway: run where REDIS_URL is set (redis-server is there).
describe.skipIf(!process.env.REDIS_URL)('a server whose Redis is lost after the start', () => {
  let redis: ChildProcess;
  let t: TestApp;
  const port = 20_000 + crypto.randomInt(20_000);
  beforeAll(async () => {
    redis = spawn(
      'redis-server',
      ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
      {
        stdio: 'ignore',
      },
    );
    const url = `redis://127.0.0.1:${port}`;
    // A spawned process needs a moment before it listens, so the connection is retried every 100
    // ms. With i counted from 0, the 52nd failure (i = 51) is rethrown.
    for (let i = 0; ; i++) {
      try {
        (await openRedis({ redisUrl: url }, () => undefined)).disconnect();
        break;
      } catch (err) {
        if (i > 50) throw err;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    t = await testApp({ demo: false, redisUrl: url });
  });
  afterAll(async () => {
    if (redis.exitCode === null) redis.kill();
    await t?.close();
  });

  it('refuses limited requests with a 500 rather than letting them through uncounted, and still closes', async () => {
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: 'a@example.com', password: 'mal' },
      });
    expect((await login()).statusCode).toBe(200);
    // The listener goes on before the kill, so the exit cannot be missed.
    const gone = new Promise((resolve) => redis.once('exit', resolve));
    redis.kill();
    await gone;
    const refused = await login();
    expect(refused.statusCode).toBe(500);
    expect(refused.json().success).toBe(false);
    // Unlimited reads do not need Redis.
    expect((await t.app.inject({ url: '/api/v1/countries' })).statusCode).toBe(200);
  });
});
