/**
 * Benefits of partner businesses by country and category, and their redemption for points. A
 * benefit is on offer in its partner's country until its last day (`valid_until`, a local day)
 * has passed and while it has stock left; the lists show only those on offer, a single benefit is
 * found whatever its state (a redeemed one stays readable).
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { inCatalog } from './catalog.ts';
import { debit, lockUser, totalPoints } from './points.ts';

export interface CategoryRow {
  id: number;
  nombre: string;
  imagen: string;
  color: string;
}

export interface BenefitRow {
  id: number;
  name: string;
  imagen: string;
  benefit: string;
  description: string;
  valid_until: string;
  points: number;
  category_nombre: string;
  partner_name: string;
}

type Joined = SelectQueryBuilder<DB, 'benefits' | 'partners' | 'benefit_categories', object>;

/** Benefits with their partner and category. */
function joined(db: Kysely<DB>): Joined {
  return db
    .selectFrom('benefits')
    .innerJoin('partners', 'partners.id', 'benefits.partner_id')
    .innerJoin('benefit_categories', 'benefit_categories.id', 'benefits.category_id');
}

/** Only what is on offer on `today` ("YYYY-MM-DD"): not past its last day, not sold out. */
function onOffer<Q extends Joined>(q: Q, today: string): Q {
  return q
    .where('benefits.valid_until', '>=', today)
    .where((eb) => eb.or([eb('benefits.stock', 'is', null), eb('benefits.stock', '>', 0)])) as Q;
}

/**
 * The categories with at least one benefit on offer in the country (with `withPoints`, one that
 * costs points), in their order; null when the catalog has no such country.
 */
export async function categoriesIn(
  database: Database,
  q: { countryId: number; withPoints: boolean; today: string },
): Promise<CategoryRow[] | null> {
  if (!(await inCatalog(database, 'countries', q.countryId))) return null;
  let offers = onOffer(joined(database.db), q.today).where('partners.country_id', '=', q.countryId);
  if (q.withPoints) offers = offers.where('benefits.points', '>', 0);
  const ids = offers.select('benefits.category_id');
  return database.db
    .selectFrom('benefit_categories')
    .select(['id', 'nombre', 'imagen', 'color'])
    .where('id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

const BENEFIT_COLUMNS = [
  'benefits.id',
  'benefits.name',
  'benefits.imagen',
  'benefits.benefit',
  'benefits.description',
  'benefits.valid_until',
  'benefits.points',
  'benefit_categories.nombre as category_nombre',
  'partners.name as partner_name',
] as const;

/** Why a list of benefits cannot be given. */
export type ListRefusal = 'no-country' | 'no-category';

/**
 * The benefits on offer in a country and category (with `withPoints`, only those that cost
 * points), in their order.
 */
export async function benefitsIn(
  database: Database,
  q: { countryId: number; categoryId: number; withPoints: boolean; today: string },
): Promise<BenefitRow[] | ListRefusal> {
  if (!(await inCatalog(database, 'countries', q.countryId))) return 'no-country';
  const category = await database.db
    .selectFrom('benefit_categories')
    .select('id')
    .where('id', '=', q.categoryId)
    .executeTakeFirst();
  if (!category) return 'no-category';
  let list = onOffer(joined(database.db), q.today)
    .where('partners.country_id', '=', q.countryId)
    .where('benefits.category_id', '=', q.categoryId);
  if (q.withPoints) list = list.where('benefits.points', '>', 0);
  return list.select(BENEFIT_COLUMNS).orderBy('benefits.position').orderBy('benefits.id').execute();
}

/** One benefit, whatever its state. */
export function benefitById(database: Database, id: number): Promise<BenefitRow | undefined> {
  return joined(database.db).select(BENEFIT_COLUMNS).where('benefits.id', '=', id).executeTakeFirst();
}

/** Why a redemption was refused. */
export type RedeemRefusal = 'no-benefit' | 'no-points' | 'expired' | 'sold-out' | 'redeemed';

export interface Redeemed {
  benefit: BenefitRow;
  /** The balance left after the debit. */
  balance: number;
}

/**
 * Redeems a benefit for `userId`: in one write transaction it checks that the benefit exists,
 * costs points, was never redeemed by this user (so a repeated request spends nothing), is not
 * past its last day and has stock, and that the user's balance covers it; then it writes the
 * debit, the redemption and the stock taken.
 */
export function redeem(
  database: Database,
  r: { userId: number; benefitId: number; today: string; now: string },
): Promise<Redeemed | RedeemRefusal | { short: number; balance: number }> {
  return database.writeTx(async (trx) => {
    const found = await joined(trx)
      .select([...BENEFIT_COLUMNS, 'benefits.stock'])
      .where('benefits.id', '=', r.benefitId)
      .executeTakeFirst();
    if (!found) return 'no-benefit';
    const { stock, ...benefit } = found;
    const cost = Number(benefit.points);
    if (!(cost > 0)) return 'no-points';
    await lockUser(trx, database.dialect, r.userId);
    const before = await trx
      .selectFrom('redemptions')
      .select('id')
      .where('user_id', '=', r.userId)
      .where('benefit_id', '=', r.benefitId)
      .executeTakeFirst();
    if (before) return 'redeemed';
    if (benefit.valid_until < r.today) return 'expired';
    if (stock !== null && stock <= 0) return 'sold-out';
    const balance = await totalPoints(trx, r.userId);
    if (balance < cost) return { short: cost, balance };
    await trx
      .insertInto('redemptions')
      .values({ user_id: r.userId, benefit_id: r.benefitId, points: cost, created_at: r.now })
      .execute();
    await debit(trx, { userId: r.userId, benefitId: r.benefitId, amount: cost, now: r.now });
    if (stock !== null) {
      await trx
        .updateTable('benefits')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', r.benefitId)
        .execute();
    }
    return { benefit, balance: balance - cost };
  });
}

/** The benefits a user redeemed, the newest redemption first. */
export function redemptionsOf(database: Database, userId: number) {
  return database.db
    .selectFrom('redemptions')
    .innerJoin('benefits', 'benefits.id', 'redemptions.benefit_id')
    .select(['benefits.id', 'benefits.name', 'benefits.imagen', 'benefits.benefit'])
    .where('redemptions.user_id', '=', userId)
    .orderBy('redemptions.created_at', 'desc')
    .orderBy('redemptions.id', 'desc')
    .execute();
}
