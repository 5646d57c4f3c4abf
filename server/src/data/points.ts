/**
 * Points: the weights of each activity, the ledger every award goes into, and the rules that turn
 * an action into an award. Every award is written with the same transaction as the action it is
 * for, so an action and its points are committed or rolled back together.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';

/** The weighted activities, in the order the weights are published. */
export const WEIGHT_KINDS = [
  'comment',
  'vote_up',
  'vote_down',
  'prediction',
  'pool',
  'profile',
  'share',
] as const;
export type WeightKind = (typeof WEIGHT_KINDS)[number];
export type Weights = Record<WeightKind, number>;

/** What a ledger entry is for. */
export type RefType = 'post' | 'comment' | 'match' | 'pool' | 'meme' | 'user' | 'benefit';

/**
 * The kind of the ledger's debits: points spent on a benefit. Every other entry is earned (or
 * taken back) under a weighted activity; a user's balance is the whole ledger, the points earned
 * are the ledger without its debits.
 */
export const REDEEM_KIND = 'redeem';

export async function loadWeights(db: Kysely<DB>): Promise<Weights> {
  const rows = await db.selectFrom('point_weights').select(['kind', 'points']).execute();
  const out = Object.fromEntries(WEIGHT_KINDS.map((k) => [k, 0])) as Weights;
  for (const r of rows)
    if ((WEIGHT_KINDS as readonly string[]).includes(r.kind)) out[r.kind as WeightKind] = Number(r.points);
  return out;
}

/** The weights as published: every weight in order, with its name. */
export async function listWeights(
  database: Database,
): Promise<Array<{ id: number; kind: string; nombre: string; points: number }>> {
  return database.db
    .selectFrom('point_weights')
    .select(['id', 'kind', 'nombre', 'points'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Serialises the point-earning actions of one user. SQLite's write transactions are already
 * exclusive (BEGIN IMMEDIATE); on PostgreSQL the user's row is locked until the transaction ends,
 * so two racing requests of the same user read and write their votes, shares and awards one after
 * the other.
 */
export async function lockUser(trx: Kysely<DB>, dialect: Dialect, userId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

export interface Award {
  userId: number;
  kind: WeightKind;
  refType: RefType;
  refId: number;
  amount: number;
}

/** Writes the awards that change something and gives back their sum: the `points` of the answer. */
export async function award(
  trx: Kysely<DB>,
  awards: Award[],
  now = new Date().toISOString(),
): Promise<number> {
  const rows = awards
    .filter((a) => a.amount !== 0)
    .map((a) => ({
      user_id: a.userId,
      kind: a.kind,
      ref_type: a.refType,
      ref_id: a.refId,
      amount: a.amount,
      created_at: now,
    }));
  if (rows.length > 0) await trx.insertInto('points_ledger').values(rows).execute();
  return rows.reduce((s, r) => s + r.amount, 0);
}

/** Writes the debit of points spent on a benefit (`amount` is what it cost, a positive number). */
export async function debit(
  trx: Kysely<DB>,
  d: { userId: number; benefitId: number; amount: number; now: string },
): Promise<void> {
  await trx
    .insertInto('points_ledger')
    .values({
      user_id: d.userId,
      kind: REDEEM_KIND,
      ref_type: 'benefit' satisfies RefType,
      ref_id: d.benefitId,
      amount: -d.amount,
      created_at: d.now,
    })
    .execute();
}

/** A vote as stored: the direction (1 up, 0 down) and the points it earned when cast. */
export interface StoredVote {
  voto: number;
  points: number;
}

export interface VoteOutcome {
  /** The vote to store afterwards; null: no vote. */
  next: StoredVote | null;
  /** Ledger entries for the change, each under the weight kind it belongs to. */
  entries: Array<{ kind: WeightKind; amount: number }>;
}

export const voteKind = (voto: number): WeightKind => (voto === 1 ? 'vote_up' : 'vote_down');

/**
 * The rule of a vote, for posts and comments alike. `wanted` is 1 up, 0 down, or null to withdraw.
 * - none → up/down: + that vote's weight;
 * - up ↔ down: − what the old vote earned, + the new vote's weight;
 * - up/down → none: − what the old vote earned;
 * - the same vote again, or withdrawing nothing: no change.
 * Taking back exactly what a vote earned keeps the sum of any sequence of votes equal to the
 * weight of the vote that stands, so no sequence of requests earns more than one vote.
 */
export function voteOutcome(old: StoredVote | null, wanted: 0 | 1 | null, weights: Weights): VoteOutcome {
  if (wanted === null) {
    if (!old) return { next: null, entries: [] };
    return { next: null, entries: [{ kind: voteKind(old.voto), amount: -old.points }] };
  }
  if (old && old.voto === wanted) return { next: old, entries: [] };
  const gain = weights[voteKind(wanted)];
  const entries: VoteOutcome['entries'] = [];
  if (old) entries.push({ kind: voteKind(old.voto), amount: -old.points });
  entries.push({ kind: voteKind(wanted), amount: gain });
  return { next: { voto: wanted, points: gain }, entries };
}

/** A user's balance: every award, deduction and debit of the ledger. */
export async function totalPoints(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** A user's points per weighted activity, every activity present (0 when none). */
export async function pointsByKind(db: Kysely<DB>, userId: number): Promise<Record<WeightKind, number>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['kind', sql<number>`coalesce(sum(amount), 0)`.as('total')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  const out = Object.fromEntries(WEIGHT_KINDS.map((k) => [k, 0])) as Record<WeightKind, number>;
  for (const r of rows)
    if ((WEIGHT_KINDS as readonly string[]).includes(r.kind)) out[r.kind as WeightKind] = Number(r.total);
  return out;
}
