// The feed while scrolling: 25 pages (500 cards, "ad" banners among them) in
// the phone page of bench/run.mjs (4x CPU throttling), once with the banners'
// unfold effect and once with the same banners drawn without it (their type
// changed from "ad" to "promo"), interleaved; and the floor: the same 500 cards
// (without the effect) as static markup, with the app's style sheets and
// pictures, in a bare Ionic page (bench/floor-feed), which shows how much of
// the scrolling's cost is the engine's. Figures only; nothing is asserted.
//
// How it measures. The scroll is a synthetic wheel gesture (CDP
// Input.synthesizeScrollGesture), so it goes through the browser's input and
// compositor like a user's, instead of a script writing scrollTop in its own
// frame callback (which forced the pending style and layout into that script
// and made them look like the effect's scripting). Frames: the page only
// records requestAnimationFrame intervals. Headless Chromium without a GPU
// still paces frames at 60 Hz, but the intervals jitter around 16.7 ms, so
// "> 16.7 ms" counts jitter as well; "missed a frame" counts intervals over 1.5
// frame intervals, i.e. frames that really skipped at least one beat.
// Main-thread time comes from a trace of the gesture, split by kind of work on
// each event's own time (scripting excludes the style and layout it forces);
// the effect's scripting is also compared less the bench's own frame recorder,
// whose callback runs in every frame of every variant alike.
// BENCH_FEED_DEBUG=1 also prints the biggest trace events of each run, and of its scripting.
// BENCH_FEED_TRACE_DIR=<folder> writes each run's trace there (with the style invalidations' own
// category added, which costs time of its own: that run's figures are for finding causes only).
// BENCH_FEED_VARIANTS picks variants, comma-separated: unfold, plain, floor (the floor needs plain).

import fs from 'node:fs';
import path from 'node:path';

const PAGES = 25;
const PER_PAGE = 20;
const SCROLL_MS = Number(process.env.BENCH_FEED_SCROLL_MS ?? 8000);
const SPEED = 1.2; // px per ms, a brisk flick-free scroll
const ROUNDS = Number(process.env.BENCH_FEED_ROUNDS ?? 3);
const TRACE_DIR = process.env.BENCH_FEED_TRACE_DIR;
const VARIANTS = new Set(
  (process.env.BENCH_FEED_VARIANTS ?? 'unfold,plain,floor').split(',').map((v) => v.trim()),
);
export const SESSION_KEY = 'golvera.secret.Golvera-user';

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
  ...(TRACE_DIR ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];

// Trace event names by the kind of main-thread work they are, as the browser's performance panel groups
// them; the rendering steps' own events are listed too, so that style and layout forced from a script
// (a layout read in a frame callback, say) count as style and layout, not as scripting.
const KINDS = {
  scripting: [
    'EvaluateScript',
    'v8.compile',
    'v8.execute',
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'FireIdleCallback',
    'RunMicrotasks',
    'V8.Execute',
    'XHRReadyStateChange',
    'XHRLoad',
    'GCEvent',
    'MajorGC',
    'MinorGC',
    'V8.GCScavenger',
    'V8.GCFinalizeMC',
    'BlinkGC.AtomicPhase',
    'ResizeObserverLoop',
  ],
  intersections: ['IntersectionObserverController::computeIntersections'],
  style: [
    'UpdateLayoutTree',
    'RecalcStyles',
    'ParseAuthorStyleSheet',
    'ScheduleStyleRecalculation',
    'Document::recalcStyle',
    'Document::updateStyle',
    'Document::UpdateStyleAndLayout',
    'Blink.ForcedStyleAndLayout.UpdateTime',
    'Blink.Style.UpdateTime',
  ],
  layout: [
    'Layout',
    'UpdateLayout',
    'HitTest',
    'InvalidateLayout',
    'LocalFrameView::performLayout',
    'LocalFrameView::UpdateLayout',
    'Blink.Layout.UpdateTime',
  ],
  paint: [
    'Paint',
    'PaintImage',
    'PrePaint',
    'Blink.PrePaint.UpdateTime',
    'Blink.Paint.UpdateTime',
    'Blink.CompositingInputs.UpdateTime',
    'PaintArtifactCompositor::Update',
    'CullRectUpdate',
    'LocalFrameView::RunPaintLifecyclePhase',
    'Layerize',
    'UpdateLayer',
    'UpdateLayerTree',
    'CompositeLayers',
    'Commit',
    'Decode Image',
    'Decode LazyPixelRef',
    'ImageDecodeTask',
    'RasterTask',
    'PaintSetup',
    'Rasterize',
  ],
};
/** The bench's own animation-frame callback, by its name in the trace. */
const RECORDER = '__benchFrame';
const WRAPPERS = new Set(['FireAnimationFrame', 'AsyncTask Run']);
const KIND_OF = new Map(Object.entries(KINDS).flatMap(([k, names]) => names.map((n) => [n, k])));

