/**
 * A mixed load of the API's main reads and writes, at 50 and then 200 open connections for 60 s
 * each, against the real server started as a child process on a temporary SQLite database with
 * the demo world (its per-user and per-address rate limits raised: see `UNLIMITED`).
 *
 * Every request is drawn from the table of operations below, for a random one of many accounts,
 * with its own body (new comment texts, votes up, down and withdrawn, …). Per connection level it
 * prints requests/s, p50 and p99, the answers by HTTP status, the refusals the rules give (counted
 * as answered, not as failed), what failed (any non-2xx, any other refusal, socket errors and
 * time-outs), each operation's figures, and whether the server's log shows a busy SQLite
 * database. Afterwards it audits the points ledger and the kept counts against the rows.
 *
 * Exits non-zero when a level fails 1 % or more of its requests, when the log shows SQLITE_BUSY,
 * or when the audit finds a mismatch. LOAD_SECONDS, LOAD_CONNECTIONS ("50,200"), LOAD_USERS and
 * LOAD_PORT change the run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/index.ts';
import { auditPointsAndCounts, describeMismatch } from '../src/data/audit.ts';
import {
  UNLIMITED,
  busyLines,
  call,
  createAccounts,
  errorLines,
  freePort,
  mapLimit,
  percentile,
  runMain,
  readTargets,
  startServer,
  tempFolder,
  type Account,
  type Json,
  type Targets,
} from './harness.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
/**
 * Levels run in the order given. The first one also sets how many connections the warm-up opens,
 * so "50,200" warms up at 50 and then measures 50 and 200.
 */
const LEVELS = (process.env.LOAD_CONNECTIONS ?? '50,200').split(',').map(Number);
const USERS = Number(process.env.LOAD_USERS ?? 400);
/**
 * The warm-up goes through `runLevel` like a measured level, but its figures are dropped. What it
 * writes stays in the database and is audited with the rest.
 */
const WARM_UP_SECONDS = 5;
/** Failed requests allowed per level, in per cent of all. */
const FAILED_TARGET = 1;

/**
 * `path` has no `/api/v1/` in front; `runLevel` adds it. Leave `body` undefined for a request
 * without one: the content-type header is then left out too.
 */
interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * `weight` counts relative to the sum of all weights, not as a per cent. `write` does not affect
 * what is sent; it only decides whether the operation's answers count in the share of writes that
 * `report` prints.
 */
interface Operation {
  name: string;
  weight: number;
  write: boolean;
  request(user: Account, t: Targets): Request;
  /** Refusals the rules give for this operation (texts the user reads): answered, not failed. */
  expected?: RegExp;
}

/**
 * A value listed twice is drawn twice as often, which is how the vote bodies favour votes up. An
 * empty list gives undefined; `readTargets` throws on empty lists, so the operations below can
 * pick without checking.
 */
const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)];
/**
 * Shared by comments and replies and never reset between levels, so no two texts of a run are
 * equal, even from the same account.
 */
let serial = 0;

/**
 * These patterns are anchored at the start only, so the server's text may go on after the matched
 * words. They are tested on the text as sent, before its digits are replaced.
 */
const SHARED_BEFORE = /^Ya ganaste los puntos por compartir/;
const STARTED = /^El partido ya comenzó/;
const NOT_REDEEMED =
  /^(Ya canjeaste este beneficio|No tienes puntos suficientes|Este beneficio está agotado|Este beneficio ya venció)/;

