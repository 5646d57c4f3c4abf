/**
 * One server process against several, on PostgreSQL (and Redis for the shared limits): the same
 * authenticated reads, the same load, measured in interleaved rounds. Starts its own throwaway
 * PostgreSQL and Redis (scripts/services.sh, installing them as root when missing) and the
 * server processes (scripts/processes.ts); without PostgreSQL it says so and measures nothing.
 */
import crypto from 'node:crypto';
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon';
import { median, type CannonResult } from './figures.ts';
import { cpuSeconds, startProcesses, startService, type Service } from '../scripts/processes.ts';

export interface ProcessesBenchOptions {
  /** Numbers of server processes to compare (default 1 and 4). */
  counts?: number[];
  connections?: number[];
  durationSeconds?: number;
  rounds?: number;
  log?: (line: string) => void;
}

const TARGETS = [
  { name: 'GET /v1/get_alerts (authenticated)', path: '/api/v1/get_alerts' },
  { name: 'GET /v1/posts/1 (authenticated, 20 cards)', path: '/api/v1/posts/1' },
];

/** Load generators, each a worker thread of its own: the same four whatever the processes. */
const GENERATORS = 4;

function cannon(url: string, token: string, connections: number, duration: number): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, headers: { authorization: `Bearer ${token}` }, connections, duration, workers: 1 },
      (err: Error | null, res: CannonResult) => (err ? reject(err) : resolve(res)),
    );
  });
}

interface Sample {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Cores busy on average during the measurement: the server processes, and PostgreSQL. */
  serverCores: number;
  databaseCores: number;
}

/**
 * `connections` spread over the generators, the generators spread over `urls`. Throughput is the
 * generators' sum; p50 and p99 the highest of the generators' (they see the same mix).
 */
async function measure(urls: string[], path: string, token: string, connections: number, seconds: number) {
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      cannon(
        urls[i % urls.length] + path,
        token,
        Math.floor(connections / GENERATORS) + (i < connections % GENERATORS ? 1 : 0),
        seconds,
      ),
    ),
  );
  return {
    rps: parts.reduce((n, p) => n + p.requests.average, 0),
    p50: Math.max(...parts.map((p) => p.latency.p50)),
    p99: Math.max(...parts.map((p) => p.latency.p99)),
    errors: parts.reduce((n, p) => n + p.errors + p.timeouts + p.non2xx, 0),
  };
}

export async function runProcessesBench(options: ProcessesBenchOptions = {}): Promise<void> {
  const counts = options.counts ?? [1, 4];
  const connectionCounts = options.connections ?? [50, 200];
  const duration = options.durationSeconds ?? 5;
  const rounds = Math.max(1, options.rounds ?? 5);
  const log = options.log ?? ((l: string) => console.log(l));
  const most = Math.max(...counts);

  let postgres: Service;
  try {
    postgres = startService('postgres', Number(process.env.BENCH_PG_PORT ?? 55433));
  } catch (err) {
    log(`processes: skipped, PostgreSQL could not be started (${(err as Error).message.split('\n')[0]})`);
    return;
  }
  let redis: Service | undefined;
  try {
    redis = startService('redis', Number(process.env.BENCH_REDIS_PORT ?? 56380));
  } catch (err) {
    log(
      `processes: Redis could not be started (${(err as Error).message.split('\n')[0]}): limits per process`,
    );
  }
  try {
    // All processes run throughout; a figure of n processes loads the first n of them.
    const servers = await startProcesses({
      count: most,
      basePort: Number(process.env.BENCH_BASE_PORT ?? 8410),
      databaseUrl: postgres.url,
      redisUrl: redis?.url,
      env: { DEMO: '1', LOG_LEVEL: 'warn', AUTH_RATE_MAX: '1000000' },
    });
    try {
      const email = `bench-${crypto.randomBytes(4).toString('hex')}@example.com`;
      const post = (path: string, body: object) =>
        fetch(`${servers.urls[0]}/api/v1/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ token?: { token: string } }>);
      await post('register', { name: 'Bench', email, password: 'secreto123' });
      const token = (await post('login', { email, password: 'secreto123' })).token?.token;
      if (!token) throw new Error('the bench user could not sign in');

      log('');
      log(
        `processes on PostgreSQL${redis ? ' and Redis' : ''}: ${counts.join(' against ')} server processes, ` +
          `${GENERATORS} load generators, ${rounds} interleaved rounds × ${duration} s; medians over the rounds ` +
          "(p50 and p99: the highest of the generators')",
      );
      // Warm-up, not counted: every process and route once under load.
      for (const t of TARGETS) await measure(servers.urls, t.path, token, connectionCounts[0], 1);

      for (const connections of connectionCounts) {
        const samples = new Map<string, Sample[]>();
        for (let round = 0; round < rounds; round++) {
          const order = round % 2 ? [...counts].reverse() : counts;
          for (const t of TARGETS)
            for (const n of order) {
              const key = `${t.name}\n${n}`;
              const pg = postgres.pids();
              const before = [cpuSeconds(servers.pids), cpuSeconds(pg)];
              const started = performance.now();
              const m = await measure(servers.urls.slice(0, n), t.path, token, connections, duration);
              const elapsed = (performance.now() - started) / 1000;
              const s: Sample = {
                ...m,
                serverCores: (cpuSeconds(servers.pids) - before[0]) / elapsed,
                databaseCores: (cpuSeconds(pg) - before[1]) / elapsed,
              };
              samples.set(key, [...(samples.get(key) ?? []), s]);
            }
        }
        log('');
        log(`${connections} connections`);
        log(
          `  ${'endpoint'.padEnd(44)} ${'procs'.padStart(5)} ${'req/s'.padStart(7)}  ${'p50'.padStart(6)}  ${'p99'.padStart(7)}  errors  cores: servers  PostgreSQL`,
        );
        for (const t of TARGETS) {
          const base = median(samples.get(`${t.name}\n${counts[0]}`)!.map((s) => s.rps));
          for (const n of counts) {
            const s = samples.get(`${t.name}\n${n}`)!;
            const rps = median(s.map((x) => x.rps));
            log(
              `  ${t.name.padEnd(44)} ${String(n).padStart(5)} ${rps.toFixed(0).padStart(7)}  ` +
                `${`${median(s.map((x) => x.p50))} ms`.padStart(6)}  ${`${median(s.map((x) => x.p99))} ms`.padStart(7)}  ` +
                `${String(s.reduce((k, x) => k + x.errors, 0)).padStart(6)}  ` +
                `${median(s.map((x) => x.serverCores))
                  .toFixed(1)
                  .padStart(14)}  ` +
                `${median(s.map((x) => x.databaseCores))
                  .toFixed(1)
                  .padStart(10)}` +
                (n === counts[0] ? '' : `  ${(rps / base).toFixed(2)}x the throughput`),
            );
          }
        }
      }
    } finally {
      await servers.stop();
    }
  } finally {
    redis?.stop();
    postgres.stop();
  }
}
