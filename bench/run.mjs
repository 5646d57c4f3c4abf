#!/usr/bin/env node
// npm run bench: performance figures, each beside its baseline measured in the same run.
//
// 1. The first screen: initial JavaScript and CSS (bytes and gzip) and the cold start to
//    the first screen in headless Chromium with 4x CPU throttling (median of BENCH_RUNS
//    cold loads, default 21: on a shared machine fewer leave the median to chance), beside a
//    minimal Ionic Vue tabs page (bench/floor) built in the same run with the same
//    versions; the loads of the two are interleaved. The
//    first screen counts once it is usable: its lists drawn, every Ionic element in it
//    ready, its pictures loaded and no loading indicator over it. Then the start-up's
//    steps of both side by side, and the first chunk of each subsystem (what opening its
//    first screen loads beyond what is already there) against its budget.
// 2. The same cold start over a slow 3G line (Chromium's network emulation), the app and
//    the floor each served by the reference server as it serves a build, and the bytes
//    the first screen and the first feed page transfer.
// 3. More sections: every bench/*.bench.mjs module's default export is called with
//    { browser, appUrl, floorUrl, feedFloorUrl, newPage, log } (newPage(): a fresh throttled
//    phone page; feedFloorUrl: the bare Ionic page of bench/floor-feed).
// 4. The reference server's figures (server/bench/server.ts), unless BENCH_SKIP_SERVER=1.
// BENCH_ONLY picks sections by name, comma-separated: first, slow, server, and each
// bench module by its name (feed, match); BENCH_ONLY=first runs section 1 only, and
// `npm run bench -- server` (or BENCH_ONLY=server) the server's figures only (BENCH_SECONDS,
// BENCH_ROUNDS and BENCH_CONNECTIONS set their length).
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
import { SESSION_KEY, signUp } from './feed.bench.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'bench/out');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 21));
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const vite = path.join(root, 'node_modules/vite/bin/vite.js');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const log = (line = '') => console.log(line);
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean),
);
if (process.argv.slice(2).includes('server')) ONLY.add('server');
const ONLY_SERVER = ONLY.size === 1 && ONLY.has('server');
const wanted = (section) => ONLY.size === 0 || ONLY.has(section);
// Slow 3G as the browser's network panel has it, a little slower: 400 kbit/s each way, 400 ms round trip.
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const SLOW_RUNS = Math.max(3, Number(process.env.BENCH_SLOW_RUNS ?? 5));
/** Budget of each subsystem's first chunk (JS, gzip) beyond what the first screen has loaded. */
const CHUNK_BUDGET = Number(process.env.BENCH_CHUNK_BUDGET_KB ?? 30) * 1024;
/**
 * The first screen of each subsystem, by the template that opens it. The tab shell is loaded
 * before any tab's screen, so the tabs' rows count what comes beyond it.
 */
const SUBSYSTEMS = [
  { name: 'shell: tab bar and inbox', template: 'src/templates/tabs.vue' },
  { name: 'login: sign-in', template: 'src/templates/login/login.vue', login: true },
  { name: 'feed: the news', template: 'src/templates/home.vue' },
  { name: 'feed: a post', template: 'src/templates/post/post.vue' },
  { name: 'matches: teams', template: 'src/templates/equipos.vue' },
  { name: 'matches: match days', template: 'src/templates/partidos.vue' },
  { name: 'matches: a match', template: 'src/templates/partidos/interna.vue' },
  { name: 'profile', template: 'src/templates/perfil.vue' },
  { name: 'rewards: benefits', template: 'src/templates/premium/beneficios.vue' },
  { name: 'fan zone', template: 'src/templates/premium/fan-zone.vue' },
  { name: 'fan zone: pools', template: 'src/templates/premium/fan-zone/quiniela.vue' },
  { name: 'fan zone: ranking', template: 'src/templates/premium/fan-zone/ranking-global.vue' },
];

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

/**
 * Whether a shown page is ready to use: every Ionic element in it drawn (hydrated), every
 * picture in it loaded, and no loading indicator over it. Runs in the page.
 */
function usable(page) {
  if (!page) return false;
  for (const el of page.querySelectorAll('*'))
    if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
  for (const img of page.querySelectorAll('img')) if (!img.complete) return false;
  return !document.querySelector('ion-loading:not(.overlay-hidden)');
}

