/**
 * Memes: the templates they are made from, the approved memes as the signed-in user sees them
 * (count and own vote), new memes waiting for moderation, votes and shares with their points,
 * and the operator's decisions.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { award, loadWeights, lockUser, voteOutcome } from './points.ts';
import type { Rows } from './paging.ts';

export const MEME_STATUS = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;

/** The templates in their order. */
export function memeTemplates(database: Database) {
  return database.db
    .selectFrom('meme_templates')
    .select(['id', 'title', 'imagen', 'width', 'height'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export interface MemeRow {
  id: number;
  title: string;
  image: string;
  votes: number | string;
  my_vote: number | null;
}

/** One page of the approved memes, the last approved first, as `userId` sees them. */
export async function approvedMemes(
  database: Database,
  userId: number,
  page: number,
  perPage: number,
): Promise<Rows<MemeRow>> {
  const { db } = database;
  const [rows, count] = await Promise.all([
    db
      .selectFrom('memes as m')
      .leftJoin('meme_votes as mv', (join) =>
        join.onRef('mv.meme_id', '=', 'm.id').on('mv.user_id', '=', userId),
      )
      .select(['m.id', 'm.title', 'm.image', 'mv.voto as my_vote'])
      .select((eb) =>
        eb
          .selectFrom('meme_votes as v')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('v.meme_id', '=', 'm.id')
          .as('votes'),
      )
      .where('m.status', '=', MEME_STATUS.approved)
      .orderBy('m.published_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    db
      .selectFrom('memes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('status', '=', MEME_STATUS.approved)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as MemeRow[], total: Number(count.n) };
}

/** Stores a new meme of `userId`, waiting for moderation; gives back its id. */
export async function insertMeme(
  database: Database,
  m: { userId: number; title: string; image: string; now: string },
): Promise<number> {
  const row = await database.writeTx((trx) =>
    trx
      .insertInto('memes')
      .values({
        user_id: m.userId,
        title: m.title,
        image: m.image,
        status: MEME_STATUS.pending,
        published_at: null,
        created_at: m.now,
        updated_at: m.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return Number(row.id);
}

/** Whether the meme `id` is approved (the only memes anyone but an operator may see). */
async function isApproved(trx: Kysely<DB>, id: number): Promise<boolean> {
  const row = await trx
    .selectFrom('memes')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', MEME_STATUS.approved)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A vote of `userId` on an approved meme (`wanted` null withdraws it), by the rule of post votes,
 * booked under the vote weights for the meme; gives back the change of points.
 */
export function voteMeme(
  database: Database,
  v: { userId: number; memeId: number; wanted: 0 | 1 | null; now: string },
): Promise<{ points: number } | 'no-meme'> {
  return database.writeTx(async (trx) => {
    if (!(await isApproved(trx, v.memeId))) return 'no-meme';
    await lockUser(trx, database.dialect, v.userId);
    const old = await trx
      .selectFrom('meme_votes')
      .select(['voto', 'points'])
      .where('meme_id', '=', v.memeId)
      .where('user_id', '=', v.userId)
      .executeTakeFirst();
    const before = old ? { voto: Number(old.voto), points: Number(old.points) } : null;
    const result = voteOutcome(before, v.wanted, await loadWeights(trx));
    if (result.entries.length === 0) return { points: 0 };
    await trx
      .deleteFrom('meme_votes')
      .where('meme_id', '=', v.memeId)
      .where('user_id', '=', v.userId)
      .execute();
    if (result.next) {
      await trx
        .insertInto('meme_votes')
        .values({
          meme_id: v.memeId,
          user_id: v.userId,
          ...result.next,
          created_at: v.now,
          updated_at: v.now,
        })
        .execute();
    }
    const points = await award(
      trx,
      result.entries.map((e) => ({
        userId: v.userId,
        kind: e.kind,
        refType: 'meme' as const,
        refId: v.memeId,
        amount: e.amount,
      })),
      v.now,
    );
    return { points };
  });
}

/** The points for sharing an approved meme, earned once per meme and user. */
export function claimMemeShare(
  database: Database,
  s: { userId: number; memeId: number; now: string },
): Promise<{ points: number } | 'no-meme' | 'repeated'> {
  return database.writeTx(async (trx) => {
    if (!(await isApproved(trx, s.memeId))) return 'no-meme';
    await lockUser(trx, database.dialect, s.userId);
    const inserted = await trx
      .insertInto('meme_shares')
      .values({ meme_id: s.memeId, user_id: s.userId, created_at: s.now })
      .onConflict((oc) => oc.columns(['meme_id', 'user_id']).doNothing())
      .returning('meme_id')
      .executeTakeFirst();
    if (!inserted) return 'repeated';
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [{ userId: s.userId, kind: 'share', refType: 'meme', refId: s.memeId, amount: weights.share }],
      s.now,
    );
    return { points };
  });
}

/** The memes waiting for a decision, oldest first, with their authors. */
export function pendingMemes(database: Database) {
  return database.db
    .selectFrom('memes as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.title', 'm.image', 'm.created_at', 'u.name', 'u.email'])
    .where('m.status', '=', MEME_STATUS.pending)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute();
}

/** What an operator's decision on a meme came to. */
export type Moderation =
  | { outcome: 'no-meme' }
  /** Approving a rejected meme: its picture is gone. */
  | { outcome: 'rejected-before'; title: string }
  | { outcome: 'unchanged'; title: string }
  /** `removed`: the stored picture address the caller removes once this is committed. */
  | { outcome: 'done'; title: string; removed?: string };

/**
 * Approves a meme (it enters the list as the newest) or rejects it (out of the list, its picture
 * to be removed). A listed meme may be rejected too, to take it down.
 */
export function moderateMeme(
  database: Database,
  id: number,
  decision: 'approve' | 'reject',
  now: string,
): Promise<Moderation> {
  return database.writeTx(async (trx) => {
    const meme = await trx
      .selectFrom('memes')
      .select(['title', 'image', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!meme) return { outcome: 'no-meme' };
    const { title } = meme;
    if (decision === 'approve') {
      if (meme.status === MEME_STATUS.rejected) return { outcome: 'rejected-before', title };
      if (meme.status === MEME_STATUS.approved) return { outcome: 'unchanged', title };
      await trx
        .updateTable('memes')
        .set({ status: MEME_STATUS.approved, published_at: now, updated_at: now })
        .where('id', '=', id)
        .execute();
      return { outcome: 'done', title };
    }
    if (meme.status === MEME_STATUS.rejected) return { outcome: 'unchanged', title };
    await trx
      .updateTable('memes')
      .set({ status: MEME_STATUS.rejected, image: '', updated_at: now })
      .where('id', '=', id)
      .execute();
    return { outcome: 'done', title, removed: meme.image };
  });
}