/** The mix: about three reads for each write, the feed and the inbox first, as the app asks. */
const OPERATIONS: Operation[] = [
  { name: 'feed page 1', weight: 14, write: false, request: () => ({ method: 'GET', path: 'posts/1' }) },
  {
    name: 'feed pages 2-3',
    weight: 4,
    write: false,
    // Gives page 2 or 3 with equal odds; page 1 has an operation of its own.
    request: () => ({ method: 'GET', path: `posts/${2 + Math.floor(Math.random() * 2)}` }),
  },
  {
    name: 'post',
    weight: 6,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `post/${pick(t.posts)}` }),
  },
  {
    name: 'comments',
    weight: 6,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `comments/${pick(t.posts)}/1` }),
  },
  {
    name: 'replies',
    weight: 2,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `comments_child/${pick(t.threads).comment}/1` }),
  },
  { name: 'alerts', weight: 8, write: false, request: () => ({ method: 'GET', path: 'get_alerts' }) },
  { name: 'calendar', weight: 3, write: false, request: () => ({ method: 'GET', path: 'calendar/1' }) },
  {
    name: 'match',
    weight: 3,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `match/${pick(t.matches)}` }),
  },
  {
    name: 'matches of today',
    weight: 2,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `matches_calendar/${t.today}` }),
  },
  {
    name: 'pool matchday',
    weight: 1,
    write: false,
    // The entries of `poolPages` are whole paths, with the date already URL-encoded, so nothing is
    // added here.
    request: (_u, t) => ({ method: 'GET', path: pick(t.poolPages) }),
  },
  { name: 'ranking', weight: 2, write: false, request: () => ({ method: 'GET', path: 'ranking/1' }) },
  {
    name: 'profile (my ranking)',
    weight: 3,
    write: false,
    request: () => ({ method: 'GET', path: 'my_ranking' }),
  },
  {
    name: 'preferences',
    weight: 1,
    write: false,
    request: () => ({ method: 'GET', path: 'user_preferences' }),
  },
  { name: 'memes', weight: 2, write: false, request: () => ({ method: 'GET', path: 'memes_list/1' }) },
  {
    name: 'benefit categories',
    weight: 2,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `get_benefits_categories/${pick(t.countries)}` }),
  },
  {
    name: 'benefits',
    weight: 2,
    write: false,
    // A category entry is already "country/category", so the two ids in the path belong together.
    request: (_u, t) => ({ method: 'GET', path: `benefits_points/${pick(t.categories)}` }),
  },
  {
    name: 'benefit',
    weight: 1,
    write: false,
    request: (_u, t) => ({ method: 'GET', path: `benefit/${pick(t.benefits)}` }),
  },
  { name: 'own benefits', weight: 1, write: false, request: () => ({ method: 'GET', path: 'own_benefits' }) },

  {
    name: 'vote on a post',
    weight: 7,
    write: true,
    // A vote up comes half of the time, a withdrawal (0) and a vote down a quarter each. Accounts
    // and posts repeat during a run, so votes are also changed and withdrawn, not just added.
    request: (_u, t) => ({
      method: 'POST',
      path: 'add_vote',
      body: { post_id: pick(t.posts), voto: pick([1, 1, 0, -1]) },
    }),
  },
  {
    name: 'vote on a comment',
    weight: 3,
    write: true,
    request: (_u, t) => ({
      method: 'POST',
      path: 'comments_vote',
      body: { comment_id: pick(t.threads).comment, voto: pick([1, 0, -1]) },
    }),
  },
  {
    name: 'comment',
    weight: 3,
    write: true,
    request: (u, t) => ({
      method: 'POST',
      path: 'add_comment',
      body: { post_id: pick(t.posts), comment: `¡Qué partido! (${u.id}-${++serial})` },
    }),
  },
  {
    name: 'reply',
    weight: 2,
    write: true,
    request: (u, t) => {
      // Post and comment come from one draw. Two separate picks could pair a comment with a post
      // it does not belong to.
      const { post, comment } = pick(t.threads);
      return {
        method: 'POST',
        path: 'add_comment',
        body: { post_id: post, parent_comment: comment, comment: `Coincido (${u.id}-${++serial})` },
      };
    },
  },
  {
    name: 'share a post',
    weight: 2,
    write: true,
    // Sent without a body. The same account can draw the same post again, hence the expected
    // refusal.
    request: (_u, t) => ({ method: 'POST', path: `agregar_puntos/${pick(t.posts)}` }),
    expected: SHARED_BEFORE,
  },
  {
    name: 'prediction',
    weight: 2,
    write: true,
    request: (_u, t) => ({
      method: 'POST',
      path: 'vaticinio_save',
      body: { game_id: pick(t.games), status: Math.floor(Math.random() * 3) },
    }),
    expected: STARTED,
  },
  {
    name: 'pool pick',
    weight: 2,
    write: true,
    // Draws from `poolGames`, the coming matches in leagues with a pool, where a plain prediction
    // draws from all coming matches. Both send a status of 0, 1 or 2.
    request: (_u, t) => ({
      method: 'POST',
      path: 'quiniela_save',
      body: { game_id: pick(t.poolGames), status: Math.floor(Math.random() * 3) },
    }),
    expected: STARTED,
  },
  {
    name: 'vote on a meme',
    weight: 2,
    write: true,
    request: (_u, t) => ({
      method: 'POST',
      path: 'memes_vote',
      body: { meme_id: pick(t.memes), voto: pick([1, 0, -1]) },
    }),
  },
  {
    name: 'share a meme',
    weight: 1,
    write: true,
    request: (_u, t) => ({ method: 'POST', path: `agregar_puntos_memes/${pick(t.memes)}` }),
    expected: SHARED_BEFORE,
  },
  {
    name: 'redeem a benefit',
    weight: 2,
    write: true,
    // A GET that changes data, so `write` is set by hand here; the method alone would not tell.
    request: (_u, t) => ({ method: 'GET', path: `change_benefit/${pick(t.benefits)}` }),
    expected: NOT_REDEEMED,
  },
  {
    name: 'save a post',
    weight: 1,
    write: true,
    request: (_u, t) => ({
      method: 'POST',
      path: 'make_favorite',
      body: { post_id: pick(t.posts), status: pick([0, 1]) },
    }),
  },
];

