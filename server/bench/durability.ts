/**
 * Durability of acknowledged writes: the real server on a temporary SQLite data folder takes a
 * burst of concurrent writes through its API (comments, replies, votes on posts and memes, shares,
 * predictions, pool picks, saves, redemptions and new accounts), and is killed with SIGKILL (by its
 * pid) in the middle of it. Every write answered 2xx with `success` true was acknowledged and is
 * recorded with what identifies it. The server is started again on the same folder; then
 * `PRAGMA integrity_check` must say ok, every acknowledged write must be there as it was answered,
 * and the audit of the points ledger and the kept counts must find nothing.
 *
 * Each account writes each thing once (one vote per post, one share, one prediction per match …),
 * so what the database holds after the crash is fixed by the writes alone, whatever their order;
 * the writes still unanswered at the kill may or may not have been committed (both are right).
 * Exits non-zero on any missing write, an integrity finding or a mismatch. DURABILITY_WRITERS,
 * DURABILITY_KILL_MS ("1500-3000": the kill comes at a random moment in it) and DURABILITY_PORT
 * change the run.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { auditPointsAndCounts, describeMismatch, integrityCheck } from '../src/data/audit.ts';
import {
  UNLIMITED,
  call,
  createAccounts,
  freePort,
  readTargets,
  runMain,
  startServer,
  tempFolder,
  type Account,
  type Targets,
} from './harness.ts';

const WRITERS = Number(process.env.DURABILITY_WRITERS ?? 48);
const [KILL_FROM, KILL_TO] = (process.env.DURABILITY_KILL_MS ?? '1500-3000').split('-').map(Number);

type Kind =
  | 'comment'
  | 'reply'
  | 'post vote'
  | 'share'
  | 'prediction'
  | 'pool pick'
  | 'meme vote'
  | 'save'
  | 'redemption'
  | 'account';

/** One write sent during the burst, with what identifies it in the database. */
interface Write {
  kind: Kind;
  user: number;
  /** The post, match (game id), meme or benefit written to; a comment's id once answered (else 0). */
  ref: number;
  /** The value written (vote, pick, save mark), the comment's text or the new account's e-mail. */
  value: number | string;
  post?: number;
  parent?: number;
  /** `refused`: answered 2xx with `success` false; `error`: answered another status; `failed`: no answer. */
  state: 'sent' | 'acknowledged' | 'refused' | 'error' | 'failed';
}

/** One writer: one account writing each thing once, round after round, until `stopped`. */
async function writer(
  base: string,
  u: Account,
  w: number,
  t: Targets,
  writes: Write[],
  stopped: () => boolean,
): Promise<void> {
  const rotate = <T>(xs: T[]) => [...xs.slice(w % xs.length), ...xs.slice(0, w % xs.length)];
  const posts = rotate(t.posts);
  const games = rotate(t.games);
  const poolGames = rotate(t.poolGames);
  const memes = rotate(t.memes);
  const benefits = rotate(t.benefits);
  const myComments: Write[] = [];
  const send = async (
    write: Omit<Write, 'state'>,
    method: 'GET' | 'POST',
    apiPath: string,
    body?: unknown,
  ): Promise<Write> => {
    const record: Write = { ...write, state: 'sent' };
    writes.push(record);
    try {
      const r = await call(base, method, apiPath, write.kind === 'account' ? undefined : u.token, body);
      const ok = r.status >= 200 && r.status < 300 && r.body?.success === true;
      record.state = ok ? 'acknowledged' : r.status >= 200 && r.status < 300 ? 'refused' : 'error';
      // The answer names a new comment by its id.
      if (ok && typeof r.body.data?.id === 'number') record.ref = r.body.data.id;
    } catch {
      record.state = 'failed';
    }
    return record;
  };
  for (let round = 0; !stopped(); round++) {
    const post = posts[round % posts.length];
    const steps: Array<() => Promise<unknown>> = [
      async () => {
        const text = `Aguante (${u.id}-${round})`;
        const record = await send(
          { kind: 'comment', user: u.id, ref: 0, value: text, post },
          'POST',
          'add_comment',
          {
            post_id: post,
            comment: text,
          },
        );
        if (record.state === 'acknowledged') myComments.push(record);
      },
    ];
    if (round < posts.length) {
      const voto = (w + round) % 3 === 0 ? 0 : 1;
      steps.push(
        () =>
          send({ kind: 'post vote', user: u.id, ref: post, value: voto }, 'POST', 'add_vote', {
            post_id: post,
            voto,
          }),
        () => send({ kind: 'share', user: u.id, ref: post, value: 1 }, 'POST', `agregar_puntos/${post}`),
        () =>
          send({ kind: 'save', user: u.id, ref: post, value: 1 }, 'POST', 'make_favorite', {
            post_id: post,
            status: 1,
          }),
      );
    }
    const parent = myComments[round - 1];
    if (parent) {
      const text = `Respuesta (${u.id}-${round})`;
      steps.push(() =>
        send(
          { kind: 'reply', user: u.id, ref: 0, value: text, post: parent.post, parent: parent.ref },
          'POST',
          'add_comment',
          { post_id: parent.post, parent_comment: parent.ref, comment: text },
        ),
      );
    }
    // A prediction and a pool pick of one match each, with different outcomes.
    for (const [kind, list, apiPath, shift] of [
      ['prediction', games, 'vaticinio_save', 0],
      ['pool pick', poolGames, 'quiniela_save', 1],
    ] as const) {
      if (round >= list.length) continue;
      const status = (w + round + shift) % 3;
      const game = list[round];
      steps.push(() =>
        send({ kind, user: u.id, ref: game, value: status }, 'POST', apiPath, { game_id: game, status }),
      );
    }
    if (round < memes.length) {
      const voto = (w + round) % 4 === 0 ? 0 : 1;
      const meme = memes[round];
      steps.push(() =>
        send({ kind: 'meme vote', user: u.id, ref: meme, value: voto }, 'POST', 'memes_vote', {
          meme_id: meme,
          voto,
        }),
      );
    }
    // A redemption now and then, once the account may have earned enough (refusals are fine).
    if (round % 4 === 3 && round / 4 < benefits.length) {
      const benefit = benefits[Math.floor(round / 4)];
      steps.push(() =>
        send({ kind: 'redemption', user: u.id, ref: benefit, value: 1 }, 'GET', `change_benefit/${benefit}`),
      );
    }
    if (round % 3 === 1 && w % 4 === 0) {
      const email = `nueva-${u.id}-${round}-${crypto.randomBytes(2).toString('hex')}@example.com`;
      steps.push(() =>
        send({ kind: 'account', user: u.id, ref: 0, value: email }, 'POST', 'register', {
          name: 'Nueva hincha',
          email,
          password: 'secreto123',
        }),
      );
    }
    for (const step of steps) {
      if (stopped()) return;
      await step();
    }
  }
}

