import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { median, type CannonResult } from './figures.ts';
import { runProcessesBench } from './processes.ts';

export interface BenchTarget {
  name: string;
  path: string;
  /** Send the signed-in bench user's bearer token. */
  auth?: boolean;
  /** More request headers (e.g. an Accept-Encoding). */
  headers?: Record<string, string>;
  /** Lowest throughput against the floor of the same round, and highest p99; none: figures only. */
  target?: { ratio: number; p99Ms: number };
}

/** One measurement: a target at one number of connections in one round. */
export interface Sample {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors and time-outs. */
  errors: number;
  non2xx: number;
}

export interface BenchResult {
  name: string;
  path: string;
  connections: number;
  /** Medians over the rounds. */
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Sums over the rounds. */
  errors: number;
  non2xx: number;
  /** Median of each round's throughput against the floor measured in the same round. */
  ratioToFloor?: number;
  samples: Sample[];
}

export interface BenchOptions {
  /** Numbers of open connections to measure at (default 50 and 200). */
  connections?: number[];
  durationSeconds?: number;
  /** Interleaved rounds; every figure is the median over them. */
  rounds?: number;
  /** More endpoints to measure (other areas add theirs). */
  extraTargets?: BenchTarget[];
  log?: (line: string) => void;
}

export const FLOOR: BenchTarget = { name: 'floor: bare Fastify route', path: '/bench/bare' };

/**
 * What the floor costs with one part of an endpoint's work each: the session check of every
 * authenticated route, and sending the bytes of the feed page (taken from the bench user's page).
 */
export const PARTIAL_FLOORS: BenchTarget[] = [
  { name: '  bare route + session check', path: '/api/bench/bare', auth: true },
  { name: '  bare route + the feed page bytes', path: '/bench/page' },
];

export const DEFAULT_TARGETS: BenchTarget[] = [
  {
    name: 'GET /v1/get_alerts (authenticated)',
    path: '/api/v1/get_alerts',
    auth: true,
    target: { ratio: 0.6, p99Ms: 25 },
  },
  {
    name: 'GET /v1/posts/1 (authenticated, 20 cards)',
    path: '/api/v1/posts/1',
    auth: true,
    target: { ratio: 0.5, p99Ms: 25 },
  },
  {
    name: 'GET /v1/posts/1, brotli answer',
    path: '/api/v1/posts/1',
    auth: true,
    headers: { 'accept-encoding': 'br, gzip' },
  },
  { name: 'GET /v1/countries', path: '/api/v1/countries' },
];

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

export { median };

/** The lowest and the highest of `xs`, as "low–high". */
function span(xs: number[], show: (x: number) => string): string {
  return `${show(Math.min(...xs))}–${show(Math.max(...xs))}`;
}

/** Rotates a list by `n`, so that no target always runs right after the floor or right after another. */
function rotate<T>(xs: T[], n: number): T[] {
  const k = n % xs.length;
  return [...xs.slice(k), ...xs.slice(0, k)];
}

/**
 * Measures the server's throughput and latency on a temporary seeded database, beside a bare
 * Fastify route of the same process (the floor). The machine may be busy with other work, so the
 * targets and the floor are measured in interleaved rounds (the order rotated each round), each
 * target's ratio is taken against the floor of its own round, and every figure is the median over
 * the rounds; the floor's spread over the rounds shows how steady the machine was.
 */
