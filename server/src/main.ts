/*
 * Starts the server process: settings are loaded first, the app is built from them, signal
 * handlers are set, and only then does it listen and print where it can be reached.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A setting the server cannot work with: say which, and do not start.
  console.error(`Golvera server not started: ${(err as Error).message}`);
  // Exiting here also assures the compiler that `settings` is assigned below.
  process.exit(1);
}
const app = await buildApp(settings);

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
// Each handler runs once, so a second Ctrl+C during a slow close ends the process at once.
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  console.error(err);
  await app.close();
  process.exit(1);
}
/**
 * An IPv6 host needs brackets before a port: ::1 becomes [::1].
 */
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const address = `http://${shown}:${settings.port}`;
console.log(`Golvera server listening on ${address}`);
console.log(`  API:  ${address}/api/v1/`);
const serving = settings.serveDir && fs.existsSync(path.join(settings.serveDir, 'index.html'));
console.log(
  serving
    ? `  App:  ${address}/  (from ${settings.serveDir})`
    : '  App:  not served (set SERVE_DIR or --serve <dir> to a built app)',
);
console.log(`  Data: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir}`);