const targets = [
  {
    name: 'floor: Ionic Vue tabs',
    key: 'floor',
    dir: path.join(out, 'floor'),
    path: '/',
    ready: () => {
      // The first tab's page and the tab bar beneath it.
      const page = document.querySelector('[data-floor-page="1"]:not(.ion-page-invisible)');
      const bar = document.querySelector('ion-tab-bar.hydrated');
      return !!page?.querySelector('ion-title') && window.__usable(page) && !!bar && window.__usable(bar);
    },
  },
  {
    name: 'Golvera: first screen',
    key: 'app',
    dir: path.join(out, 'app'),
    path: '/',
    // The first run's preference test: the countries listed, with their checkboxes and flags.
    ready: () => {
      const page = document.querySelector(
        'ion-nav > .ion-page[data-state]:not(.ion-page-invisible):not(.ion-page-hidden)',
      );
      return !!page?.querySelector('[data-test="pais"]') && window.__usable(page);
    },
  },
];

/** The start-up steps each page marks (performance.mark), in order, by the name of the step. */
const STEPS = [
  ['entry evaluated', { floor: 'floor:entry', app: 'golvera:entry' }],
  ['store read', { app: 'golvera:store-loaded' }],
  ['mount', { floor: 'floor:mount', app: 'golvera:mount' }],
  ['stack mounted', { app: 'golvera:login:mounted' }],
  ['screen code loaded', { app: 'golvera:login:loaded' }],
  ['page mounted', { floor: 'floor:page1:mounted', app: 'golvera:login:page-mounted' }],
  ['shown', { floor: 'floor:page1:shown', app: 'golvera:login:shown' }],
];

async function newPhonePage(browser, network) {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  // The readiness check, defined before any of the page's own scripts run.
  await context.addInitScript(`window.__usable = ${usable.toString()};`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page, cdp };
}

/** Bytes that came over the wire (headers and compressed bodies), by kind, while `run` ran. */
async function countBytes(cdp, run) {
  const kinds = new Map();
  const byId = new Map();
  const onResponse = (e) => {
    const url = e.response.url;
    const kind = /\/api\//.test(url)
      ? 'API JSON'
      : e.type === 'Image' || /\/media\//.test(url)
        ? 'pictures'
        : /\.(js|css)(\?|$)/.test(url)
          ? 'code'
          : 'other';
    byId.set(e.requestId, kind);
  };
  const onFinished = (e) => {
    const kind = byId.get(e.requestId) ?? 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + e.encodedDataLength);
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await run();
  } finally {
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.loadingFinished', onFinished);
  }
  return { total: [...kinds.values()].reduce((a, b) => a + b, 0), kinds };
}

async function coldLoad(browser, t, network) {
  const { context, page, cdp } = await newPhonePage(browser, network);
  try {
    let ms = 0;
    const bytes = await countBytes(cdp, async () => {
      await page.goto(`${t.base}${t.path}`, { waitUntil: 'commit' });
      await page.waitForFunction(t.ready, undefined, { polling: 'raf', timeout: 120_000 });
      ms = await page.evaluate(() => performance.now());
    });
    const urls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.(js|css)(\?|$)/.test(n)),
    );
    // The first mark of each name.
    const marks = await page.evaluate(() => {
      const out = {};
      for (const m of performance.getEntriesByType('mark')) out[m.name] ??= m.startTime;
      return out;
    });
    return { ms, urls, marks, bytes };
  } finally {
    await context.close();
  }
}

/** The built files a chunk needs, itself and its static imports, from the build's manifest. */
function closure(manifest, keys) {
  const files = new Set();
  const css = new Set();
  const walk = (key) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const f of c.css ?? []) css.add(f);
    for (const k of c.imports ?? []) walk(k);
  };
  for (const k of keys) walk(k);
  return { files, css };
}

