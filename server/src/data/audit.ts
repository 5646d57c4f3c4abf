/**
 * Consistency checks of what the writes keep twice: the points ledger against the rows each award
 * or debit is for (votes, comments, shares, predictions, pool picks, redemptions), and the counts
 * kept on posts and comments against their rows. Every write keeps both in one transaction, so on
 * a sound database the checks find nothing; what they find names the row and both figures.
 *
 * The checks read whole tables (grouped in the database, one query each): a tool for an operator
 * or a test run, not for a request.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { REDEEM_KIND, loadWeights, type RefType, type WeightKind } from './points.ts';

export type AuditCheck =
  | 'post votes_count'
  | 'post comments_count'
  | 'comment votes_count'
  | 'comment replies_count'
  | 'vote points'
  | 'comment award'
  | 'post share award'
  | 'meme share award'
  | 'prediction award'
  | 'pool award'
  | 'profile award'
  | 'redemption debit'
  | 'ledger entry';

/** One disagreement: what the rows say (`expected`) and what the counter or the ledger holds (`found`). */
export interface Mismatch {
  check: AuditCheck;
  /** The row or pair it is about: "post 12", "user 3, comment 40 (vote_up)". */
  subject: string;
  expected: number;
  found: number;
}

export function describeMismatch(m: Mismatch): string {
  return `${m.check}: ${m.subject}: expected ${m.expected}, found ${m.found}`;
}

type Row = Record<string, number | string | null>;

const n = (v: number | string | null | undefined): number => Number(v ?? 0);

async function rows(db: Kysely<DB>, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(db)).rows;
}

/** A count kept on `table`.`column` against the number of `counted` rows whose `key` names it. */
async function counter(
  db: Kysely<DB>,
  check: AuditCheck,
  c: {
    table: 'posts' | 'comments';
    column: string;
    counted: string;
    key: string;
    where?: RawBuilder<unknown>;
  },
): Promise<Mismatch[]> {
  const kept = sql.ref(`t.${c.column}`);
  const found = await rows(
    db,
    sql<Row>`
      select t.id as id, ${kept} as kept, coalesce(r.n, 0) as counted
      from ${sql.table(c.table)} t
        left join (
          select ${sql.ref(c.key)} as ref_id, count(*) as n from ${sql.table(c.counted)}
          ${c.where ? sql`where ${c.where}` : sql``}
          group by ${sql.ref(c.key)}
        ) r on r.ref_id = t.id
      where ${kept} <> coalesce(r.n, 0)
      order by t.id`,
  );
  const what = c.table === 'posts' ? 'post' : 'comment';
  return found.map((r) => ({ check, subject: `${what} ${r.id}`, expected: n(r.counted), found: n(r.kept) }));
}

const VOTE_TABLES: Array<{ refType: RefType; table: string; key: string }> = [
  { refType: 'post', table: 'post_votes', key: 'post_id' },
  { refType: 'comment', table: 'comment_votes', key: 'comment_id' },
  { refType: 'meme', table: 'meme_votes', key: 'meme_id' },
];

/**
 * Votes: the ledger's entries of each direction for one voter and thing add up to what the vote
 * that stands earned when it was cast (its `points`), and to 0 for the direction it does not
 * have, or when no vote stands: each change took back exactly what the vote before it earned.
 */
async function votePoints(db: Kysely<DB>): Promise<Mismatch[]> {
  const out: Mismatch[] = [];
  for (const v of VOTE_TABLES) {
    const found = await rows(
      db,
      sql<Row>`
        select user_id, ref_id,
          sum(up_entries) as up_entries, sum(up_kept) as up_kept,
          sum(down_entries) as down_entries, sum(down_kept) as down_kept
        from (
          select user_id, ref_id,
            case when kind = 'vote_up' then amount else 0 end as up_entries, 0 as up_kept,
            case when kind = 'vote_down' then amount else 0 end as down_entries, 0 as down_kept
          from points_ledger where ref_type = ${v.refType} and kind in ('vote_up', 'vote_down')
          union all
          select user_id, ${sql.ref(v.key)} as ref_id,
            0 as up_entries, case when voto = 1 then points else 0 end as up_kept,
            0 as down_entries, case when voto = 0 then points else 0 end as down_kept
          from ${sql.table(v.table)}
        ) x
        group by user_id, ref_id
        having sum(up_entries) <> sum(up_kept) or sum(down_entries) <> sum(down_kept)
        order by user_id, ref_id`,
    );
    for (const r of found) {
      for (const [kind, entries, kept] of [
        ['vote_up', r.up_entries, r.up_kept],
        ['vote_down', r.down_entries, r.down_kept],
      ] as const) {
        if (n(entries) !== n(kept)) {
          out.push({
            check: 'vote points',
            subject: `user ${r.user_id}, ${v.refType} ${r.ref_id} (${kind})`,
            expected: n(kept),
            found: n(entries),
          });
        }
      }
    }
  }
  return out;
}

