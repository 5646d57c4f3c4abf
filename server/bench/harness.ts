/**
 * What the load and durability runs share: the real server started as a child process on a
 * temporary data folder (its log written to a file), calls of its API, test accounts, and the
 * clean-up of what a run started, on failure and on Ctrl-C too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SERVER_ROOT } from '../src/settings.ts';

/** The per-user and per-address limits, raised: a load run acts far faster than any person. */
export const UNLIMITED = {
  AUTH_RATE_MAX: '1000000',
  POINTS_RATE_MAX: '1000000',
  VOTES_RATE_MAX: '1000000',
  UPLOAD_RATE_MAX: '1000000',
  LOGIN_FAILURE_MAX: '1000000',
  LOGIN_FAILURE_MAX_PER_ACCOUNT: '1000000',
  LOGIN_FAILURE_MAX_PER_ADDRESS: '1000000',
};

export interface ServerChild {
  pid: number;
  /** http://127.0.0.1:port */
  base: string;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM (the server's own shutdown), then SIGKILL if it is still there after 10 s. */
  stop(): Promise<void>;
  /** SIGKILL at once: no shutdown code runs. */
  kill(): Promise<void>;
}

const started = new Set<ChildProcess>();
const folders = new Set<string>();

/** A temporary folder, removed by `cleanUp`. */
export function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

/** Ends every server this run started (by its own process, never by name) and removes its folders. */
export function cleanUp(): void {
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  started.clear();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  folders.clear();
}

/** Runs `main`, cleaning up after it whatever happens, Ctrl-C included; exits with its code. */
export function runMain(main: () => Promise<number>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cleanUp();
      process.exit(130);
    });
  }
  main()
    .then((code) => {
      cleanUp();
      process.exit(code);
    })
    .catch((err: unknown) => {
      console.error(err);
      cleanUp();
      process.exit(1);
    });
}

