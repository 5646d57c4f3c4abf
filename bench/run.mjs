#!/usr/bin/env node
// npm run bench: performance figures, each beside its baseline measured in the same run.
//
// 1. The first screen: initial JavaScript and CSS (bytes and gzip) and the cold start to
//    the first screen in headless Chromium with 4x CPU throttling (median of BENCH_RUNS
//    cold loads, default 9), beside a minimal Ionic Vue tabs page (bench/floor) built in
//    the same run with the same versions; the loads of the two are interleaved.
// 2. More sections: every bench/*.bench.mjs module's default export is called with
//    { browser, appUrl, newPage, log } (newPage(): a fresh throttled phone page).
// 3. The reference server's figures (server/bench/server.ts), unless BENCH_SKIP_SERVER=1.
// BENCH_ONLY=first runs section 1 only; `npm run bench -- server` (or BENCH_ONLY=server) the
// server's figures only (BENCH_SECONDS, BENCH_ROUNDS and BENCH_CONNECTIONS set their length).
// Figures are printed, never asserted.
import { execSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium, devices } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'bench/out');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const vite = path.join(root, 'node_modules/vite/bin/vite.js');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const log = (line = '') => console.log(line);
const ONLY_FIRST = process.env.BENCH_ONLY === 'first';
const ONLY_SERVER = process.env.BENCH_ONLY === 'server' || process.argv.slice(2).includes('server');

function build(args, env = {}) {
  const r = spawnSync(process.execPath, [vite, 'build', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** A static server for a built folder (index.html fallback); "/api" and "/media" go to `upstream`. */
function serveDir(dir, upstream) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (upstream && /^\/(api|media)\//.test(url.pathname)) {
      const p = http.request(
        { host: '127.0.0.1', port: upstream, path: req.url, method: req.method, headers: req.headers },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      p.on('error', () => res.writeHead(502).end());
      req.pipe(p);
      return;
    }
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

async function startReferenceServer(serveDirPath) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-bench-'));
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(serveDirPath ? { SERVE_DIR: serveDirPath } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the reference server exited');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/countries`);
      if (r.status < 500) break;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error('the reference server did not start');
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    port,
    async stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone
      }
      await new Promise((r) => setTimeout(r, 300));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
        .toString()
        .trim() || undefined
    );
  } catch {
    return undefined;
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Bytes and gzip bytes of the built files behind loaded URLs. */
function sizesOf(dir, urls) {
  let js = 0;
  let jsGz = 0;
  let css = 0;
  let cssGz = 0;
  for (const u of new Set(urls)) {
    const p = path.join(dir, new URL(u).pathname);
    if (!fs.existsSync(p)) continue;
    const buf = fs.readFileSync(p);
    const gz = zlib.gzipSync(buf, { level: 9 }).length;
    if (p.endsWith('.js')) {
      js += buf.length;
      jsGz += gz;
    } else if (p.endsWith('.css')) {
      css += buf.length;
      cssGz += gz;
    }
  }
  return { js, jsGz, css, cssGz };
}

/** Entry chunk plus its modulepreloads and stylesheets, from index.html. */
function entrySizes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => new URL(m[1], 'http://x/').href,
  );
  return sizesOf(dir, refs);
}

const targets = [
  {
    name: 'floor: Ionic Vue tabs',
    dir: path.join(out, 'floor'),
    path: '/',
    ready: () =>
      !!document.querySelector('[data-floor-page="1"]:not(.ion-page-invisible) ion-title.hydrated'),
  },
  {
    name: 'Golvera: first screen',
    dir: path.join(out, 'app'),
    path: '/',
    ready: () => {
      const p = document.querySelector(
        'ion-nav > .ion-page[data-state]:not(.ion-page-invisible):not(.ion-page-hidden)',
      );
      return !!p && !!p.querySelector('ion-content.hydrated, .hydrated');
    },
  },
];

async function newPhonePage(browser) {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

async function coldLoad(browser, t) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(`${t.base}${t.path}`, { waitUntil: 'commit' });
    await page.waitForFunction(t.ready, undefined, { polling: 'raf', timeout: 60_000 });
    const ms = await page.evaluate(() => performance.now());
    const urls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.(js|css)(\?|$)/.test(n)),
    );
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    return { ms, urls, marks };
  } finally {
    await context.close();
  }
}