interface OneEntryRule {
  check: AuditCheck;
  kind: WeightKind | typeof REDEEM_KIND;
  refType: RefType;
  /** The rows the entries are for: their table and the column that is the entry's `ref_id`. */
  table: string;
  ref: string;
  /** Entries per row: 1, or 0 for an activity whose weight is 0 (no entry is written for nothing). */
  perRow: number;
  /** What each row's entry amounts to, when the row keeps it (a redemption's cost). */
  amount?: RawBuilder<number>;
}

/**
 * Awards and debits written once per row: each row of `table` has exactly `perRow` entries of its
 * kind, by the same user and for the same thing, and every such entry has its row. Where the row
 * keeps the amount, the entry's amount matches it; the weights are not compared, as an award
 * keeps the weight of the day it was earned.
 */
async function oneEntryPerRow(db: Kysely<DB>, rule: OneEntryRule): Promise<Mismatch[]> {
  const found = await rows(
    db,
    sql<Row>`
      select user_id, ref_id, sum(entries) as entries, sum(kept) as kept,
        sum(entry_amount) as entry_amount, sum(kept_amount) as kept_amount
      from (
        select user_id, ref_id, 1 as entries, 0 as kept, amount as entry_amount, 0 as kept_amount
        from points_ledger where kind = ${rule.kind} and ref_type = ${rule.refType}
        union all
        select user_id, ${sql.ref(rule.ref)} as ref_id, 0 as entries, 1 as kept,
          0 as entry_amount, ${rule.amount ?? sql`0`} as kept_amount
        from ${sql.table(rule.table)}
      ) x
      group by user_id, ref_id
      having sum(entries) <> sum(kept) * ${sql.lit(rule.perRow)}
        ${rule.amount ? sql`or sum(entry_amount) <> sum(kept_amount)` : sql``}
      order by user_id, ref_id`,
  );
  const out: Mismatch[] = [];
  for (const r of found) {
    const subject = `user ${r.user_id}, ${rule.refType} ${r.ref_id}`;
    const expected = n(r.kept) * rule.perRow;
    if (n(r.entries) !== expected) {
      out.push({ check: rule.check, subject: `${subject} (entries)`, expected, found: n(r.entries) });
    } else if (rule.amount && n(r.entry_amount) !== n(r.kept_amount)) {
      out.push({
        check: rule.check,
        subject: `${subject} (amount)`,
        expected: n(r.kept_amount),
        found: n(r.entry_amount),
      });
    }
  }
  return out;
}

/** The profile weight is earned once per account, for the account itself. */
async function profileAwards(db: Kysely<DB>): Promise<Mismatch[]> {
  const found = await rows(
    db,
    sql<Row>`
      select user_id, count(*) as entries,
        sum(case when ref_type = 'user' and ref_id = user_id then 0 else 1 end) as elsewhere
      from points_ledger where kind = 'profile'
      group by user_id
      having count(*) > 1 or sum(case when ref_type = 'user' and ref_id = user_id then 0 else 1 end) > 0
      order by user_id`,
  );
  return found.map((r) => ({
    check: 'profile award' as const,
    subject: n(r.elsewhere) > 0 ? `user ${r.user_id} (not for the account)` : `user ${r.user_id}`,
    expected: 1,
    found: n(r.entries),
  }));
}

