/**
 * Several server processes on one database, for the multi-process test and the bench: services
 * (PostgreSQL, Redis) through services.sh, server processes started from src/main.ts, and the
 * round-robin proxy of proxy.ts. Everything started here is stopped by its own process id.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVICES = path.join(SERVER_DIR, 'scripts', 'services.sh');

export interface Service {
  url: string;
  /** The service's processes now (PostgreSQL: the postmaster and its backends). */
  pids(): number[];
  stop(): void;
}

/** The ids of the processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fourth field, after the command in parentheses (which may hold spaces).
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** CPU seconds that the processes `pids` have used so far (Linux; 0 for any not found). */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, fields 14 and 15 of the line.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / 100;
}

/** Starts a throwaway PostgreSQL or Redis on 127.0.0.1:`port` (installed when missing, as root). */
export function startService(kind: 'postgres' | 'redis', port: number): Service {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `golvera-${kind}-`));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    execFileSync('sh', [SERVICES, `${kind}-stop`, dir], { stdio: 'inherit' });
  };
  try {
    const url = execFileSync('sh', [SERVICES, `${kind}-start`, dir, String(port)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }).trim();
    const pids = () => {
      const file =
        kind === 'postgres' ? path.join(dir, 'data', 'postmaster.pid') : path.join(dir, 'redis.pid');
      const pid = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      return kind === 'postgres' ? [pid, ...childrenOf(pid)] : [pid];
    };
    return { url, pids, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

export interface Processes {
  /** The servers' addresses, in the order of their ports. */
  urls: string[];
  /** The proxy's address, when one was asked for. */
  proxy?: string;
  /** Settings the servers share (for an operator command on the same data). */
  env: Record<string, string>;
  /** The servers' process ids, in the order of `urls`. */
  pids: number[];
  stop(): Promise<void>;
}

export interface ProcessesOptions {
  count: number;
  /** The first server's port; the others follow. */
  basePort: number;
  /** The proxy's port; none: no proxy. */
  proxyPort?: number;
  databaseUrl: string;
  redisUrl?: string;
  /** More settings for every server. */
  env?: Record<string, string>;
}

/** Waits until `url` answers, or the process exits. */
async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  let onExit: (code: number | null) => void = () => undefined;
  const exited = new Promise<never>((_, reject) => {
    onExit = (code) => reject(new Error(`${url} exited (${code}) before answering:\n${log()}`));
    child.once('exit', onExit);
  });
  const deadline = Date.now() + 120_000;
  const poll = async () => {
    for (;;) {
      try {
        const r = await fetch(url);
        await r.arrayBuffer();
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`${url} did not answer in time:\n${log()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  try {
    await Promise.race([poll(), exited]);
  } finally {
    child.off('exit', onExit);
  }
}

/** Ends a child by its id and waits for it: SIGTERM, then SIGKILL after five seconds. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(timer);
}

/**
 * Starts `count` server processes on one database (and one Redis), each with a data folder of its
 * own and one shared picture folder, all with the same token secret; and the proxy in front.
 */
export async function startProcesses(o: ProcessesOptions): Promise<Processes> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-multi-'));
  const env: Record<string, string> = {
    DATABASE_URL: o.databaseUrl,
    ...(o.redisUrl ? { REDIS_URL: o.redisUrl } : {}),
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    MEDIA_DIR: path.join(root, 'media'),
    TRUST_PROXY: '1',
    LOG_LEVEL: 'warn',
    LOG_FORMAT: 'json',
    TZ: process.env.TZ ?? 'America/Bogota',
    ...o.env,
  };
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(children.map(end));
    fs.rmSync(root, { recursive: true, force: true });
  };
  const spawnLogged = (args: string[], extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const keep = (d: Buffer) => (log = (log + d.toString()).slice(-20_000));
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    children.push(child);
    return { child, log: () => log };
  };
  try {
    const urls: string[] = [];
    const starting: Promise<void>[] = [];
    for (let i = 0; i < o.count; i++) {
      const port = o.basePort + i;
      const url = `http://127.0.0.1:${port}`;
      const dataDir = path.join(root, `data-${i}`);
      const { child, log } = spawnLogged(['src/main.ts'], {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      });
      urls.push(url);
      starting.push(ready(`${url}/api/v1/countries`, child, log));
    }
    await Promise.all(starting);
    let proxy: string | undefined;
    if (o.proxyPort !== undefined) {
      const { child, log } = spawnLogged(['scripts/proxy.ts', String(o.proxyPort), ...urls], {});
      proxy = `http://127.0.0.1:${o.proxyPort}`;
      await ready(`${proxy}/api/v1/countries`, child, log);
    }
    return { urls, proxy, env, pids: children.slice(0, o.count).map((c) => c.pid!), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