/**
 * The table adds up to 90, 63 for reads and 27 for writes, so about 30 % of the requests write and
 * feed page 1 gets 14 in 90. Changing one weight shifts the share of every operation.
 */
const TOTAL_WEIGHT = OPERATIONS.reduce((s, o) => s + o.weight, 0);

/**
 * Walks the table, taking each weight off a random number below the total, until it falls under
 * zero. A draw of 17.1 becomes 3.1 after feed page 1 (14) and -0.9 after feed pages 2-3 (4), so
 * the latter is chosen.
 */
function drawOperation(): Operation {
  let r = Math.random() * TOTAL_WEIGHT;
  for (const op of OPERATIONS) {
    r -= op.weight;
    if (r < 0) return op;
  }
  // Gives a value on the path where the loop ends without a choice, such as after a rounding
  // remainder.
  return OPERATIONS[OPERATIONS.length - 1];
}

/**
 * Each answer adds one latency and lands in exactly one of `ok`, `expected`, `refused` or
 * `statuses`, so those four add up to the number of latencies. `sent` can be higher, by the
 * requests that got no answer.
 */
interface OpStats {
  sent: number;
  ok: number;
  /** Refusals the rules give, by text (numbers left out). */
  expected: Map<string, number>;
  /** Any other refusal, by text. */
  refused: Map<string, number>;
  /** Answers other than 2xx, by status. */
  statuses: Map<number, number>;
  /**
   * Milliseconds, one entry per answer whatever its status; `report` uses the length as the count
   * of answers.
   */
  latencies: number[];
}

interface Level {
  connections: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  statusCodes: Record<string, { count: number }>;
  errors: number;
  timeouts: number;
  ops: Map<Operation, OpStats>;
}

const bump = <K>(m: Map<K, number>, k: K) => m.set(k, (m.get(k) ?? 0) + 1);

/**
 * Runs one level and resolves with autocannon's overall figures and the per-operation figures
 * gathered in the two callbacks. The figures start from zero at each call, so levels and the
 * warm-up do not mix.
 */
function runLevel(
  base: string,
  users: Account[],
  t: Targets,
  connections: number,
  seconds: number,
): Promise<Level> {
  // Keyed by the operation object itself. The map keeps insertion order, so the report lists
  // operations in the order of the table.
  const ops = new Map<Operation, OpStats>(
    OPERATIONS.map((o) => [
      o,
      { sent: 0, ok: 0, expected: new Map(), refused: new Map(), statuses: new Map(), latencies: [] },
    ]),
  );
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        timeout: 10,
        requests: [
          {
            // Builds each request afresh from a random operation and account. `context` hands the
            // operation and the start time on to `onResponse`, which gets only the status and the
            // body besides.
            setupRequest(req: Json, context: Json) {
              const op = drawOperation();
              const user = pick(users);
              const r = op.request(user, t);
              context.op = op;
              context.started = performance.now();
              // Counted before sending, so that a request which is never answered still shows in
              // the "no answer" column.
              ops.get(op)!.sent++;
              return {
                ...req,
                method: r.method,
                path: `/api/v1/${r.path}`,
                headers: {
                  authorization: `Bearer ${user.token}`,
                  ...(r.body === undefined ? {} : { 'content-type': 'application/json' }),
                },
                body: r.body === undefined ? undefined : JSON.stringify(r.body),
              };
            },
            onResponse(status: number, body: string, context: Json) {
              const op = context.op as Operation;
              const s = ops.get(op)!;
              // Taken before the status is looked at, so refusals and error answers weigh in the
              // percentiles too.
              s.latencies.push(performance.now() - context.started);
              if (status < 200 || status >= 300) {
                bump(s.statuses, status);
              } else if (body.startsWith('{"success":false')) {
                // Refusals are answered 200 with `success` false and the text the user reads.
                let text = '?';
                // Only bodies that begin as a refusal are parsed, which spares the load generator
                // the work for the others. If parsing fails, the text stays '?', matches no
                // expected pattern and counts as failed.
                try {
                  text = String(JSON.parse(body).error);
                } catch {
                  // Keep '?'.
                }
                // Texts that differ only in their numbers share one line of the report: "12 of
                // 300" and "7 of 45" both become "N of N".
                const key = text.replace(/\d+/g, 'N');
                // An operation without `expected` has every refusal counted under `refused`.
                bump(op.expected?.test(text) ? s.expected : s.refused, key);
              } else {
                s.ok++;
              }
            },
          },
        ],
      },
      (err: Error | null, res: Json) => {
        // The rejection passes through `main` to `runMain`, which prints it, cleans up and exits
        // with 1.
        if (err) return reject(err);
        resolve({
          connections,
          requestsPerSecond: res.requests.average,
          p50: res.latency.p50,
          p99: res.latency.p99,
          statusCodes: res.statusCodeStats ?? {},
          errors: res.errors,
          timeouts: res.timeouts,
          ops,
        });
      },
    );
  });
}