/** What each kind of entry is written for; any other pair is an entry no rule writes. */
const ENTRY_TARGETS: Record<string, readonly RefType[]> = {
  comment: ['comment'],
  vote_up: ['post', 'comment', 'meme'],
  vote_down: ['post', 'comment', 'meme'],
  prediction: ['match'],
  pool: ['pool'],
  profile: ['user'],
  share: ['post', 'meme'],
  [REDEEM_KIND]: ['benefit'],
};

async function unknownEntries(db: Kysely<DB>): Promise<Mismatch[]> {
  const found = await rows(
    db,
    sql<Row>`
      select kind, ref_type, count(*) as entries from points_ledger
      group by kind, ref_type order by kind, ref_type`,
  );
  return found
    .filter((r) => !(ENTRY_TARGETS[String(r.kind)] ?? []).includes(String(r.ref_type) as RefType))
    .map((r) => ({
      check: 'ledger entry' as const,
      subject: `${r.kind} for a ${r.ref_type}`,
      expected: 0,
      found: n(r.entries),
    }));
}

/**
 * Every disagreement between the ledger and the rows, and between the kept counts and the rows;
 * none on a sound database. Takes a `Kysely<DB>`, so it also runs inside a caller's transaction.
 */
export async function auditPointsAndCounts(db: Kysely<DB>): Promise<Mismatch[]> {
  const weights = await loadWeights(db);
  const per = (kind: WeightKind) => (weights[kind] === 0 ? 0 : 1);
  const topLevel = sql`parent_id is null`;
  const checks: Array<() => Promise<Mismatch[]>> = [
    () =>
      counter(db, 'post votes_count', {
        table: 'posts',
        column: 'votes_count',
        counted: 'post_votes',
        key: 'post_id',
      }),
    () =>
      counter(db, 'post comments_count', {
        table: 'posts',
        column: 'comments_count',
        counted: 'comments',
        key: 'post_id',
        where: topLevel,
      }),
    () =>
      counter(db, 'comment votes_count', {
        table: 'comments',
        column: 'votes_count',
        counted: 'comment_votes',
        key: 'comment_id',
      }),
    () =>
      counter(db, 'comment replies_count', {
        table: 'comments',
        column: 'replies_count',
        counted: 'comments',
        key: 'parent_id',
        where: sql`parent_id is not null`,
      }),
    () => votePoints(db),
    () =>
      oneEntryPerRow(db, {
        check: 'comment award',
        kind: 'comment',
        refType: 'comment',
        table: 'comments',
        ref: 'id',
        perRow: per('comment'),
      }),
    () =>
      oneEntryPerRow(db, {
        check: 'post share award',
        kind: 'share',
        refType: 'post',
        table: 'shares',
        ref: 'post_id',
        perRow: per('share'),
      }),
    () =>
      oneEntryPerRow(db, {
        check: 'meme share award',
        kind: 'share',
        refType: 'meme',
        table: 'meme_shares',
        ref: 'meme_id',
        perRow: per('share'),
      }),
    () =>
      oneEntryPerRow(db, {
        check: 'prediction award',
        kind: 'prediction',
        refType: 'match',
        table: 'predictions',
        ref: 'match_id',
        perRow: per('prediction'),
      }),
    () =>
      oneEntryPerRow(db, {
        check: 'pool award',
        kind: 'pool',
        refType: 'pool',
        table: 'pool_picks',
        ref: 'match_id',
        perRow: per('pool'),
      }),
    () =>
      oneEntryPerRow(db, {
        check: 'redemption debit',
        kind: REDEEM_KIND,
        refType: 'benefit',
        table: 'redemptions',
        ref: 'benefit_id',
        perRow: 1,
        amount: sql<number>`-points`,
      }),
    () => profileAwards(db),
    () => unknownEntries(db),
  ];
  // One after the other: on SQLite they share one connection anyway, and inside a transaction
  // they must.
  const out: Mismatch[] = [];
  for (const check of checks) out.push(...(await check()));
  return out;
}

/**
 * SQLite's own check of the database file (`PRAGMA integrity_check`): ['ok'] when sound, else its
 * findings. Null on PostgreSQL, which keeps no such single file.
 */
export async function integrityCheck(database: Database): Promise<string[] | null> {
  if (database.dialect !== 'sqlite') return null;
  const found = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(database.db);
  return found.rows.map((r) => String(Object.values(r)[0]));
}