/**
 * The renderer main thread's time in a trace, split by kind of work using each event's own time
 * (its duration less its nested events'): layout forced from a script counts as layout, not as
 * scripting. Nested events of an unlisted name count for the kind of their closest listed parent.
 */
function mainThreadTime(events) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  const open = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    let x;
    if (e.ph === 'X' && typeof e.dur === 'number')
      x = { name: e.name, ts: e.ts, end: e.ts + e.dur, fn: e.args?.data?.functionName };
    else if (e.ph === 'B') {
      const st = open.get(key) ?? [];
      st.push(e);
      open.set(key, st);
    } else if (e.ph === 'E') {
      const b = open.get(key)?.pop();
      if (b) x = { name: b.name, ts: b.ts, end: e.ts, fn: b.args?.data?.functionName };
    }
    if (!x) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(x);
  }
  const sums = { scripting: 0, style: 0, layout: 0, intersections: 0, paint: 0, other: 0 };
  // The scripting of the bench's own frame recorder (its animation-frame callback), counted apart too.
  let recorder = 0;
  const byName = new Map();
  const scriptingByName = new Map();
  let total = 0;
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.end - a.end);
    const stack = [];
    const close = (upTo) => {
      while (stack.length && stack[stack.length - 1].end <= upTo) {
        const done = stack.pop();
        const self = done.end - done.ts - done.childTime;
        sums[done.kind] += self;
        byName.set(done.name, (byName.get(done.name) ?? 0) + self);
        if (done.kind === 'scripting')
          scriptingByName.set(done.name, (scriptingByName.get(done.name) ?? 0) + self);
        // A frame callback's wrappers count for the recorder when it is the only call in them.
        const mine =
          done.recorder || (WRAPPERS.has(done.name) && done.recorderCalls > 0 && done.otherCalls === 0);
        if (done.kind === 'scripting' && mine) recorder += self;
        const up = stack[stack.length - 1];
        if (up) {
          up.childTime += done.end - done.ts;
          if (mine && !up.recorder) up.recorderCalls++;
          if ((done.name === 'FunctionCall' && !done.recorder) || done.otherCalls > 0) up.otherCalls++;
        } else total += done.end - done.ts;
      }
    };
    for (const x of list) {
      close(x.ts);
      const parent = stack[stack.length - 1];
      if (parent && x.end > parent.end) x.end = parent.end;
      stack.push({
        ...x,
        childTime: 0,
        kind: KIND_OF.get(x.name) ?? parent?.kind ?? 'other',
        recorder: parent?.recorder || (x.name === 'FunctionCall' && x.fn === RECORDER),
        recorderCalls: 0,
        otherCalls: 0,
      });
    }
    close(Infinity);
  }
  const ms = (us) => us / 1000;
  const biggest = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, us]) => `${name} ${ms(us).toFixed(0)}`);
  const top = biggest(byName, 12);
  const topScripting = biggest(scriptingByName, 8);
  return {
    scripting: ms(sums.scripting),
    recorderScripting: ms(recorder),
    style: ms(sums.style),
    layout: ms(sums.layout),
    intersections: ms(sums.intersections),
    paint: ms(sums.paint),
    other: ms(sums.other),
    total: ms(total),
    top,
    topScripting,
  };
}

