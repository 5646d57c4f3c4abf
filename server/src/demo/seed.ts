import type { Database } from '../db/index.ts';
import { seedCore } from './core.ts';
import { seedFeed } from './feed.ts';
import { seedBenefits } from './benefits.ts';
import { seedFanZone } from './fanzone.ts';
import { recountFeed } from '../data/feed.ts';

/** Seeds the demo world when the database holds no catalog yet; answers whether it did. */
export async function seedIfEmpty(database: Database, opts: { now: Date; tz: string }): Promise<boolean> {
  const row = await database.db
    .selectFrom('countries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  if (Number(row?.n ?? 0) > 0) return false;
  return database.writeTx(async (trx) => {
    // Checked again under the write lock: another process may have seeded meanwhile.
    const again = await trx
      .selectFrom('countries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if (Number(again?.n ?? 0) > 0) return false;
    const users = await seedCore(trx, opts);
    await seedFeed(trx, { now: opts.now, users });
    await seedFanZone(trx, { now: opts.now, users });
    // The seed writes votes and comments in bulk: their counts on the rows are set once after.
    await recountFeed(trx);
    return true;
  });
}

/**
 * Seeds the demo's benefits when the catalog has countries but no benefit category: on a fresh
 * demo database, and on one seeded before the benefits existed. Answers whether it did.
 */
export async function seedBenefitsIfMissing(
  database: Database,
  opts: { now: Date; tz: string },
): Promise<boolean> {
  return database.writeTx(async (trx) => {
    const category = await trx.selectFrom('benefit_categories').select('id').limit(1).executeTakeFirst();
    const country = await trx.selectFrom('countries').select('id').limit(1).executeTakeFirst();
    if (category || !country) return false;
    await seedBenefits(trx, opts);
    return true;
  });
}
