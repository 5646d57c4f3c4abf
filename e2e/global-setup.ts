/**
 * Builds the app against "/api" into E2E_OUT (default .e2e-dist) and starts
 * the reference server on 127.0.0.1:E2E_PORT (default 8199) with a fresh
 * temporary data folder, serving that build. Returns the teardown, which
 * stops the server (its process group, started here) and removes the folder.
 *
 * Several runs may go side by side with different E2E_PORT / E2E_OUT values.
 * E2E_SKIP_BUILD=1 reuses an existing build in E2E_OUT.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error('The reference server exited during start-up (see its output above).');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The reference server did not answer at ${url} within ${timeoutMs / 1000} s.`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT ?? 8199);
  const out = path.resolve(root, process.env.E2E_OUT ?? '.e2e-dist');

  if (!(process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(out, 'index.html')))) {
    const build = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, VITE_API_URL: '/api' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (build.status !== 0) throw new Error('The app build for the end-to-end tests failed.');
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'golvera-e2e-'));
  const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
  const server = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVE_DIR: out,
      NODE_ENV: 'test',
    },
    stdio: ['ignore', process.env.E2E_SERVER_LOG ? 'inherit' : 'ignore', 'inherit'],
    detached: true,
  });
  process.env.E2E_DATA_DIR = dataDir;

  const stop = async (): Promise<void> => {
    if (server.pid !== undefined && server.exitCode === null) {
      const gone = new Promise((r) => server.once('exit', r));
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) {
        try {
          process.kill(-server.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForServer(`http://127.0.0.1:${port}/`, server, 90_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return stop;
}
