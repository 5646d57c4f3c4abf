/**
 * Change counters: one number per topic, raised in the transaction of every write that changes
 * what the topic's reads show. What a server keeps of a read is tagged with the counter it read
 * first and is used only while the counter is the same, so a write of this process, of another
 * instance or of an operator command shows at the very next request.
 */
import { sql, type CompiledQuery, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';

/** 'feed': posts, their counts and the preferences that choose them; 'alerts': alerts and read marks. */
export type Topic = 'feed' | 'alerts';

/** Raises a topic's counter: a step of the write transaction that makes the change. */
export async function noteChange(trx: Kysely<DB>, topic: Topic): Promise<void> {
  await trx
    .updateTable('change_counters')
    .set((eb) => ({ counter: eb('counter', '+', 1) }))
    .where('topic', '=', topic)
    .execute();
}

/** Every topic's counter, as a request saw them (read with its session, see `changeColumns`). */
export interface ChangeCounts {
  feed: number;
  alerts: number;
}

/**
 * Every topic's counter as columns (`feed_changes`, `alerts_changes`) of another one-row read, for
 * the cost of two key look-ups rather than a statement of their own. The session check of each
 * request reads them so, before anything its route reads.
 */
export function changeColumns(eb: ExpressionBuilder<DB, 'users'>) {
  const of = (topic: Topic) =>
    eb
      .selectFrom('change_counters')
      .select('change_counters.counter')
      .where('change_counters.topic', '=', sql.lit(topic));
  return [of('feed').as('feed_changes'), of('alerts').as('alerts_changes')];
}

const lookups = new WeakMap<Database, CompiledQuery<{ counter: number }>>();

/** A topic's counter, on the read-only path (one primary-key read). */
export async function changeCount(database: Database, topic: Topic): Promise<number> {
  let lookup = lookups.get(database);
  if (!lookup) {
    lookup = database.db
      .selectFrom('change_counters')
      .select('counter')
      .where('topic', '=', 'feed')
      .compile();
    lookups.set(database, lookup);
  }
  const query: CompiledQuery<{ counter: number }> = { ...lookup, parameters: [topic] };
  const [row] = await database.read(query);
  return Number(row?.counter ?? 0);
}
