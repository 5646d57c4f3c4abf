import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

export interface BenchTarget {
  name: string;
  path: string;
  /** Send the signed-in bench user's bearer token. */
  auth?: boolean;
  /** The figure to reach, printed beside the result. */
  target?: string;
}

export interface BenchResult {
  name: string;
  path: string;
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
  /** Throughput against the bare route measured right before it. */
  ratioToFloor?: number;
}

export interface BenchOptions {
  connections?: number;
  durationSeconds?: number;
  /** More endpoints to measure (other areas add theirs). */
  extraTargets?: BenchTarget[];
  log?: (line: string) => void;
}

export const DEFAULT_TARGETS: BenchTarget[] = [
  { name: 'GET /v1/countries', path: '/api/v1/countries' },
  { name: 'GET /v1/get_alerts (authenticated)', path: '/api/v1/get_alerts', auth: true },
  {
    name: 'GET /v1/posts/1 (authenticated, 20 cards)',
    path: '/api/v1/posts/1',
    auth: true,
    target: 'target ≥ 0.5x',
  },
];

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

function cannon(
  url: string,
  headers: Record<string, string>,
  connections: number,
  duration: number,
): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    // The load comes from worker threads, so the server has the main thread to itself.
    autocannon({ url, headers, connections, duration, workers: 2 }, (err: Error | null, res: CannonResult) =>
      err ? reject(err) : resolve(res),
    );
  });
}

/**
 * Measures the server's throughput and p99 latency on a temporary seeded database: each endpoint
 * right after a bare Fastify route of the same process (the floor), so their ratio compares like
 * with like in one run.
 */
export async function runServerBench(options: BenchOptions = {}): Promise<BenchResult[]> {
  const connections = options.connections ?? 50;
  const duration = options.durationSeconds ?? 10;
  const log = options.log ?? ((l: string) => console.log(l));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-bench-'));
  const settings = {
    ...loadSettings({ LOG_LEVEL: 'silent', TZ: process.env.TZ ?? 'America/Bogota' }, []),
    dataDir,
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    authRateMax: 1_000_000,
  };
  const app = await buildApp(settings);
  app.get('/bench/bare', { config: { public: true } }, async () => ({ success: true }));
  const results: BenchResult[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;
    const email = `bench-${Date.now()}@example.com`;
    await app.inject({
      method: 'POST',
      url: '/api/v1/register',
      payload: { name: 'Bench', email, password: 'secreto123' },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password: 'secreto123' },
    });
    const token = login.json().token.token as string;

    const measure = async (t: BenchTarget): Promise<BenchResult> => {
      const r = await cannon(
        base + t.path,
        t.auth ? { authorization: `Bearer ${token}` } : {},
        connections,
        duration,
      );
      return {
        name: t.name,
        path: t.path,
        requestsPerSecond: r.requests.average,
        p99Ms: r.latency.p99,
        errors: r.errors,
        non2xx: r.non2xx,
      };
    };
    log(
      `server bench: ${connections} connections × ${duration} s per endpoint, each after the bare-route floor`,
    );
    for (const target of [...DEFAULT_TARGETS, ...(options.extraTargets ?? [])]) {
      const floor = await measure({ name: 'floor: bare Fastify route', path: '/bench/bare' });
      const r = await measure(target);
      r.ratioToFloor = r.requestsPerSecond / floor.requestsPerSecond;
      results.push(floor, r);
      const fmt = (x: BenchResult) =>
        `  ${x.name.padEnd(44)} ${x.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(x.p99Ms).padStart(4)} ms` +
        (x.errors || x.non2xx ? `   errors ${x.errors} non-2xx ${x.non2xx}` : '');
      log(fmt(floor));
      log(
        `${fmt(r)}   ${r.ratioToFloor.toFixed(2)}x floor (${target.target ?? 'target ≥ 0.6x, p99 < 25 ms'})`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const duration = Number(process.env.BENCH_SECONDS ?? 10);
  await runServerBench({ durationSeconds: duration });
}