/** The rows each kind of write leaves: table, the column of what was written to, and of the value (none: 1). */
const HELD: Array<[Kind, string, string, string | null]> = [
  ['post vote', 'post_votes', 'post_id', 'voto'],
  ['share', 'shares', 'post_id', null],
  ['save', 'favorites', 'post_id', 'status'],
  ['prediction', 'predictions', 'match_id', 'status'],
  ['pool pick', 'pool_picks', 'match_id', 'status'],
  ['meme vote', 'meme_votes', 'meme_id', 'voto'],
  ['redemption', 'redemptions', 'benefit_id', null],
];

/** Which acknowledged (and which unanswered) writes the database holds, by kind. */
async function present(dataDir: string, writes: Write[]) {
  const database = await openDatabase({ dataDir });
  try {
    const { db } = database;
    const users = [...new Set(writes.map((w) => w.user))];
    const matchOfGame = new Map(
      (await db.selectFrom('matches').select(['id', 'game_id']).execute()).map((m) => [
        Number(m.game_id),
        Number(m.id),
      ]),
    );
    const key = (...parts: Array<number | string | null>) => parts.join(' ');
    const held = new Set<string>();
    for (const c of await db
      .selectFrom('comments')
      .select(['id', 'user_id', 'post_id', 'parent_id', 'comment'])
      .where('user_id', 'in', users)
      .execute()) {
      // By its id, and without it for a comment whose answer (and id) never came.
      const kind = c.parent_id === null ? 'comment' : 'reply';
      held.add(key(kind, c.user_id, c.id, c.comment, c.post_id, c.parent_id));
      held.add(key(kind, c.user_id, 0, c.comment, c.post_id, c.parent_id));
    }
    for (const [kind, table, ref, value] of HELD) {
      const found = await sql<{ user_id: number; ref: number; value: number }>`
        select user_id, ${sql.ref(ref)} as ref, ${value ? sql.ref(value) : sql`1`} as value
        from ${sql.table(table)} where user_id in (${sql.join(users)})`.execute(db);
      for (const r of found.rows) held.add(key(kind, r.user_id, r.ref, r.value));
    }
    const emails = writes.filter((w) => w.kind === 'account').map((w) => String(w.value));
    if (emails.length > 0) {
      for (const a of await db.selectFrom('users').select('email').where('email', 'in', emails).execute())
        held.add(key('account', a.email));
    }
    const isHeld = (w: Write): boolean => {
      switch (w.kind) {
        case 'comment':
        case 'reply':
          return held.has(key(w.kind, w.user, w.ref, w.value, w.post ?? null, w.parent ?? null));
        case 'prediction':
        case 'pool pick':
          return held.has(key(w.kind, w.user, matchOfGame.get(w.ref) ?? 0, w.value));
        case 'account':
          return held.has(key('account', w.value));
        default:
          return held.has(key(w.kind, w.user, w.ref, w.value));
      }
    };
    const integrity = await integrityCheck(database);
    const mismatches = await auditPointsAndCounts(db);
    return { isHeld, integrity, mismatches };
  } finally {
    await database.close();
  }
}

