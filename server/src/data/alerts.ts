/**
 * Alerts: the notices of the inbox, for one user or for every user, and each device's setting.
 * Every write of alerts or read marks raises the 'alerts' change counter in its transaction.
 */
import { sql, type CompiledQuery, type InferResult, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { noteChange } from './changes.ts';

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
  await noteChange(trx, 'alerts');
}

/** Stores an alert in a write transaction of its own. */
export function addAlert(database: Database, now: Date, a: NewAlert): Promise<void> {
  return database.writeTx((trx) => insertAlert(trx, now, a));
}

/** How many unread alerts the inbox lists at most. */
const INBOX_SIZE = 50;

/** Stands for the user's id in the inbox's SQL, built once; each read swaps the id in. */
const USER = -7_000_001;

function inboxQuery(db: Kysely<DB>) {
  return (
    db
      .selectFrom('alerts')
      .leftJoin('alert_reads', (join) =>
        join.onRef('alert_reads.alert_id', '=', 'alerts.id').on('alert_reads.user_id', '=', USER),
      )
      .select([
        'alerts.target_id',
        'alerts.type',
        'alerts.title',
        'alerts.deporte',
        'alerts.image',
        'alerts.updated_at',
      ])
      .where((eb) => eb.or([eb('alerts.user_id', '=', USER), eb('alerts.user_id', 'is', null)]))
      .where('alert_reads.alert_id', 'is', null)
      .orderBy('alerts.updated_at', 'desc')
      .orderBy('alerts.id', 'desc')
      // A literal, not a parameter: SQLite plans a bound LIMIT for any size, at twice the cost.
      .limit(sql.lit(INBOX_SIZE))
  );
}

type InboxRow = InferResult<ReturnType<typeof inboxQuery>>[number];
const inboxes = new WeakMap<Database, CompiledQuery<InboxRow>>();

/** The user's unread alerts (their own and those for everyone), newest first, on the read-only path. */
export function inbox(database: Database, userId: number): Promise<InboxRow[]> {
  let compiled = inboxes.get(database);
  if (!compiled) {
    compiled = inboxQuery(database.db).compile();
    inboxes.set(database, compiled);
  }
  const query: CompiledQuery<InboxRow> = {
    ...compiled,
    parameters: compiled.parameters.map((p) => (p === USER ? userId : p)),
  };
  return database.read(query);
}

/** Marks read, for `userId`, the alerts of theirs or everyone's about one target. */
export async function markRead(
  database: Database,
  r: { userId: number; type: string; targetId: number; now: string },
): Promise<void> {
  await database.writeTx(async (trx) => {
    const targets = await trx
      .selectFrom('alerts')
      .select('id')
      .where('type', '=', r.type)
      .where('target_id', '=', r.targetId)
      .where((eb) => eb.or([eb('user_id', '=', r.userId), eb('user_id', 'is', null)]))
      .execute();
    if (targets.length === 0) return;
    await trx
      .insertInto('alert_reads')
      .values(targets.map((t) => ({ alert_id: t.id, user_id: r.userId, read_at: r.now })))
      .onConflict((oc) => oc.columns(['alert_id', 'user_id']).doNothing())
      .execute();
    await noteChange(trx, 'alerts');
  });
}

/** A device's account and notification setting, if the device is known. */
export function deviceById(database: Database, uuid: string) {
  return database.db
    .selectFrom('devices')
    .select(['user_id', 'notifications'])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
}

/**
 * Turns a device's notifications on (1) or off (0), binding a device not seen before to `userId`;
 * false when the device belongs to another account.
 */
export function setNotifications(
  database: Database,
  d: { userId: number; uuid: string; status: 0 | 1; now: string },
): Promise<boolean> {
  return database.writeTx(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select(['user_id'])
      .where('uuid', '=', d.uuid)
      .executeTakeFirst();
    if (device && device.user_id !== d.userId) return false;
    if (device)
      await trx
        .updateTable('devices')
        .set({ notifications: d.status, updated_at: d.now })
        .where('uuid', '=', d.uuid)
        .execute();
    else
      await trx
        .insertInto('devices')
        .values({
          uuid: d.uuid,
          user_id: d.userId,
          firebase_token: null,
          notifications: d.status,
          updated_at: d.now,
        })
        .execute();
    return true;
  });
}
