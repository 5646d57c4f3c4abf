/**
 * Runs a command against several server processes on one PostgreSQL and one Redis:
 *
 *   DATABASE_URL=… REDIS_URL=… tsx scripts/withServers.ts <command> [args…]
 *
 * Starts MULTI_COUNT servers (3 by default) on 127.0.0.1 from MULTI_BASE_PORT (8410) on and the
 * round-robin proxy on MULTI_PROXY_PORT (8420), runs the command with MULTI_URLS (the servers'
 * addresses, comma separated), MULTI_PROXY and the servers' own settings in its environment,
 * stops everything it started (by process id) whatever the outcome and exits with the command's
 * code. The servers' limits are low enough for a test to reach them: 5 point-earning requests
 * per family and minute, 3 failed sign-ins of an account from one address.
 */
import { spawn } from 'node:child_process';
import { startProcesses } from './processes.ts';

const [command, ...args] = process.argv.slice(2);
const databaseUrl = process.env.DATABASE_URL;
const redisUrl = process.env.REDIS_URL;
if (!command || !databaseUrl || !redisUrl) {
  console.error('usage: DATABASE_URL=… REDIS_URL=… tsx scripts/withServers.ts <command> [args…]');
  process.exit(2);
}

const count = Number(process.env.MULTI_COUNT ?? 3);
const proxyPort = Number(process.env.MULTI_PROXY_PORT ?? 8420);
const started = Date.now();
const servers = await startProcesses({
  count,
  basePort: Number(process.env.MULTI_BASE_PORT ?? 8410),
  proxyPort,
  databaseUrl,
  redisUrl,
  env: {
    DEMO: '1',
    // As in a deployment: picture addresses are the public one, whichever process answers.
    PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
    POINTS_RATE_MAX: '5',
    LOGIN_FAILURE_MAX: '3',
    UPLOAD_RATE_MAX: '20',
    VOTES_RATE_MAX: '30',
  },
});
console.log(
  `${count} server processes (${servers.urls.join(' ')}) behind ${servers.proxy}, ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);

let code = 1;
const stopping = async (signal: NodeJS.Signals) => {
  await servers.stop();
  process.kill(process.pid, signal);
};
process.once('SIGINT', () => void stopping('SIGINT'));
process.once('SIGTERM', () => void stopping('SIGTERM'));
try {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...servers.env,
      MULTI_URLS: servers.urls.join(','),
      MULTI_PROXY: servers.proxy ?? '',
    },
  });
  code = await new Promise<number>((resolve) =>
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
} finally {
  await servers.stop();
}
process.exit(code);
