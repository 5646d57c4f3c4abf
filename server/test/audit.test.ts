/*
 * Proves that the points audit is silent on sound data and names the exact mismatch when one row
 * is bent. The setup seeds the demo world, makes writes through the API as two accounts and keeps
 * the ids of the rows in f. Each case then changes something inside a transaction, audits within
 * that same transaction and throws to undo it, so every case starts from the same data. The
 * expected numbers follow from the exact votes, comments and awards of the setup, so changing a
 * write there can change the cases.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema/index.ts';
import { auditPointsAndCounts, integrityCheck, type Mismatch } from '../src/data/audit.ts';
import { addBenefit, jpegDataUrl, testApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let ana: TestUser;
let beto: TestUser;
/** The rows the fixture's writes made, which the cases below bend. */
const f = {
  post: 0,
  comment: 0,
  reply: 0,
  meme: 0,
  predicted: 0,
  picked: 0,
  otherPoolMatch: 0,
  benefit: 0,
};
/**
 * Both counts belong to a seeded post that may carry votes and comments of its own, so they are
 * read back after the writes and the cases expect values relative to them.
 */
let postVotes = 0;
let topComments = 0;

/**
 * A refused request can still answer with status 200, so the success flag is checked too. Without
 * this a refused write would go unnoticed here and surface later as a puzzling audit result.
 */
const ok = (r: { status: number; body: { success?: boolean } }, what: string) => {
  if (r.status !== 200 || r.body.success !== true) throw new Error(`${what}: ${JSON.stringify(r.body)}`);
  return r.body as Record<string, unknown>;
};

