/** Fault reports and suggestions the users send from the app. */
import type { Database } from '../db/index.ts';

/** Stores a fault report (with its category) or a suggestion (category null) of `userId`. */
export async function storeReport(
  database: Database,
  r: { userId: number; category: string | null; message: string; now: string },
): Promise<void> {
  await database.writeTx((trx) =>
    trx
      .insertInto('fail_reports')
      .values({ user_id: r.userId, category: r.category, message: r.message, created_at: r.now })
      .execute(),
  );
}

export interface ReportRow {
  id: number;
  category: string | null;
  message: string;
  created_at: string;
  name: string;
  email: string;
}

/** The latest reports and suggestions, newest first, with the account that sent each. */
export function latestReports(database: Database, limit: number): Promise<ReportRow[]> {
  return database.db
    .selectFrom('fail_reports as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.category', 'r.message', 'r.created_at', 'u.name', 'u.email'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