export async function signUp(appUrl) {
  const email = `bench-${Date.now().toString(36)}-${process.pid}@example.com`;
  const password = 'Clave-de-bench-123';
  const post = (p, body) =>
    fetch(`${appUrl}/api/v1/${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const reg = await post('register', { name: 'Bench', email, password });
  if (reg.success !== true) throw new Error(`register failed: ${JSON.stringify(reg)}`);
  const login = await post('login', { email, password });
  const token = login?.token?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return token;
}

/** 25 pages made from the server's first page: new ids, and at least two "ad" banners per page. */
function synthesise(first, unfold) {
  const src = first.user_posts.data;
  const pages = [];
  for (let n = 1; n <= PAGES; n++) {
    const data = [];
    for (let i = 0; i < PER_PAGE; i++) {
      const base = src[i % src.length];
      const item = { ...base, id: n * 1000 + i };
      if (i === 4 || i === 13) item.type = 'ad';
      if (!unfold && item.type === 'ad') item.type = 'promo';
      data.push(item);
    }
    pages.push({
      success: true,
      user_posts: { data, last_page: PAGES, total: PAGES * PER_PAGE, current_page: n },
    });
  }
  return pages;
}

/** The app's feed with 25 pages loaded through its infinite scroll, then the scroll measured. */
async function measure(ctx, token, firstPage, unfold, capture) {
  const { appUrl, newPage } = ctx;
  const { context, page } = await newPage();
  try {
    const cdp = await context.newCDPSession(page);
    const pages = synthesise(firstPage, unfold);
    await page.route(/\/api\/v1\/posts\/(\d+)$/, (route) => {
      const n = Number(/\/posts\/(\d+)$/.exec(route.request().url())[1]);
      const body = pages[n - 1] ?? { success: true, user_posts: { data: [], last_page: PAGES } };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await page.goto(`${appUrl}/img/logo.svg`);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, token]);
    await page.goto(`${appUrl}/#/tab/home-abs/home`);
    const content = page.locator('ion-nav > .ion-page[data-state="tab.home-abs.home"] ion-content').first();
    await content.locator('[data-post], [data-banner]').first().waitFor({ timeout: 60_000 });

    // Load every page through the infinite scroll.
    const deadline = Date.now() + 180_000;
    for (;;) {
      const count = await content.locator('[data-post], [data-banner]').count();
      if (count >= PAGES * PER_PAGE) break;
      if (Date.now() > deadline) throw new Error(`only ${count} cards loaded`);
      await content.evaluate((el) => el.scrollToBottom(0));
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    if (capture) capture.snapshot = await snapshot(content, pages);
    return await scrollRun(ctx, page, cdp, content, unfold ? 'unfold' : 'plain');
  } finally {
    await context.close();
  }
}

/**
 * The drawn feed as static markup: the app's style sheets, the content element's attributes (its
 * scoped-style marks) and the cards, every picture shown as it is once loaded, by full address.
 */
async function snapshot(content, pages) {
  const pictures = Object.fromEntries(pages.flatMap((p) => p.user_posts.data.map((d) => [d.id, d.image])));
  return content.evaluate((el, pics) => {
    const css = [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const attributes = {};
    for (const a of el.attributes)
      if (a.name === 'class' || a.name.startsWith('data-v-')) attributes[a.name] = a.value;
    attributes.class = [...el.classList].filter((c) => !/^(md|ios|hydrated|content-)/.test(c)).join(' ');
    const feed = el.querySelector('[data-list="feed"]').cloneNode(true);
    // The floor page is served from elsewhere: the app's own pictures (the icons) by full address.
    for (const img of feed.querySelectorAll('img[src]')) img.setAttribute('src', img.src);
    for (const card of feed.querySelectorAll('[data-post]')) {
      const pic = card.querySelector('.lazy-picture');
      const src = pics[card.getAttribute('data-post')];
      if (!pic || !src) continue;
      pic.querySelector('.lazy-spinner')?.remove();
      pic.classList.add('loaded');
      pic.style.backgroundImage = `url("${src}")`;
    }
    return { css, attributes, markup: feed.outerHTML };
  }, pictures);
}

/** The floor: the snapshot in the bare Ionic page, then the same scroll measured. */
async function measureFloor(ctx, snap) {
  const { context, page } = await ctx.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(`${ctx.feedFloorUrl}/`);
    await page.waitForFunction(() => !!document.querySelector('[data-floor-feed].hydrated'));
    await page.evaluate(({ css, attributes, markup }) => window.__showFeed(css, attributes, markup), snap);
    const content = page.locator('[data-floor-feed]');
    const cards = await content.locator('[data-post], [data-banner]').count();
    if (cards < PAGES * PER_PAGE) throw new Error(`the floor shows only ${cards} cards`);
    await page.waitForTimeout(500);
    return await scrollRun(ctx, page, cdp, content, 'floor');
  } finally {
    await context.close();
  }
}

let traced = 0;

/** Heap after a collection, then the wheel gesture down the feed with frames and a trace recorded. */
async function scrollRun({ browser }, page, cdp, content, variant) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');

  await content.evaluate((el) => el.scrollToTop(0));
  await page.waitForTimeout(800);

  // The scroll is a synthetic wheel gesture sent through the browser's input pipeline (the
  // compositor scrolls, scroll events and the feed's own work follow as for a user); a touch
  // gesture does not scroll ion-content in headless Chromium. The page only records its
  // animation-frame times, so the measuring adds no work of its own to the frames.
  await content.evaluate((el) => {
    const w = window;
    w.__benchFrames = [];
    w.__benchLong = [];
    w.__benchRun = true;
    try {
      w.__benchObserver = new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => w.__benchLong.push(e.duration)),
      );
      w.__benchObserver.observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task timing here
    }
    let last;
    // (named: its scripting is told apart in the trace, see RECORDER)
    const __benchFrame = (now) => {
      if (last !== undefined) w.__benchFrames.push(now - last);
      last = now;
      if (w.__benchRun) requestAnimationFrame(__benchFrame);
    };
    requestAnimationFrame(__benchFrame);
    return el.getScrollElement().then((s) => (w.__benchScroller = s));
  });
  const box = await content.boundingBox();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -Math.round(SPEED * SCROLL_MS),
    speed: Math.round(SPEED * 1000),
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await page.waitForTimeout(100);
  const traceText = (await browser.stopTracing()).toString('utf8');
  if (TRACE_DIR) {
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, `${variant}-${++traced}.json`), traceText);
  }
  const trace = JSON.parse(traceText);
  const run = await page.evaluate(() => {
    const w = window;
    w.__benchRun = false;
    w.__benchObserver?.disconnect();
    return { frames: w.__benchFrames, longTasks: w.__benchLong, scrolled: w.__benchScroller.scrollTop };
  });
  const main = mainThreadTime(trace.traceEvents ?? trace);
  const frames = run.frames;
  // The frame interval is the median one; a frame that took longer than 1.5 of them missed at least one.
  const sorted = [...frames].sort((a, b) => a - b);
  const interval = sorted[Math.floor(sorted.length / 2)] ?? 16.7;
  const vsync = Math.min(interval, 1000 / 60 + 0.5);
  const missed = frames.filter((f) => f > vsync * 1.5).length;
  return {
    frames: frames.length,
    overShare: frames.filter((f) => f > 16.7).length / frames.length,
    missedShare: missed / frames.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longTasks: run.longTasks.length,
    longTaskMs: run.longTasks.reduce((a, b) => a + b, 0),
    scriptingMs: main.scripting,
    ownScriptingMs: main.scripting - main.recorderScripting,
    layoutMs: main.layout,
    styleMs: main.style,
    intersectionsMs: main.intersections,
    paintMs: main.paint,
    taskMs: main.total,
    top: main.top,
    topScripting: main.topScripting,
    heapMb: heap.usedSize / 1024 / 1024,
    scrolledPx: run.scrolled,
  };
}