beforeAll(async () => {
  // The demo world, seeded, and then every kind of write that awards or spends points, made
  // through the API by two accounts.
  t = await testApp();
  ana = await t.register();
  beto = await t.register();
  const { db } = t.app.database;
  const now = new Date().toISOString();
  // Ordering by id picks the same seeded post on each run.
  const post = await db
    .selectFrom('posts')
    .select('id')
    .where('type', '=', '')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  f.post = Number(post.id);
  // The first match takes the prediction and the pool pick. The second is left unpicked on
  // purpose, for the case of a pool award without a pick. Taking the latest starts keeps both well
  // ahead of the clock.
  const pool = await db
    .selectFrom('matches as m')
    .innerJoin('leagues as lg', 'lg.id', 'm.league_id')
    .select(['m.id', 'm.game_id'])
    .where('lg.quiniela', '=', 1)
    .where('m.status', '=', '')
    .where('m.starts_at', '>', now)
    .orderBy('m.starts_at', 'desc')
    .limit(2)
    .execute();
  // Fails with a clear reason here, rather than with a type error where pool[1] is read.
  if (pool.length < 2) throw new Error('the demo world has no two coming matches in a pool');
  const meme = await db
    .selectFrom('memes')
    .select('id')
    .where('status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  f.meme = Number(meme.id);
  const partner = await db.selectFrom('partners').select('country_id').executeTakeFirstOrThrow();
  const category = await db.selectFrom('benefit_categories').select('id').executeTakeFirstOrThrow();
  // Ten points is the cost that the redemption case expects to find as a debit of -10.
  f.benefit = await addBenefit(t.app, {
    countryId: Number(partner.country_id),
    categoryId: Number(category.id),
    points: 10,
    stock: 5,
  });

  const post_ = (who: TestUser, url: string, body?: unknown) => t.call('POST', url, who, body);
  const comment = ok(
    await post_(ana, 'add_comment', { post_id: f.post, comment: 'Qué partidazo' }),
    'comment',
  );
  f.comment = Number((comment.data as { id: number }).id);
  // Beto answers Ana's comment, which leaves that comment with exactly one reply. The reply count
  // case relies on this when it sets the count to 2 and expects 1.
  const reply = ok(
    await post_(beto, 'add_comment', { post_id: f.post, comment: 'Sí', parent_comment: f.comment }),
    'reply',
  );
  f.reply = Number((reply.data as { id: number }).id);
  // Votes cast, turned round and withdrawn.
  for (const [who, voto] of [
    [ana, 1],
    [ana, 0],
    [beto, 1],
    [beto, -1],
  ] as const) {
    // Here 1 votes up, 0 votes down and -1 withdraws. Ana ends on a down vote worth 1 point. Beto
    // ends with no vote and two entries, +2 and -2, that cancel out. The vote cases below bend
    // these two end states.
    ok(await post_(who, 'add_vote', { post_id: f.post, voto }), 'post vote');
  }
  // The only vote on Ana's comment, so its count is 1, which the case of an uncounted vote
  // expects.
  ok(await post_(beto, 'comments_vote', { comment_id: f.comment, voto: 1 }), 'comment vote');
  ok(await post_(ana, 'comments_vote', { comment_id: f.reply, voto: 0 }), 'reply vote');
  ok(await post_(ana, `agregar_puntos/${f.post}`), 'share');
  // Sharing the same post again must be refused, otherwise the ledger would hold two share entries
  // and the audit would not start clean.
  expect((await post_(ana, `agregar_puntos/${f.post}`)).body.success).toBe(false);
  ok(await post_(ana, 'vaticinio_save', { game_id: pool[0].game_id, status: 1 }), 'prediction');
  // Changing a prediction must not award again. The audit allows one entry per match, so a second
  // award here would show up in the clean run.
  ok(await post_(ana, 'vaticinio_save', { game_id: pool[0].game_id, status: 2 }), 'prediction changed');
  f.predicted = Number(pool[0].id);
  ok(await post_(beto, 'quiniela_save', { game_id: pool[0].game_id, status: 0 }), 'pool pick');
  // The same rule for the pool: a changed pick keeps its single award.
  ok(await post_(beto, 'quiniela_save', { game_id: pool[0].game_id, status: 2 }), 'pool pick changed');
  f.picked = Number(pool[0].id);
  f.otherPoolMatch = Number(pool[1].id);
  ok(await post_(ana, 'memes_vote', { meme_id: f.meme, voto: 1 }), 'meme vote');
  ok(await post_(beto, 'memes_vote', { meme_id: f.meme, voto: 0 }), 'meme vote');
  ok(await post_(beto, `agregar_puntos_memes/${f.meme}`), 'meme share');
  ok(await post_(beto, 'update_profile', { name: 'Beto', imagen: await jpegDataUrl() }), 'profile');
  // The redemption comes last because Ana has to earn its 10 points first, through her comment,
  // votes, share and prediction.
  ok(await t.call('GET', `change_benefit/${f.benefit}`, ana), 'redemption');

  // Read only after all the writes, so that the numbers include them.
  const counts = await db
    .selectFrom('posts')
    .select(['votes_count', 'comments_count'])
    .where('id', '=', f.post)
    .executeTakeFirstOrThrow();
  postVotes = Number(counts.votes_count);
  topComments = Number(counts.comments_count);
});
afterAll(async () => {
  // If the setup failed before t was set, the optional call avoids a second error on top of the
  // first.
  await t?.close();
});

/**
 * Carries the audit's result out of a transaction that has to end in a throw to be undone.
 */
class RolledBack extends Error {
  constructor(readonly found: Mismatch[]) {
    super('rolled back');
  }
}

/** What the audit finds once `change` is made, in a transaction that is then rolled back. */
async function auditAfter(change: (trx: Kysely<DB>) => Promise<unknown>): Promise<Mismatch[]> {
  try {
    await t.app.database.writeTx(async (trx) => {
      await change(trx);
      // The audit runs on trx because the change is not committed and can be relied on to show
      // only there. Its result is awaited before the throw, while the transaction is still open.
      throw new RolledBack(await auditPointsAndCounts(trx));
    });
  } catch (err) {
    if (err instanceof RolledBack) return err.found;
    // Anything else, such as a change that breaks a constraint, is a real failure and must reach
    // the test.
    throw err;
  }
  // Reached only if writeTx returned normally despite the throw, in which case the change may have
  // been kept and would spoil the cases after it.
  throw new Error('the change was not rolled back');
}

/** An extra ledger entry, as a faulty write would leave it. */
const entry = (trx: Kysely<DB>, e: { user: number; kind: string; ref: string; id: number; amount: number }) =>
  trx
    .insertInto('points_ledger')
    .values({
      user_id: e.user,
      kind: e.kind,
      ref_type: e.ref,
      ref_id: e.id,
      amount: e.amount,
      created_at: new Date().toISOString(),
    })
    .execute();

/**
 * Returns the delete without running it, so a case can narrow it further, for instance to negative
 * amounts. Nothing is removed until execute is called.
 */
const ledgerOf = (trx: Kysely<DB>, user: number, kind: string, ref: string, id: number) =>
  trx
    .deleteFrom('points_ledger')
    .where('user_id', '=', user)
    .where('kind', '=', kind)
    .where('ref_type', '=', ref)
    .where('ref_id', '=', id);

// Vote points are compared as sums: dropping Beto's -2 leaves 2 where his withdrawn vote should
// leave 0, and a further 2 on Ana's meme vote makes 4. Awards for comments, shares, predictions,
// picks and profiles are compared by number of entries instead, so the amount of an added entry
// does not show in the expected values. A redemption is checked both for its entry and for its
// amount.
describe('the audit of the points ledger and the kept counts', () => {
  it('finds nothing in the seeded demo world and after every kind of write made through the API', async () => {
    const { db } = t.app.database;
    // The fixture holds entries of every kind, so a clean result covers every check.
    const kinds = await db.selectFrom('points_ledger').select('kind').distinct().execute();
    // The comparison is exact in both directions: a new kind of entry fails here until the setup
    // and this list know it. No kind stands for a starting grant, so all points come from the
    // writes above.
    expect(kinds.map((k) => k.kind).sort()).toEqual(
      ['comment', 'pool', 'prediction', 'profile', 'redeem', 'share', 'vote_down', 'vote_up'].sort(),
    );
    expect(await auditPointsAndCounts(db)).toEqual([]);
  });

  // Each case bends one row the way a faulty write would and names the one mismatch it causes.
  it.each<[string, (trx: Kysely<DB>) => Promise<unknown>, () => Array<Partial<Mismatch>>]>([
    [
      "a post's vote count one too high",
      (trx) =>
        trx
          .updateTable('posts')
          .set({ votes_count: postVotes + 1 })
          .where('id', '=', f.post)
          .execute(),
      () => [
        { check: 'post votes_count', subject: `post ${f.post}`, expected: postVotes, found: postVotes + 1 },
      ],
    ],
    [
      "a post's comment count that missed a comment",
      (trx) =>
        trx
          .updateTable('posts')
          .set({ comments_count: topComments - 1 })
          .where('id', '=', f.post)
          .execute(),
      () => [{ check: 'post comments_count', expected: topComments, found: topComments - 1 }],
    ],
    [
      "a comment's vote count that missed a vote",
      (trx) => trx.updateTable('comments').set({ votes_count: 0 }).where('id', '=', f.comment).execute(),
      () => [{ check: 'comment votes_count', subject: `comment ${f.comment}`, expected: 1, found: 0 }],
    ],
    [
      "a comment's reply count counting a reply twice",
      (trx) => trx.updateTable('comments').set({ replies_count: 2 }).where('id', '=', f.comment).execute(),
      () => [{ check: 'comment replies_count', subject: `comment ${f.comment}`, expected: 1, found: 2 }],
    ],
    [
      'a vote that says it earned more than the ledger gave',
      (trx) =>
        trx
          .updateTable('post_votes')
          .set({ points: 7 })
          .where('post_id', '=', f.post)
          .where('user_id', '=', ana.user.id)
          .execute(),
      () => [
        {
          check: 'vote points',
          subject: `user ${ana.user.id}, post ${f.post} (vote_down)`,
          expected: 7,
          found: 1,
        },
      ],
    ],
    [
      'a withdrawn vote whose points were not taken back',
      (trx) => ledgerOf(trx, beto.user.id, 'vote_up', 'post', f.post).where('amount', '<', 0).execute(),
      () => [
        {
          check: 'vote points',
          subject: `user ${beto.user.id}, post ${f.post} (vote_up)`,
          expected: 0,
          found: 2,
        },
      ],
    ],
    [
      'a meme vote awarded twice',
      (trx) => entry(trx, { user: ana.user.id, kind: 'vote_up', ref: 'meme', id: f.meme, amount: 2 }),
      () => [{ check: 'vote points', subject: `user ${ana.user.id}, meme ${f.meme} (vote_up)`, found: 4 }],
    ],
    [
      'a comment without its award',
      (trx) => ledgerOf(trx, ana.user.id, 'comment', 'comment', f.comment).execute(),
      () => [{ check: 'comment award', expected: 1, found: 0 }],
    ],
    [
      'a reply awarded to someone else than its author',
      (trx) =>
        ledgerOf(trx, beto.user.id, 'comment', 'comment', f.reply)
          .execute()
          .then(() =>
            entry(trx, { user: ana.user.id, kind: 'comment', ref: 'comment', id: f.reply, amount: 5 }),
          ),
      () => [
        {
          check: 'comment award',
          subject: `user ${ana.user.id}, comment ${f.reply} (entries)`,
          expected: 0,
          found: 1,
        },
        {
          check: 'comment award',
          subject: `user ${beto.user.id}, comment ${f.reply} (entries)`,
          expected: 1,
          found: 0,
        },
      ],
    ],
    [
      'a post shared and awarded twice',
      (trx) => entry(trx, { user: ana.user.id, kind: 'share', ref: 'post', id: f.post, amount: 3 }),
      () => [
        {
          check: 'post share award',
          subject: `user ${ana.user.id}, post ${f.post} (entries)`,
          expected: 1,
          found: 2,
        },
      ],
    ],
    [
      'a meme share without its award',
      (trx) => ledgerOf(trx, beto.user.id, 'share', 'meme', f.meme).execute(),
      () => [{ check: 'meme share award', expected: 1, found: 0 }],
    ],
    [
      'a prediction whose change was awarded again',
      (trx) =>
        entry(trx, { user: ana.user.id, kind: 'prediction', ref: 'match', id: f.predicted, amount: 10 }),
      () => [{ check: 'prediction award', expected: 1, found: 2 }],
    ],
    [
      'a pool award for a match never picked',
      (trx) =>
        entry(trx, { user: beto.user.id, kind: 'pool', ref: 'pool', id: f.otherPoolMatch, amount: 20 }),
      () => [
        {
          check: 'pool award',
          subject: `user ${beto.user.id}, pool ${f.otherPoolMatch} (entries)`,
          expected: 0,
          found: 1,
        },
      ],
    ],
    [
      'a redemption debited less than it cost',
      (trx) =>
        trx
          .updateTable('points_ledger')
          .set({ amount: -1 })
          .where('user_id', '=', ana.user.id)
          .where('kind', '=', 'redeem')
          .execute(),
      () => [
        {
          check: 'redemption debit',
          subject: `user ${ana.user.id}, benefit ${f.benefit} (amount)`,
          expected: -10,
          found: -1,
        },
      ],
    ],
    [
      'a debit whose redemption is gone',
      (trx) => trx.deleteFrom('redemptions').where('user_id', '=', ana.user.id).execute(),
      () => [{ check: 'redemption debit', expected: 0, found: 1 }],
    ],
    [
      'a profile awarded twice',
      (trx) => entry(trx, { user: beto.user.id, kind: 'profile', ref: 'user', id: beto.user.id, amount: 50 }),
      () => [{ check: 'profile award', subject: `user ${beto.user.id}`, expected: 1, found: 2 }],
    ],
    [
      'an entry no rule writes',
      (trx) => entry(trx, { user: ana.user.id, kind: 'share', ref: 'match', id: f.predicted, amount: 3 }),
      () => [{ check: 'ledger entry', subject: 'share for a match', expected: 0, found: 1 }],
    ],
  ])('reports %s', async (_name, change, expected) => {
    // The expected values come from a function because the table is built before the setup runs,
    // when the ids and counts are still 0. Each listed mismatch may be partial, but the array
    // length must match, so an extra finding fails the case. That is why the reply given to the
    // wrong user lists two: one entry too many for Ana and one too few for Beto.
    expect(await auditAfter(change)).toEqual(expected().map((m) => expect.objectContaining(m)));
  });
});

describe('the integrity check', () => {
  it("gives SQLite's verdict on the file, and nothing on PostgreSQL", async () => {
    // Takes the database wrapper, not a transaction or the query builder inside it. Outside SQLite
    // the answer is null rather than an empty list.
    const verdict = await integrityCheck(t.app.database);
    expect(verdict).toEqual(t.app.database.dialect === 'sqlite' ? ['ok'] : null);
  });
});
