/** Alerts: the notices of the inbox, for one user or for every user. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';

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

/** Stores an alert as one step of the caller's write transaction. */
export async function insertAlert(trx: Kysely<DB>, now: Date, a: NewAlert): Promise<void> {
  const at = new Date(now.getTime() - (a.hoursAgo ?? 0) * 3600_000).toISOString();
  await trx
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

/** Stores an alert in a write transaction of its own. */
export function addAlert(database: Database, now: Date, a: NewAlert): Promise<void> {
  return database.writeTx((trx) => insertAlert(trx, now, a));
}
