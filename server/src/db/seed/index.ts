import type { Kysely } from 'kysely';
import type { Database } from '../index.ts';
import type { DB } from '../schema/index.ts';
import { seedCore } from './core.ts';
import { seedFeed } from './feed.ts';

export { relayDemoMatches } from './matches.ts';

export interface NewAlert {
  type: string;
  targetId: number;
  title: string;
  deporte?: string;
  /** Stored picture address ("/media/…") or an absolute one. */
  image?: string | null;
  /** Hours before `now` the alert is dated (default 0). */
  hoursAgo?: number;
  /** Owner; omitted: an alert for every user. */
  userId?: number | null;
}

export interface SeedContext {
  now: Date;
  tz: string;
  /** The demo's community members, the first one the editorial account (role 1). */
  users: { id: number; name: string; role_id: number }[];
  /** Stores an alert (for example about a seeded post or banner). */
  addAlert(alert: NewAlert): Promise<void>;
}

export async function addAlert(db: Kysely<DB>, now: Date, a: NewAlert): Promise<void> {
  const at = new Date(now.getTime() - (a.hoursAgo ?? 0) * 3600_000).toISOString();
  await db
    .insertInto('alerts')
    .values({
      user_id: a.userId ?? null,
      type: a.type,
      target_id: a.targetId,
      title: a.title,
      deporte: a.deporte ?? 'Fútbol',
      image: a.image ?? null,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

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
    const ctx: SeedContext = { ...opts, users, addAlert: (a) => addAlert(trx, opts.now, a) };
    await seedFeed(trx, ctx);
    return true;
  });
}