const avg = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

export default async function feedBench(ctx) {
  const { appUrl, log } = ctx;
  const token = await signUp(appUrl);
  const firstPage = await fetch(`${appUrl}/api/v1/posts/1`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  if (!firstPage?.user_posts?.data?.length) throw new Error('the server gave no feed page');

  // The floor's markup is taken from the first plain run; from then on the floor runs in every round.
  const results = { unfold: [], plain: [], floor: [] };
  const capture = {};
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? ['unfold', 'plain', 'floor'] : ['floor', 'plain', 'unfold'];
    if (!capture.snapshot) order.sort((a, b) => (a === 'floor') - (b === 'floor'));
    for (const v of order) {
      if (!VARIANTS.has(v)) continue;
      if (v === 'floor') {
        if (ctx.feedFloorUrl && capture.snapshot)
          results.floor.push(await measureFloor(ctx, capture.snapshot));
        continue;
      }
      results[v].push(
        await measure(ctx, token, firstPage, v === 'unfold', v === 'plain' ? capture : undefined),
      );
    }
  }

  const keys = [
    'frames',
    'overShare',
    'missedShare',
    'p95',
    'longTasks',
    'longTaskMs',
    'scriptingMs',
    'ownScriptingMs',
    'styleMs',
    'layoutMs',
    'intersectionsMs',
    'paintMs',
    'taskMs',
    'heapMb',
    'scrolledPx',
  ];
  const summary = (rs) => Object.fromEntries(keys.map((k) => [k, avg(rs.map((r) => r[k]))]));
  const u = summary(results.unfold);
  const p = summary(results.plain);
  log(
    `Feed scrolling: ${PAGES} pages (${PAGES * PER_PAGE} cards, 2 banners per page), a ${SCROLL_MS / 1000} s wheel scroll gesture at ${SPEED} px/ms, ` +
      `4x CPU throttling, ${ROUNDS} interleaved rounds; main-thread times from a trace, each event's own time`,
  );
  const header = [
    '',
    'frames',
    'missed a frame',
    '> 16.7 ms',
    'p95 frame',
    'long tasks',
    'long-task ms',
    'scripting ms',
    'style ms',
    'layout ms',
    'intersections ms',
    'paint ms',
    'main-thread ms',
    'scrolled',
    'heap after 25 pages',
  ];
  const row = (name, s) => [
    name,
    s.frames.toFixed(0),
    `${(s.missedShare * 100).toFixed(1)} %`,
    `${(s.overShare * 100).toFixed(1)} %`,
    `${s.p95.toFixed(1)} ms`,
    s.longTasks.toFixed(1),
    s.longTaskMs.toFixed(0),
    s.scriptingMs.toFixed(0),
    s.styleMs.toFixed(0),
    s.layoutMs.toFixed(0),
    s.intersectionsMs.toFixed(0),
    s.paintMs.toFixed(0),
    s.taskMs.toFixed(0),
    `${s.scrolledPx.toFixed(0)} px`,
    `${s.heapMb.toFixed(1)} MB`,
  ];
  const f = results.floor.length ? summary(results.floor) : undefined;
  const rows = [
    row('feed with the unfold effect', u),
    row('same feed without it', p),
    ...(f ? [row('floor: the same cards as static markup', f)] : []),
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  log(line(header));
  for (const r of rows) log(line(r));
  const runByRun = (rs) => rs.map((r) => (r.missedShare * 100).toFixed(1)).join(', ');
  log(
    `missed a frame, run by run (%): with the effect ${runByRun(results.unfold)}; without it ${runByRun(results.plain)}` +
      (results.floor.length ? `; floor ${runByRun(results.floor)}` : ''),
  );
  const added = p.scriptingMs > 0 ? (u.scriptingMs / p.scriptingMs - 1) * 100 : NaN;
  const ownAdded = p.ownScriptingMs > 0 ? (u.ownScriptingMs / p.ownScriptingMs - 1) * 100 : NaN;
  const mainAdded = p.taskMs > 0 ? (u.taskMs / p.taskMs - 1) * 100 : NaN;
  const signed = (x) => `${x >= 0 ? '+' : ''}${x.toFixed(1)} %`;
  log(
    `unfold effect: ${(u.missedShare * 100).toFixed(1)} % of frames missed a frame interval (${(u.overShare * 100).toFixed(1)} % over 16.7 ms; target ≤ 5 %); ` +
      `scripting ${signed(added)} beside the plain feed (target ≤ +10 %; less the bench's own frame recorder ` +
      `${u.ownScriptingMs.toFixed(0)} against ${p.ownScriptingMs.toFixed(0)} ms, ${signed(ownAdded)}); main-thread time ${signed(mainAdded)}; heap ${u.heapMb.toFixed(1)} MB (target < 60 MB)`,
  );
  if (f) {
    const target = Math.max(0.05, f.missedShare * 1.1);
    log(
      `floor: ${(f.missedShare * 100).toFixed(1)} % missed a frame interval; the feed with the effect ` +
        `${f.missedShare > 0 ? `${(u.missedShare / f.missedShare).toFixed(2)}x the floor's share` : 'beside a floor that missed none'} ` +
        `(target ≤ ${(target * 100).toFixed(1)} %: 5 %, or 1.1x the floor's share where the floor misses more); ` +
        `main-thread time ${signed(f.taskMs > 0 ? (u.taskMs / f.taskMs - 1) * 100 : NaN)} beside the floor`,
    );
  }
  if (process.env.BENCH_FEED_DEBUG === '1') {
    for (const [v, rs] of Object.entries(results))
      rs.forEach((r, i) => {
        log(`  ${v} #${i + 1} main-thread own time by event (ms): ${r.top.join(', ')}`);
        log(`  ${v} #${i + 1} of which scripting (ms): ${r.topScripting.join(', ')}`);
      });
  }
}
