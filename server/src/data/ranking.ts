/**
 * The ranking of users. Its one order: the points earned, most first (the ledger without its
 * debits, so spending points on a benefit never lowers a place), and between equal points the
 * older account (the lower id) first. Every user has a place, with 0 points when none were earned.
 */
import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import { REDEEM_KIND, listWeights, pointsByKind } from './points.ts';

export interface RankingRow {
  id: number;
  name: string;
  avatar: string;
  puntaje: number;
}

/** Every user with the points earned, as a table to join (users without entries are missing). */
function earnedByUser(database: Database) {
  return database.db
    .selectFrom('points_ledger')
    .select(['user_id', sql<number>`sum(amount)`.as('earned')])
    .where('kind', '<>', REDEEM_KIND)
    .groupBy('user_id');
}

const earnedOf = sql<number>`coalesce(e.earned, 0)`;

/** One page of the ranking, best first. */
export async function rankingPage(database: Database, page: number, perPage: number): Promise<RankingRow[]> {
  const rows = await database.db
    .selectFrom('users as u')
    .leftJoin(earnedByUser(database).as('e'), 'e.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.avatar', earnedOf.as('puntaje')])
    .orderBy(earnedOf, 'desc')
    .orderBy('u.id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map((r) => ({ ...r, puntaje: Number(r.puntaje) }));
}

/** The user's place in the ranking's order (1 = first), and the points it rests on. */
export async function rankOf(
  database: Database,
  userId: number,
): Promise<{ position: number; earned: number }> {
  const mine = await database.db
    .selectFrom('points_ledger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('earned'))
    .where('user_id', '=', userId)
    .where('kind', '<>', REDEEM_KIND)
    .executeTakeFirst();
  const earned = Number(mine?.earned ?? 0);
  const ahead = await database.db
    .selectFrom('users as u')
    .leftJoin(earnedByUser(database).as('e'), 'e.user_id', 'u.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([eb(earnedOf, '>', earned), eb.and([eb(earnedOf, '=', earned), eb('u.id', '<', userId)])]),
    )
    .executeTakeFirst();
  return { position: Number(ahead?.n ?? 0) + 1, earned };
}

/** The user's own ranking: the place, and the points of each weighted activity in the weights' order. */
export async function ownRanking(database: Database, userId: number) {
  const [{ position }, weights, byKind] = await Promise.all([
    rankOf(database, userId),
    listWeights(database),
    pointsByKind(database.db, userId),
  ]);
  const perActivity = weights.map((w) => ({
    nombre: w.nombre,
    points: (byKind as Record<string, number>)[w.kind] ?? 0,
  }));
  return { position, perActivity };
}
