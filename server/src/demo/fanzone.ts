/**
 * The demo's fan zone: the meme templates, the community's memes (approved, voted and shared,
 * and one waiting for moderation) and the community's picks in every league's pool, each vote,
 * share and first pick with the points it earned.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { loadWeights } from '../data/points.ts';
import { demoImage, sceneSize } from './art.ts';
import { DEMO_MEMES, DEMO_USERS, MEME_TEMPLATES, prng } from './world.ts';
import { insertMany } from './util.ts';

/** Seeds the fan zone as one step of the seed's transaction; `users` are the community accounts. */
export async function seedFanZone(
  db: Kysely<DB>,
  ctx: { now: Date; users: { id: number; role_id: number }[] },
): Promise<void> {
  const rand = prng(20260612);
  const nowMs = ctx.now.getTime();
  const hoursAgo = (h: number) => new Date(nowMs - h * 3600_000).toISOString();

  await insertMany(
    db,
    'meme_templates',
    MEME_TEMPLATES.map((t, position) => {
      const size = sceneSize(t.scene);
      if (!size) throw new Error(`No scene ${t.scene}`);
      return { title: t.title, imagen: demoImage('escena', t.hue, t.scene), ...size, position };
    }),
  );

  const users = ctx.users;
  if (users.length === 0) return;
  const weights = await loadWeights(db);
  const ledger: Insertable<DB['points_ledger']>[] = [];
  const votes: Insertable<DB['meme_votes']>[] = [];
  const shares: Insertable<DB['meme_shares']>[] = [];

  // The first meme is the newest; about nine hours between approvals. The last one waits.
  for (const [i, m] of DEMO_MEMES.entries()) {
    const pending = i === DEMO_MEMES.length - 1;
    const publishedH = 2 + i * 9 + rand() * 4;
    const created = pending ? hoursAgo(1) : hoursAgo(publishedH + 3);
    const author = users[(i * 5 + 1) % users.length];
    const row = await db
      .insertInto('memes')
      .values({
        user_id: author.id,
        title: m.top,
        image: demoImage('meme', m.hue, String(i)),
        status: pending ? 'pending' : 'approved',
        published_at: pending ? null : hoursAgo(publishedH),
        created_at: created,
        updated_at: pending ? created : hoursAgo(publishedH),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pending) continue;
    const memeId = Number(row.id);
    for (const u of users) {
      const at = hoursAgo(publishedH * rand());
      if (rand() < 0.5) {
        const voto = rand() < 0.8 ? 1 : 0;
        const points = voto === 1 ? weights.vote_up : weights.vote_down;
        votes.push({ meme_id: memeId, user_id: u.id, voto, points, created_at: at, updated_at: at });
        ledger.push({
          user_id: u.id,
          kind: voto === 1 ? 'vote_up' : 'vote_down',
          ref_type: 'meme',
          ref_id: memeId,
          amount: points,
          created_at: at,
        });
      }
      if (rand() < 0.15) {
        shares.push({ meme_id: memeId, user_id: u.id, created_at: at });
        ledger.push({
          user_id: u.id,
          kind: 'share',
          ref_type: 'meme',
          ref_id: memeId,
          amount: weights.share,
          created_at: at,
        });
      }
    }
  }
  await insertMany(db, 'meme_votes', votes);
  await insertMany(db, 'meme_shares', shares);

  // Every league's pool: the community (not the editorial account) picks about half the matches.
  const players = users.filter((u) => u.role_id !== 1);
  const matches = await db
    .selectFrom('matches')
    .select('id')
    .where('demo_slot', 'is not', null)
    .orderBy('id')
    .execute();
  const picks: Insertable<DB['pool_picks']>[] = [];
  for (const u of players) {
    for (const m of matches) {
      if (rand() >= 0.5) continue;
      const at = hoursAgo(24 + rand() * 24 * 30);
      picks.push({
        user_id: u.id,
        match_id: m.id,
        status: Math.floor(rand() * 3),
        created_at: at,
        updated_at: at,
      });
      ledger.push({
        user_id: u.id,
        kind: 'pool',
        ref_type: 'pool',
        ref_id: m.id,
        amount: weights.pool,
        created_at: at,
      });
    }
  }
  await insertMany(db, 'pool_picks', picks);
  await insertMany(
    db,
    'points_ledger',
    ledger.filter((l) => l.amount !== 0),
  );
}

/**
 * A demo database seeded before it had a fan zone gets one, once: when it holds the community
 * accounts but no meme template and none of their memes.
 */
export async function addFanZoneIfMissing(database: Database, opts: { now: Date }): Promise<boolean> {
  return database.writeTx(async (trx) => {
    const template = await trx.selectFrom('meme_templates').select('id').limit(1).executeTakeFirst();
    if (template) return false;
    const found = await trx
      .selectFrom('users')
      .select(['id', 'email', 'role_id'])
      .where(
        'email',
        'in',
        DEMO_USERS.map((u) => u.email),
      )
      .execute();
    if (found.length === 0) return false;
    const ids = found.map((u) => u.id);
    const memes = await trx
      .selectFrom('memes')
      .select('id')
      .where('user_id', 'in', ids)
      .limit(1)
      .executeTakeFirst();
    if (memes) return false;
    // In the order of the seed, so the same accounts make the same memes.
    const order = DEMO_USERS.map((d) => found.find((u) => u.email === d.email)).filter(
      (u) => u !== undefined,
    );
    await seedFanZone(trx, { now: opts.now, users: order });
    return true;
  });
}
