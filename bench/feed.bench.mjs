// The feed while scrolling: 25 pages (500 cards, "ad" banners among them) in
// the phone page of bench/run.mjs (4x CPU throttling), once with the banners'
// unfold effect and once with the same banners drawn without it (their type
// changed from "ad" to "promo"), interleaved. Prints the share of frames over
// 16.7 ms, long tasks, scripting time while scrolling and the JS heap after all
// pages were loaded. Figures only; nothing is asserted.

const PAGES = 25;
const PER_PAGE = 20;
const SCROLL_MS = Number(process.env.BENCH_FEED_SCROLL_MS ?? 8000);
const SPEED = 1.2; // px per ms, a brisk flick-free scroll
const ROUNDS = Number(process.env.BENCH_FEED_ROUNDS ?? 2);
const SESSION_KEY = 'golvera.secret.Golvera-user';

async function signUp(appUrl) {
  const email = `bench-${Date.now().toString(36)}-${process.pid}@example.com`;
  const password = 'Clave-de-bench-123';
  const post = (p, body) =>
    fetch(`${appUrl}/api/v1/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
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
    pages.push({ success: true, user_posts: { data, last_page: PAGES, total: PAGES * PER_PAGE, current_page: n } });
  }
  return pages;
}

async function measure({ appUrl, newPage }, token, firstPage, unfold) {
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
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    await content.evaluate((el) => el.scrollToTop(0));
    await page.waitForTimeout(800);
    await cdp.send('Performance.enable');
    const before = await cdp.send('Performance.getMetrics');
    const run = await content.evaluate(
      async (el, [ms, speed]) => {
        const scroller = await el.getScrollElement();
        const longTasks = [];
        let observer;
        try {
          observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
          observer.observe({ type: 'longtask', buffered: false });
        } catch {
          // no long-task timing here
        }
        const frames = [];
        await new Promise((resolve) => {
          const start = performance.now();
          let last = start;
          const step = (now) => {
            frames.push(now - last);
            last = now;
            scroller.scrollTop = (now - start) * speed;
            if (now - start < ms && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        });
        await new Promise((r) => setTimeout(r, 100));
        observer?.disconnect();
        return { frames, longTasks, scrolled: scroller.scrollTop };
      },
      [SCROLL_MS, SPEED],
    );
    const after = await cdp.send('Performance.getMetrics');
    const metric = (m, name) => m.metrics.find((x) => x.name === name)?.value ?? 0;
    const frames = run.frames;
    const over = frames.filter((f) => f > 16.7).length;
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      frames: frames.length,
      overShare: over / frames.length,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      longTasks: run.longTasks.length,
      longTaskMs: run.longTasks.reduce((a, b) => a + b, 0),
      scriptingMs: (metric(after, 'ScriptDuration') - metric(before, 'ScriptDuration')) * 1000,
      taskMs: (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000,
      layoutMs: (metric(after, 'LayoutDuration') - metric(before, 'LayoutDuration')) * 1000,
      styleMs: (metric(after, 'RecalcStyleDuration') - metric(before, 'RecalcStyleDuration')) * 1000,
      heapMb: heap.usedSize / 1024 / 1024,
      scrolledPx: run.scrolled,
    };
  } finally {
    await context.close();
  }
}

const avg = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

export default async function feedBench(ctx) {
  const { appUrl, log } = ctx;
  const token = await signUp(appUrl);
  const firstPage = await fetch(`${appUrl}/api/v1/posts/1`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json());
  if (!firstPage?.user_posts?.data?.length) throw new Error('the server gave no feed page');

  const results = { unfold: [], plain: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? ['unfold', 'plain'] : ['plain', 'unfold'];
    for (const v of order) results[v].push(await measure(ctx, token, firstPage, v === 'unfold'));
  }

  const summary = (rs) => ({
    frames: avg(rs.map((r) => r.frames)),
    overShare: avg(rs.map((r) => r.overShare)),
    p95: avg(rs.map((r) => r.p95)),
    longTasks: avg(rs.map((r) => r.longTasks)),
    longTaskMs: avg(rs.map((r) => r.longTaskMs)),
    scriptingMs: avg(rs.map((r) => r.scriptingMs)),
    layoutMs: avg(rs.map((r) => r.layoutMs)),
    styleMs: avg(rs.map((r) => r.styleMs)),
    taskMs: avg(rs.map((r) => r.taskMs)),
    heapMb: avg(rs.map((r) => r.heapMb)),
    scrolledPx: avg(rs.map((r) => r.scrolledPx)),
  });
  const u = summary(results.unfold);
  const p = summary(results.plain);
  log(`Feed scrolling: ${PAGES} pages (${PAGES * PER_PAGE} cards, 2 banners per page), ${SCROLL_MS / 1000} s at ${SPEED} px/ms, 4x CPU throttling, ${ROUNDS} interleaved rounds`);
  const header = ['', 'frames', '> 16.7 ms', 'p95 frame', 'long tasks', 'long-task ms', 'scripting ms', 'style ms', 'layout ms', 'main-thread ms', 'heap after 25 pages'];
  const row = (name, s) => [
    name,
    s.frames.toFixed(0),
    `${(s.overShare * 100).toFixed(1)} %`,
    `${s.p95.toFixed(1)} ms`,
    s.longTasks.toFixed(1),
    s.longTaskMs.toFixed(0),
    s.scriptingMs.toFixed(0),
    s.styleMs.toFixed(0),
    s.layoutMs.toFixed(0),
    s.taskMs.toFixed(0),
    `${s.heapMb.toFixed(1)} MB`,
  ];
  const rows = [row('feed with the unfold effect', u), row('same feed without it', p)];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  log(line(header));
  for (const r of rows) log(line(r));
  const added = p.scriptingMs > 0 ? (u.scriptingMs / p.scriptingMs - 1) * 100 : NaN;
  const mainAdded = p.taskMs > 0 ? (u.taskMs / p.taskMs - 1) * 100 : NaN;
  log(
    `unfold effect: ${(u.overShare * 100).toFixed(1)} % of frames over 16.7 ms (target ≤ 5 %); ` +
      `scripting ${added >= 0 ? '+' : ''}${added.toFixed(1)} % beside the plain feed (target ≤ +10 %); ` +
      `heap ${u.heapMb.toFixed(1)} MB (target < 60 MB)`,
  );
  // The effect reads layout in its frame callback, so layout that the plain feed does later in the frame
  // is counted as scripting here; the main thread's total shows what it really adds.
  log(`unfold effect: main-thread time ${mainAdded >= 0 ? '+' : ''}${mainAdded.toFixed(1)} % beside the plain feed`);
}
