import type { Kysely } from 'kysely';
import type { DB } from './db/schema/index.ts';

/**
 * Session versions. A token carries its account's `session_version` at the time it was signed
 * (claim `sv`; tokens from before versions existed count as 0); the session check refuses a token
 * whose version is no longer the account's. Raising the version ends every earlier session of
 * the account at once, while later sign-ins carry the new one.
 */
export const SESSION_VERSION_CLAIM = 'sv';

/** Ends every session of `userId` issued so far. Call inside the write that makes the change. */
export async function endSessions(trx: Kysely<DB>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Whether a token signed under `tokenVersion` is still a session of an account now at `current`. */
export function sessionCurrent(tokenVersion: number, current: number | string): boolean {
  return tokenVersion === Number(current);
}
