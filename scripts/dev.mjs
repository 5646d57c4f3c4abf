#!/usr/bin/env node
// npm run dev: the reference server (with its demo data, on 127.0.0.1:8100)
// and Vite's dev server (http://127.0.0.1:5173, "/api" and "/media" proxied to it).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function run(name, args, cwd, env = {}) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  // Either process ending brings the other down. A child killed by a signal has a null code, so
  // the script then exits with 1.
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code}).`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stopAll(code = 0) {
  // Stopping the children fires their exit handlers, which call this again; the flag keeps the
  // first call's exit code.
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // The children get half a second to end after SIGTERM before this process exits.
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run(
  'reference server',
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'],
  path.join(root, 'server'),
  {
    PORT: process.env.PORT ?? '8100',
    HOST: '127.0.0.1',
  },
);
run('vite', [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1'], root, {
  VITE_API_URL: process.env.VITE_API_URL ?? '/api',
});