function serverBench() {
  const r = spawnSync(process.execPath, [tsx, 'bench/server.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) log('(the server bench did not finish)');
  return r.status ?? 1;
}

async function main() {
  if (ONLY_SERVER) {
    process.exitCode = serverBench();
    return;
  }
  log(`Building the app and the floor page (${new Date().toISOString()})…`);
  build(['--outDir', path.join(out, 'app'), '--emptyOutDir'], { VITE_API_URL: '/api' });
  build(['--config', path.join(root, 'bench/floor/vite.config.mjs')]);

  const ref = await startReferenceServer();
  const servers = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    for (const t of targets) {
      const s = await serveDir(t.dir, ref.port);
      servers.push(s.server);
      t.base = `http://127.0.0.1:${s.port}`;
      t.times = [];
      t.urls = [];
      t.marks = [];
    }
    // One warm-up load each (not counted), then interleaved cold loads.
    for (const t of targets) await coldLoad(browser, t);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) {
        const r = await coldLoad(browser, t);
        t.times.push(r.ms);
        t.urls = r.urls;
        t.marks.push(r.marks);
      }
    }

    log();
    log(`First screen: ${RUNS} interleaved cold loads each, Pixel 5 viewport, ${THROTTLE}x CPU throttling`);
    const header = [
      '',
      'cold start (median)',
      'min–max',
      'JS loaded',
      'JS gzip',
      'CSS',
      'CSS gzip',
      'entry JS gzip',
    ];
    const rows = targets.map((t) => {
      const loaded = sizesOf(t.dir, t.urls);
      const entry = entrySizes(t.dir);
      t.median = median(t.times);
      t.loaded = loaded;
      return [
        t.name,
        `${(t.median / 1000).toFixed(3)} s`,
        `${(Math.min(...t.times) / 1000).toFixed(2)}–${(Math.max(...t.times) / 1000).toFixed(2)} s`,
        kb(loaded.js),
        kb(loaded.jsGz),
        kb(loaded.css),
        kb(loaded.cssGz),
        kb(entry.jsGz),
      ];
    });
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    log(line(header));
    for (const r of rows) log(line(r));
    const [floor, app] = targets;
    log(
      `Golvera vs floor: cold start ${(app.median / floor.median).toFixed(2)}x (target ≤ 1.3x); ` +
        `initial JS +${kb(app.loaded.jsGz - floor.loaded.jsGz)} gzip (target ≤ +60 KB)`,
    );

    // Where the app's cold start goes (medians of the start-up marks).
    const phase = (name) => {
      const xs = app.marks.map((m) => m[name]).filter((x) => typeof x === 'number');
      return xs.length ? `${(median(xs) / 1000).toFixed(3)} s` : 'n/a';
    };
    log(
      `Golvera start-up: store read from ${phase('golvera:store')} to ${phase('golvera:store-loaded')}, mount ${phase('golvera:mount')}, ` +
        `first stack mounted ${phase('golvera:login:mounted')}, its screen loaded ${phase('golvera:login:loaded')}, shown ${phase('golvera:login:shown')}`,
    );

    // Further sections.
    const extra = ONLY_FIRST
      ? []
      : fs
          .readdirSync(path.join(root, 'bench'))
          .filter((f) => f.endsWith('.bench.mjs'))
          .sort();
    for (const f of extra) {
      log();
      const mod = await import(pathToFileURL(path.join(root, 'bench', f)).href);
      await mod.default({ browser, appUrl: app.base, newPage: () => newPhonePage(browser), log });
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await ref.stop();
  }

  if (
    !ONLY_FIRST &&
    process.env.BENCH_SKIP_SERVER !== '1' &&
    fs.existsSync(path.join(root, 'server/bench/server.ts'))
  ) {
    log();
    serverBench();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