const sum = (m: Map<unknown, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** Prints a level's figures; gives back its share of failed requests in per cent. */
function report(level: Level, log: string): number {
  const all = [...level.ops.values()];
  const answered = all.reduce((n, s) => n + s.latencies.length, 0);
  const expected = all.reduce((n, s) => n + sum(s.expected), 0);
  const refused = all.reduce((n, s) => n + sum(s.refused), 0);
  const non2xx = all.reduce((n, s) => n + sum(s.statuses), 0);
  const socketErrors = level.errors;
  // autocannon's `errors` already include its time-outs, so `level.timeouts` is printed but not
  // added. Expected refusals are left out.
  const failed = refused + non2xx + socketErrors;
  // Socket errors brought no answer, so they are added to the total. With 9,950 answers, of which
  // 20 refused and 10 non-2xx, and 50 socket errors, 80 of 10,000 failed: 0.80 %, target met.
  const total = answered + socketErrors;
  // A level without a single answer or error counts as wholly failed; dividing by zero would give
  // NaN, which passes the `>=` check in `main`.
  const failedPct = total === 0 ? 100 : (100 * failed) / total;
  const writes = [...level.ops].filter(([op]) => op.write).reduce((n, [, s]) => n + s.latencies.length, 0);
  const statuses = Object.entries(level.statusCodes)
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(', ');
  const busy = busyLines(log);
  console.log('');
  console.log(`${level.connections} connections, ${SECONDS} s`);
  console.log(
    `  ${level.requestsPerSecond.toFixed(0)} req/s, p50 ${level.p50} ms, p99 ${level.p99} ms; ` +
      `${answered} answers (${((100 * writes) / Math.max(1, answered)).toFixed(0)} % writes)`,
  );
  console.log(`  by HTTP status: ${statuses || 'none'}`);
  console.log(`  refusals the rules give (not failed): ${expected}`);
  for (const [op, s] of level.ops) {
    for (const [text, count] of s.expected) console.log(`    ${op.name}: ${count} × ${text}`);
  }
  console.log(
    `  failed: ${failed} = ${failedPct.toFixed(2)} % (other refusals ${refused}, non-2xx ${non2xx}, ` +
      `socket errors ${socketErrors} of which time-outs ${level.timeouts}) — target < ${FAILED_TARGET} %: ` +
      (failedPct < FAILED_TARGET ? 'met' : 'NOT met'),
  );
  for (const [op, s] of level.ops) {
    for (const [text, count] of s.refused) console.log(`    ${op.name}: ${count} × refused: ${text}`);
    for (const [code, count] of s.statuses) console.log(`    ${op.name}: ${count} × HTTP ${code}`);
  }
  console.log(
    `  server log: ${errorLines(log).length} error lines; SQLITE_BUSY: ${busy.length > 0 ? 'YES' : 'no'}`,
  );
  for (const line of busy.slice(0, 3)) console.log(`    ${line.slice(0, 300)}`);
  console.log(
    `  ${'operation'.padEnd(22)} ${'answers'.padStart(8)} ${'ok'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'no answer'.padStart(10)}`,
  );
  // An operation that got no answers shows 0.0 ms, as `percentile` gives 0 for an empty list.
  for (const [op, s] of level.ops) {
    console.log(
      `  ${op.name.padEnd(22)} ${String(s.latencies.length).padStart(8)} ${String(s.ok).padStart(8)} ` +
        `${percentile(s.latencies, 50).toFixed(1).padStart(5)}ms ${percentile(s.latencies, 99).toFixed(1).padStart(5)}ms ` +
        `${String(s.sent - s.latencies.length).padStart(10)}`,
    );
  }
  console.log('  (no answer: timed out, or still in flight when the run ended, one per connection)');
  return failedPct;
}

async function main(): Promise<number> {
  // The log lies in the same temporary folder as the database, so the clean-up removes both at the
  // end, after failed runs too. What is worth keeping must be printed.
  const dataDir = tempFolder('golvera-load-');
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort(process.env.LOAD_PORT);
  const server = await startServer({
    dataDir,
    port,
    logFile,
    env: { ...UNLIMITED, JWT_SECRET: crypto.randomBytes(32).toString('hex') },
  });
  console.log(
    `load: server pid ${server.pid} on ${server.base}, SQLite in ${dataDir}, demo world; ` +
      `rate limits raised (${Object.keys(UNLIMITED).join(', ')})`,
  );
  const setupStart = Date.now();
  const users = await createAccounts(server.base, USERS, 'carga');
  // A third follow a country, a third a sport: their feeds and calendars hold other posts and
  // matches than the rest's.
  await mapLimit(users, 8, async (u, i) => {
    // By index: 0, 3, 6… follow nothing, 1, 4, 7… a country and 2, 5, 8… a sport. Of 400 accounts
    // that makes 134, 133 and 133.
    if (i % 3 === 0) return;
    const body = i % 3 === 1 ? { countries: '1' } : { sports: '1' };
    const r = await call(server.base, 'POST', 'save_test', u.token, body);
    // Refusals come with status 200, so the body is checked, not the status.
    if (r.body?.success !== true) throw new Error(`save_test: ${JSON.stringify(r.body)}`);
  });
  // Read once, as the first account, which follows nothing. All levels draw from these same ids;
  // comments added during the run do not become targets.
  const targets = await readTargets(server.base, users[0]);
  console.log(
    `  ${users.length} accounts, ${targets.posts.length} posts, ${targets.threads.length} comments, ` +
      `${targets.games.length} coming matches, ${targets.memes.length} memes, ${targets.benefits.length} benefits ` +
      `(set up in ${((Date.now() - setupStart) / 1000).toFixed(0)} s)`,
  );
  const weights = OPERATIONS.map((o) => `${o.name} ${o.weight}`).join(', ');
  console.log(`  mix (weights of ${TOTAL_WEIGHT}): ${weights}`);

  await runLevel(server.base, users, targets, LEVELS[0], WARM_UP_SECONDS);
  let failing = false;
  for (const connections of LEVELS) {
    const from = fs.statSync(logFile).size;
    const level = await runLevel(server.base, users, targets, connections, SECONDS);
    const log = fs.readFileSync(logFile, 'utf8').slice(from);
    const failedPct = report(level, log);
    // A failing level does not end the run: the later levels and the audit still follow, and the
    // exit code tells at the end. Exactly 1 % already fails.
    if (failedPct >= FAILED_TARGET || busyLines(log).length > 0) failing = true;
  }
  // The server must have ended before the audit, so that no request still changes rows while they
  // are compared.
  await server.stop();
  console.log('');
  // Opens the server's own data folder directly from this process, past the API.
  const database = await openDatabase({ dataDir });
  try {
    const started = Date.now();
    const mismatches = await auditPointsAndCounts(database.db);
    const rows = await database.db
      .selectFrom('points_ledger')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `audit of ${rows.n} ledger entries against votes, comments, shares, predictions, pool picks and ` +
        `redemptions, and of the kept counts: ${mismatches.length} mismatches (${Date.now() - started} ms)`,
    );
    // Prints the first 50 at most; the line above gives the full count.
    for (const m of mismatches.slice(0, 50)) console.log(`  ${describeMismatch(m)}`);
    if (mismatches.length > 0) failing = true;
  } finally {
    // Closes the database even when the audit throws, before `runMain` removes its folder.
    await database.close();
  }
  // Reads the whole log again, which also covers the start, the account set-up, the warm-up and
  // the shutdown, none of which belongs to a level.
  const busyAll = busyLines(fs.readFileSync(logFile, 'utf8'));
  console.log(`server log over the whole run: SQLITE_BUSY ${busyAll.length > 0 ? 'YES' : 'no'}`);
  return failing || busyAll.length > 0 ? 1 : 0;
}

runMain(main);