const gzipOf = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Each subsystem's first chunk: JS and CSS (gzip) beyond what is loaded before it. */
function chunkBudgets(dir) {
  const mf = path.join(dir, '.vite/manifest.json');
  if (!fs.existsSync(mf)) return undefined;
  const manifest = JSON.parse(fs.readFileSync(mf, 'utf8'));
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const first = closure(manifest, [...entries, 'src/templates/test/index.vue']);
  const shell = closure(manifest, ['src/templates/tabs.vue']);
  const size = (files, base) => {
    let n = 0;
    for (const f of files) if (!base.has(f)) n += gzipOf(path.join(dir, f));
    return n;
  };
  const firstJs = [...first.files].reduce((n, f) => n + gzipOf(path.join(dir, f)), 0);
  const firstCss = [...first.css].reduce((n, f) => n + gzipOf(path.join(dir, f)), 0);
  const rows = SUBSYSTEMS.map((sub) => {
    if (!manifest[sub.template]) return { ...sub, missing: true };
    const own = closure(manifest, [sub.template]);
    const before = new Set([...first.files, ...first.css]);
    const isShell = sub.template === 'src/templates/tabs.vue';
    if (!sub.login && !isShell) for (const f of [...shell.files, ...shell.css]) before.add(f);
    return { ...sub, js: size(own.files, before), css: size(own.css, before) };
  });
  return { firstJs, firstCss, rows };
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
  build(['--outDir', path.join(out, 'app'), '--emptyOutDir', '--manifest'], { VITE_API_URL: '/api' });
  build(['--config', path.join(root, 'bench/floor/vite.config.mjs')]);
  build(['--config', path.join(root, 'bench/floor-feed/vite.config.mjs')]);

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
    }
    const feedFloor = await serveDir(path.join(out, 'floor-feed'));
    servers.push(feedFloor.server);
    const [floor, app] = targets;
    if (wanted('first')) await firstScreen(browser);
    if (wanted('slow')) await slowNetwork(browser);

    // Further sections.
    const extra = fs
      .readdirSync(path.join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.mjs') && wanted(f.replace(/\.bench\.mjs$/, '')))
      .sort();
    for (const f of extra) {
      log();
      const mod = await import(pathToFileURL(path.join(root, 'bench', f)).href);
      await mod.default({
        browser,
        appUrl: app.base,
        floorUrl: floor.base,
        feedFloorUrl: `http://127.0.0.1:${feedFloor.port}`,
        newPage: () => newPhonePage(browser),
        log,
      });
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await ref.stop();
  }

  if (
    wanted('server') &&
    process.env.BENCH_SKIP_SERVER !== '1' &&
    fs.existsSync(path.join(root, 'server/bench/server.ts'))
  ) {
    log();
    serverBench();
  }
}

function table(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  log(line(header));
  for (const r of rows) log(line(r));
}

const secs = (ms) => `${(ms / 1000).toFixed(3)} s`;
const spread = (xs) => `${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)} s`;