export async function runServerBench(options: BenchOptions = {}): Promise<BenchResult[]> {
  const connectionCounts = options.connections ?? [50, 200];
  const duration = options.durationSeconds ?? 5;
  const rounds = Math.max(1, options.rounds ?? 5);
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
  app.get('/api/bench/bare', async () => ({ success: true }));
  let pageBytes: Buffer = Buffer.alloc(0);
  app.get('/bench/page', { config: { public: true } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(pageBytes),
  );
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
    const first = await app.inject({ url: '/api/v1/posts/1', headers: { authorization: `Bearer ${token}` } });
    const cards = first.json().user_posts?.data?.length;
    if (cards !== 20) throw new Error(`the bench user's first feed page has ${cards} cards, not 20`);
    pageBytes = first.rawPayload;

    const targets = [FLOOR, ...PARTIAL_FLOORS, ...DEFAULT_TARGETS, ...(options.extraTargets ?? [])];
    const measure = async (t: BenchTarget, connections: number, seconds: number): Promise<Sample> => {
      const r = await cannon(
        base + t.path,
        { ...(t.auth ? { authorization: `Bearer ${token}` } : {}), ...t.headers },
        connections,
        seconds,
      );
      return {
        requestsPerSecond: r.requests.average,
        p50Ms: r.latency.p50,
        p99Ms: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
      };
    };

    log(
      `server bench: ${rounds} interleaved rounds × ${duration} s per endpoint at ${connectionCounts.join(' and ')} connections; medians over the rounds`,
    );
    // Warm-up (not counted): every route once under load, so the first round finds the JIT done.
    for (const t of targets) await measure(t, connectionCounts[0], 1);

    for (const connections of connectionCounts) {
      const samples = new Map<BenchTarget, Sample[]>(targets.map((t) => [t, []]));
      const ratios = new Map<BenchTarget, number[]>(targets.map((t) => [t, []]));
      for (let round = 0; round < rounds; round++) {
        const inRound = new Map<BenchTarget, Sample>();
        for (const t of rotate(targets, round)) inRound.set(t, await measure(t, connections, duration));
        const floor = inRound.get(FLOOR)!;
        for (const [t, s] of inRound) {
          samples.get(t)!.push(s);
          ratios.get(t)!.push(s.requestsPerSecond / floor.requestsPerSecond);
        }
      }
      const floorRates = samples.get(FLOOR)!.map((s) => s.requestsPerSecond);
      const floorMedian = median(floorRates);
      log('');
      log(
        `${connections} connections — floor ${floorMedian.toFixed(0)} req/s, spread over the rounds ` +
          `${Math.min(...floorRates).toFixed(0)}–${Math.max(...floorRates).toFixed(0)} ` +
          `(±${((100 * (Math.max(...floorRates) - Math.min(...floorRates))) / 2 / floorMedian).toFixed(0)} %)`,
      );
      log(
        `  ${'endpoint'.padEnd(44)} ${'req/s'.padStart(7)}  ${'ratio'.padStart(6)} ${'(rounds)'.padEnd(11)}  ` +
          `${'p50'.padStart(6)}  ${'p99'.padStart(6)} ${'(rounds)'.padEnd(9)}  errors  target`,
      );
      for (const t of targets) {
        const s = samples.get(t)!;
        const r: BenchResult = {
          name: t.name,
          path: t.path,
          connections,
          requestsPerSecond: median(s.map((x) => x.requestsPerSecond)),
          p50Ms: median(s.map((x) => x.p50Ms)),
          p99Ms: median(s.map((x) => x.p99Ms)),
          errors: s.reduce((n, x) => n + x.errors, 0),
          non2xx: s.reduce((n, x) => n + x.non2xx, 0),
          ...(t === FLOOR ? {} : { ratioToFloor: median(ratios.get(t)!) }),
          samples: s,
        };
        results.push(r);
        const verdict = t.target
          ? `≥ ${t.target.ratio}x, p99 < ${t.target.p99Ms} ms: ` +
            (r.ratioToFloor! >= t.target.ratio && r.p99Ms < t.target.p99Ms ? 'met' : 'not met')
          : '';
        // The lowest and highest of the rounds beside each median: how far one round may stray.
        const ratioSpan = t === FLOOR ? '' : span(ratios.get(t)!, (x) => x.toFixed(2));
        log(
          `  ${t.name.padEnd(44)} ${r.requestsPerSecond.toFixed(0).padStart(7)}  ` +
            `${r.ratioToFloor === undefined ? '1.00x'.padStart(6) : `${r.ratioToFloor.toFixed(2)}x`.padStart(6)} ` +
            `${ratioSpan.padEnd(11)}  ${`${r.p50Ms} ms`.padStart(6)}  ${`${r.p99Ms} ms`.padStart(6)} ` +
            `${span(
              s.map((x) => x.p99Ms),
              String,
            ).padEnd(9)}  ${String(r.errors + r.non2xx).padStart(6)}  ${verdict}`,
        );
      }
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const lengths = {
    durationSeconds: Number(process.env.BENCH_SECONDS ?? 5),
    rounds: Number(process.env.BENCH_ROUNDS ?? 5),
    ...(process.env.BENCH_CONNECTIONS
      ? { connections: process.env.BENCH_CONNECTIONS.split(',').map(Number) }
      : {}),
  };
  if (process.env.BENCH_PROCESSES_ONLY !== '1') await runServerBench(lengths);
  // One process against several on PostgreSQL; BENCH_SKIP_PROCESSES=1 leaves it out.
  if (process.env.BENCH_SKIP_PROCESSES !== '1') await runProcessesBench(lengths);
}