async function main(): Promise<number> {
  const dataDir = tempFolder('golvera-durability-');
  const logFile = path.join(dataDir, 'server.log');
  const port = await freePort(process.env.DURABILITY_PORT);
  const env = { ...UNLIMITED, JWT_SECRET: crypto.randomBytes(32).toString('hex') };
  const first = await startServer({ dataDir, port, logFile, env });
  console.log(
    `durability: server pid ${first.pid} on ${first.base}, SQLite (WAL, synchronous=FULL) in ${dataDir}; ` +
      `rate limits raised (${Object.keys(UNLIMITED).join(', ')})`,
  );
  const users = await createAccounts(first.base, WRITERS, 'durable');
  const targets = await readTargets(first.base, users[0]);

  const writes: Write[] = [];
  let stop = false;
  const killAfter = KILL_FROM + Math.random() * (KILL_TO - KILL_FROM);
  const started = Date.now();
  const burst = Promise.all(users.map((u, w) => writer(first.base, u, w, targets, writes, () => stop)));
  await new Promise((r) => setTimeout(r, killAfter));
  const inFlight = writes.filter((w) => w.state === 'sent').length;
  const acknowledgedBefore = writes.filter((w) => w.state === 'acknowledged').length;
  process.kill(first.pid, 'SIGKILL');
  stop = true;
  await first.exited;
  const killedAt = Date.now() - started;
  await burst;
  const acknowledged = writes.filter((w) => w.state === 'acknowledged');
  const unanswered = writes.filter((w) => w.state === 'failed' || w.state === 'sent');
  console.log(
    `  ${WRITERS} writers; kill -9 of pid ${first.pid} after ${(killedAt / 1000).toFixed(1)} s: ` +
      `${writes.length} writes sent, ${acknowledged.length} acknowledged, ` +
      `${writes.filter((w) => w.state === 'refused').length} refused by the rules, ` +
      `${writes.filter((w) => w.state === 'error').length} answered with an error status, ${unanswered.length} unanswered ` +
      `(${inFlight} in flight at the kill)`,
  );
  if (acknowledged.length > acknowledgedBefore) {
    // Answers the server had written before it died, read after the kill was sent.
    console.log(
      `  (${acknowledged.length - acknowledgedBefore} of the acknowledgements were read after the kill was sent)`,
    );
  }

  const restartAt = Date.now();
  const second = await startServer({ dataDir, port, logFile, env });
  console.log(
    `  restarted on the same folder as pid ${second.pid}; answering after ${Date.now() - restartAt} ms`,
  );
  // The restarted server serves what was written: the first acknowledged comment, read through the API.
  const comment = acknowledged.find((w) => w.kind === 'comment');
  const owner = users.find((u) => u.id === comment?.user);
  if (comment && owner) {
    const r = await call(second.base, 'GET', `comments/comment/${comment.ref}`, owner.token);
    console.log(
      `  GET /v1/comments/comment/${comment.ref} after the restart: ${r.status} success ${r.body?.success}`,
    );
  }
  await second.stop();

  const { isHeld, integrity, mismatches } = await present(dataDir, writes);
  const missing = acknowledged.filter((w) => !isHeld(w));
  const kinds = [...new Set(writes.map((w) => w.kind))];
  console.log(`  PRAGMA integrity_check: ${integrity?.join('; ')}`);
  console.log(
    `  acknowledged writes: ${acknowledged.length}, present ${acknowledged.length - missing.length}, ` +
      `missing ${missing.length}`,
  );
  for (const kind of kinds) {
    const acked = acknowledged.filter((w) => w.kind === kind);
    const pending = unanswered.filter((w) => w.kind === kind);
    console.log(
      `    ${kind.padEnd(11)} acknowledged ${String(acked.length).padStart(5)}, present ${String(acked.filter(isHeld).length).padStart(5)}; ` +
        `unanswered ${pending.length}, of them committed ${pending.filter(isHeld).length}`,
    );
  }
  for (const w of missing.slice(0, 20)) console.log(`    MISSING ${JSON.stringify(w)}`);
  console.log(`  audit of the ledger and the kept counts: ${mismatches.length} mismatches`);
  for (const m of mismatches.slice(0, 20)) console.log(`    ${describeMismatch(m)}`);
  const sound = integrity?.length === 1 && integrity[0] === 'ok';
  const midBurst = inFlight > 0 || unanswered.length > 0;
  if (!midBurst) console.log('  the kill came after the burst: no write was in flight');
  // A write answered with an error status before the kill is a fault of its own.
  const errors = writes.filter((w) => w.state === 'error').length;
  const passed = missing.length === 0 && sound && mismatches.length === 0 && errors === 0;
  return passed && midBurst && acknowledged.length > 0 ? 0 : 1;
}

runMain(main);