/** Section 1: interleaved cold loads of the floor and the app, the start-up steps and the chunks. */
async function firstScreen(browser) {
  for (const t of targets) {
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
  log(
    `First screen: ${RUNS} interleaved cold loads each, Pixel 5 viewport, ${THROTTLE}x CPU throttling; ` +
      'counted once usable (lists drawn, Ionic elements ready, pictures loaded, no loading indicator)',
  );
  const rows = targets.map((t) => {
    const loaded = sizesOf(t.dir, t.urls);
    const entry = entrySizes(t.dir);
    t.median = median(t.times);
    t.loaded = loaded;
    return [
      t.name,
      secs(t.median),
      spread(t.times),
      kb(loaded.js),
      kb(loaded.jsGz),
      kb(loaded.css),
      kb(loaded.cssGz),
      kb(entry.jsGz),
    ];
  });
  table(
    ['', 'cold start (median)', 'min–max', 'JS loaded', 'JS gzip', 'CSS', 'CSS gzip', 'entry JS gzip'],
    rows,
  );
  const [floor, app] = targets;
  log(
    `Golvera vs floor: cold start ${(app.median / floor.median).toFixed(2)}x (target ≤ 1.3x); ` +
      `initial JS +${kb(app.loaded.jsGz - floor.loaded.jsGz)} gzip (target ≤ +30 KB); ` +
      `the floor's own spread ${spread(floor.times)}`,
  );

  // Where each cold start goes: the medians of the start-up marks, step by step.
  const at = (t, mark) => {
    const xs = t.marks.map((m) => m[mark]).filter((x) => typeof x === 'number');
    return xs.length ? secs(median(xs)) : '—';
  };
  log();
  log('Start-up steps (medians, from the navigation):');
  table(
    ['', ...STEPS.map(([name]) => name), 'usable'],
    targets.map((t) => [
      t.name,
      ...STEPS.map(([, marks]) => (marks[t.key] ? at(t, marks[t.key]) : '—')),
      secs(t.median),
    ]),
  );

  const budgets = chunkBudgets(app.dir);
  if (budgets) {
    log();
    log(
      `First chunk of each subsystem (gzip, beyond the ${kb(budgets.firstJs)} JS and ${kb(budgets.firstCss)} CSS ` +
        `of the entry and the first screen; the tabs' rows also beyond the shell's), budget ${kb(CHUNK_BUDGET)} JS each:`,
    );
    table(
      ['', 'JS gzip', 'CSS gzip', 'budget'],
      budgets.rows.map((r) =>
        r.missing
          ? [r.name, '—', '—', 'not built']
          : [
              r.name,
              kb(r.js),
              kb(r.css),
              r.js <= CHUNK_BUDGET ? 'within' : `OVER by ${kb(r.js - CHUNK_BUDGET)}`,
            ],
      ),
    );
  }
}

/** Section 2: the cold start over slow 3G, the floor and the app each served by the reference server. */
async function slowNetwork(browser) {
  const served = [];
  try {
    const slow = [];
    for (const t of targets) {
      const srv = await startReferenceServer(t.dir);
      served.push(srv);
      slow.push({ ...t, base: `http://127.0.0.1:${srv.port}`, times: [], bytes: [] });
    }
    await coldLoad(browser, slow[0], SLOW_3G);
    for (let i = 0; i < SLOW_RUNS; i++) {
      const order = i % 2 === 0 ? slow : [...slow].reverse();
      for (const t of order) {
        const r = await coldLoad(browser, t, SLOW_3G);
        t.times.push(r.ms);
        t.bytes.push(r.bytes);
      }
    }
    const feed = await firstFeedPage(browser, slow[1].base);

    log();
    log(
      `Slow 3G (${SLOW_3G.downloadThroughput * 0.008} kbit/s each way, ${SLOW_3G.latency} ms round trip, ` +
        `${THROTTLE}x CPU throttling): ${SLOW_RUNS} interleaved cold loads each, served by the reference server ` +
        '(as it serves a build: whatever compression and caching it does)',
    );
    const kinds = (b) =>
      [...b.kinds]
        .sort((x, y) => y[1] - x[1])
        .map(([k, n]) => `${k} ${kb(n)}`)
        .join(', ');
    table(
      ['', 'cold start (median)', 'min–max', 'transferred', 'of which'],
      [
        ...slow.map((t) => {
          const last = t.bytes[t.bytes.length - 1];
          return [t.name, secs(median(t.times)), spread(t.times), kb(last.total), kinds(last)];
        }),
        ['Golvera: first feed page (signed in)', secs(feed.ms), '—', kb(feed.bytes.total), kinds(feed.bytes)],
      ],
    );
    const [f, a] = slow;
    log(`Golvera vs floor over slow 3G: cold start ${(median(a.times) / median(f.times)).toFixed(2)}x`);
  } finally {
    for (const srv of served) await srv.stop();
  }
}

/**
 * A signed-in cold start on the feed over slow 3G: the time to its first page of cards and the
 * bytes transferred until the line has been quiet for a second (the pictures in view loaded).
 */
async function firstFeedPage(browser, base) {
  const token = await signUp(base);
  const { context, page, cdp } = await newPhonePage(browser, SLOW_3G);
  try {
    // The session is stored before the app's first load, on an address that loads nothing of it.
    await page.route(`${base}/bench-blank`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
    await page.goto(`${base}/bench-blank`);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, token]);
    let inFlight = 0;
    let quietSince = Date.now();
    cdp.on('Network.requestWillBeSent', () => inFlight++);
    const settle = () => {
      inFlight = Math.max(0, inFlight - 1);
      if (inFlight === 0) quietSince = Date.now();
    };
    cdp.on('Network.loadingFinished', settle);
    cdp.on('Network.loadingFailed', settle);
    let ms = 0;
    const bytes = await countBytes(cdp, async () => {
      await page.goto(`${base}/#/tab/home-abs/home`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-list="feed"] [data-post], [data-list="feed"] [data-banner]')
            .length > 0,
        undefined,
        { polling: 'raf', timeout: 180_000 },
      );
      ms = await page.evaluate(() => performance.now());
      const deadline = Date.now() + 120_000;
      while (Date.now() < deadline && !(inFlight === 0 && Date.now() - quietSince > 1000))
        await new Promise((r) => setTimeout(r, 100));
    });
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