/** A port free on 127.0.0.1 right now, or `wanted` when given. */
export function freePort(wanted?: string): Promise<number> {
  if (wanted) return Promise.resolve(Number(wanted));
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Starts `node --import tsx src/main.ts` (one process, so its pid is the server's) on SQLite in
 * `dataDir`, its standard output and errors appended to `logFile` as JSON lines (warnings and
 * errors only), and waits until it answers.
 */
export async function startServer(o: {
  dataDir: string;
  port: number;
  logFile: string;
  env?: Record<string, string>;
}): Promise<ServerChild> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(o.port),
    HOST: '127.0.0.1',
    DATA_DIR: o.dataDir,
    LOG_LEVEL: 'warn',
    LOG_FORMAT: 'json',
    ...o.env,
  };
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  const log = fs.openSync(o.logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env,
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  started.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      started.delete(child);
      resolve(code);
    }),
  );
  const base = `http://127.0.0.1:${o.port}`;
  let gone = false;
  void exited.then(() => (gone = true));
  const until = Date.now() + 60_000;
  for (;;) {
    if (gone) throw new Error(`the server exited at start; its log: ${o.logFile}\n${tail(o.logFile)}`);
    try {
      const r = await fetch(`${base}/api/v1/countries`);
      if (r.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('the server did not answer within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  const signal = async (name: NodeJS.Signals) => {
    if (!gone) child.kill(name);
    await exited;
  };
  return {
    pid: child.pid!,
    base,
    exited,
    kill: () => signal('SIGKILL'),
    async stop() {
      const late = setTimeout(() => !gone && child.kill('SIGKILL'), 10_000);
      await signal('SIGTERM');
      clearTimeout(late);
    },
  };
}

/** The last lines of a file, for a failure message. */
export function tail(file: string, lines = 20): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** The lines of the server's log that show a busy or locked SQLite database. */
export function busyLines(logText: string): string[] {
  return logText.split('\n').filter((l) => /SQLITE_BUSY|SQLITE_LOCKED|database is locked/.test(l));
}

/** Lines the server logged as errors (pino level 50 and up). */
export function errorLines(logText: string): string[] {
  return logText.split('\n').filter((l) => {
    const m = /"level":(\d+)/.exec(l);
    return m !== null && Number(m[1]) >= 50;
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/** One call of `/api/v1/<path>`: status and parsed body (null when the body is not JSON). */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  apiPath: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const r = await fetch(`${base}/api/v1/${apiPath}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  let parsed: Json = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON.
  }
  return { status: r.status, body: parsed };
}

/** `fn` over `items`, at most `limit` at a time, results in order. */
export async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>) {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export interface Account {
  id: number;
  email: string;
  token: string;
}

/** Registers `count` accounts through the API and signs each in. */
export async function createAccounts(base: string, count: number, tag: string): Promise<Account[]> {
  const run = crypto.randomBytes(3).toString('hex');
  return mapLimit(
    Array.from({ length: count }, (_, i) => i),
    8,
    async (i) => {
      const email = `${tag}-${run}-${i}@example.com`;
      const password = 'secreto123';
      const reg = await call(base, 'POST', 'register', undefined, { name: `Hincha ${i}`, email, password });
      if (reg.body?.success !== true) throw new Error(`register: ${JSON.stringify(reg.body)}`);
      const login = await call(base, 'POST', 'login', undefined, { email, password });
      const token: string | undefined = login.body?.token?.token;
      if (!token) throw new Error(`login: ${JSON.stringify(login.body)}`);
      const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
      return { id: Number(claims.data.id), email, token };
    },
  );
}

/** The p-th percentile (0–100) of `values` (sorted here), or 0 when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** What a run's requests are about: ids read from the API of the demo world before it starts. */
export interface Targets {
  posts: number[];
  /** Comments, each with its post (a reply goes to a comment of the same post). */
  threads: Array<{ post: number; comment: number }>;
  matches: number[];
  /** Game ids of matches not begun: predictions. */
  games: number[];
  /** Game ids of matches not begun in a league with a pool: pool picks. */
  poolGames: number[];
  poolPages: string[];
  memes: number[];
  countries: number[];
  categories: string[];
  benefits: number[];
  today: string;
}

/** The day in the server's time zone as the match calendar names it ("YYYYMMDD"). */
function today(tz: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-');
  return parts.join('');
}

export async function readTargets(base: string, u: Account): Promise<Targets> {
  const get = async (p: string) => {
    const r = await call(base, 'GET', p, u.token);
    if (r.status !== 200) throw new Error(`GET ${p}: ${r.status}`);
    return r.body as Json;
  };
  const posts: number[] = [];
  for (let page = 1; page <= 5; page++) {
    const data = (await get(`posts/${page}`)).user_posts?.data ?? [];
    for (const p of data) if (p.type === '') posts.push(Number(p.id));
    if (data.length === 0) break;
  }
  const threads: Targets['threads'] = [];
  for (const post of posts) {
    for (const c of (await get(`comments/${post}/1`)).comments?.data ?? []) {
      threads.push({ post, comment: Number(c.id) });
    }
  }
  // The coming matches of every team of the leagues with a pool (the calendar by teams).
  const leagues: Json[] = (await get('leagues_quiniela')).liga ?? [];
  const poolLeagues = new Set<number>(leagues.map((l) => Number(l.id)));
  const teams = [...new Set<number>(leagues.flatMap((l) => (l.equipo ?? []).map((e: Json) => Number(e.id))))];
  const upcoming = new Map<number, Json>();
  for (const team of teams) {
    for (const m of (await get(`calendar/1/${team}`)).response?.data ?? []) upcoming.set(Number(m.id), m);
  }
  const poolPages: string[] = [];
  for (const league of poolLeagues) {
    for (const g of (await get(`quiniela_groups/${league}`)).response?.groups ?? []) {
      poolPages.push(`quiniela/${encodeURIComponent(g.date_info)}/${league}`);
    }
  }
  const memes = ((await get('memes_list/1')).response?.templates_memes?.data ?? []).map((m: Json) =>
    Number(m.id),
  );
  const countries = ((await get('countries')).paises ?? []).map((c: Json) => Number(c.id));
  const categories: string[] = [];
  const benefits: number[] = [];
  for (const country of countries) {
    for (const cat of (await get(`get_benefits_categories_premium/${country}`)).response ?? []) {
      categories.push(`${country}/${cat.id}`);
      for (const b of (await get(`benefits_points/${country}/${cat.id}`)).response ?? [])
        benefits.push(Number(b.id));
    }
  }
  const t: Targets = {
    posts,
    threads,
    matches: [...upcoming.keys()],
    games: [...upcoming.values()].map((m) => Number(m.game_id)),
    poolGames: [...upcoming.values()]
      .filter((m) => poolLeagues.has(Number(m.league.id)))
      .map((m) => Number(m.game_id)),
    poolPages,
    memes,
    countries,
    categories,
    benefits,
    today: today(process.env.TZ ?? 'America/Bogota'),
  };
  for (const [name, list] of Object.entries(t)) {
    if (Array.isArray(list) && list.length === 0) throw new Error(`the demo world gave no ${name} to load`);
  }
  return t;
}
