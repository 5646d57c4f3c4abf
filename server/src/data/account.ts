/**
 * Accounts: registration by e-mail, sign-in by password or through a provider, the devices bound
 * to an account, session claims, operator roles and password-reset links.
 */
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import type { SessionClaims } from '../tokens.ts';
import type { SocialIdentity } from '../social.ts';
import { isEmail, normalEmail, validDeviceId } from '../users.ts';
import { CountedMemo } from '../memo.ts';
import { changeColumns, type ChangeCounts } from './changes.ts';

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/i.test(e?.message ?? '');
}

/** The role of a new account (2: reader). */
const DEFAULT_ROLE = 2;

export async function emailTaken(database: Database, email: string): Promise<boolean> {
  const row = await database.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return row !== undefined;
}

/** Creates an account with a password; false when the e-mail was taken meanwhile. */
export async function createAccount(
  database: Database,
  a: { name: string; email: string; passwordHash: string; now: string },
): Promise<boolean> {
  try {
    await database.writeTx((trx) =>
      trx
        .insertInto('users')
        .values({
          name: a.name,
          email: a.email,
          password_hash: a.passwordHash,
          avatar: '',
          role_id: DEFAULT_ROLE,
          preferences_saved_at: null,
          created_at: a.now,
          updated_at: a.now,
        })
        .execute(),
    );
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** The account of an e-mail address with its password hash, for a sign-in. */
export function passwordOf(database: Database, email: string) {
  return database.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Whether a provider's person is linked to an account already. */
export async function identityKnown(database: Database, identity: SocialIdentity): Promise<boolean> {
  const row = await database.db
    .selectFrom('user_identities')
    .select('user_id')
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account of the person a provider vouched for: the one linked to them, else the one of their
 * verified e-mail address (now linked), else a new one. Null when there is none and the provider
 * gave no verified, valid address.
 */
export async function signInWith(
  database: Database,
  identity: SocialIdentity,
  profile: { name?: string | null; avatar?: string | null },
  now: string,
): Promise<number | null> {
  const once = () =>
    database.writeTx(async (trx) => {
      const linked = await trx
        .selectFrom('user_identities')
        .select('user_id')
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      if (linked) return linked.user_id;
      const email = normalEmail(identity.email);
      if (!email || !identity.emailVerified || !isEmail(email)) return null;
      let userId = (await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())
        ?.id;
      if (userId === undefined) {
        const picture =
          identity.picture ?? (profile.avatar && /^https:\/\//.test(profile.avatar) ? profile.avatar : '');
        const name = (identity.name ?? profile.name ?? '').trim().slice(0, 100) || email.split('@')[0];
        userId = (
          await trx
            .insertInto('users')
            .values({
              name,
              email,
              password_hash: null,
              avatar: picture,
              role_id: DEFAULT_ROLE,
              preferences_saved_at: null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      await trx
        .insertInto('user_identities')
        .values({ user_id: userId, provider: identity.provider, subject: identity.subject, created_at: now })
        .execute();
      return userId;
    });
  try {
    return await once();
  } catch (err) {
    // Two first sign-ins of the same person at once: the other one created the account.
    if (!isUniqueViolation(err)) throw err;
    return once();
  }
}

/**
 * Binds an installation to the account that just signed in on it (a phone passes from one
 * account to the next only through a sign-in), keeping its notification setting.
 */
export async function linkDevice(
  database: Database,
  userId: number,
  uuid: string | null | undefined,
  firebaseToken: string | null | undefined,
  now: Date,
): Promise<void> {
  if (!validDeviceId(uuid)) return;
  const { db } = database;
  const at = now.toISOString();
  const existing = await db
    .selectFrom('devices')
    .select(['uuid'])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('devices')
      .set({ user_id: userId, updated_at: at, ...(firebaseToken ? { firebase_token: firebaseToken } : {}) })
      .where('uuid', '=', uuid)
      .execute();
  } else {
    await db
      .insertInto('devices')
      .values({
        uuid,
        user_id: userId,
        firebase_token: firebaseToken ?? null,
        notifications: 1,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('uuid').doUpdateSet({ user_id: userId, updated_at: at }))
      .execute();
  }
}

/** Whether the account has saved its preferences (the sign-in answer's `test`). */
export async function hasPreferences(database: Database, userId: number): Promise<boolean> {
  const row = await database.db
    .selectFrom('users')
    .select('preferences_saved_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Boolean(row?.preferences_saved_at);
}

/** An account's session claims with the session version its tokens are signed under. */
export type SessionAccount = SessionClaims & { session_version: number };

/** An account's session claims, its picture as stored, and its session version. */
export function sessionClaims(database: Database, userId: number): Promise<SessionAccount> {
  return database.db
    .selectFrom('users')
    .select(['id', 'role_id', 'name', 'email', 'avatar', 'session_version'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** What the session check reads: the account's claims and session version, and the change counters. */
export type SessionRow = SessionAccount & { changes: ChangeCounts };

type SessionLookupRow = SessionAccount & { feed_changes: number | null; alerts_changes: number | null };

/** The session look-up's SQL, built once per database and reused with each id. */
const sessionLookups = new WeakMap<Database, CompiledQuery<SessionLookupRow>>();

/** How many accounts' sessions are kept (see `sessionUser`). */
const KEPT_SESSIONS = 10_000;

/** The sessions read under each data version of a database, by account id. */
const keptSessions = new WeakMap<Database, CountedMemo<SessionRow | undefined>>();

/**
 * The claims and session version of a session's account, if it still exists: the read of every
 * protected request, on the read-only path. The change counters come with it (see changes.ts), in
 * the same statement: what a route keeps is checked against them at no further read.
 *
 * Where the database has a data version (SQLite), what was read is kept while the version stays
 * the same: no commit was made since, by this process or another (an operator command giving a
 * role), so the account, its session version and the counters are still as read. Each request
 * then costs one look-up of the version rather than the account's row; any commit reads the rows
 * again. The version is taken before the row, so a kept row is never older than its version.
 */
export function sessionUser(database: Database, id: number): Promise<SessionRow | undefined> {
  const version = database.dataVersion();
  if (version === undefined) return readSessionUser(database, id);
  let kept = keptSessions.get(database);
  if (!kept) keptSessions.set(database, (kept = new CountedMemo(KEPT_SESSIONS)));
  return kept.get(String(id), version, () => readSessionUser(database, id));
}

async function readSessionUser(database: Database, id: number): Promise<SessionRow | undefined> {
  let lookup = sessionLookups.get(database);
  if (!lookup) {
    lookup = database.db
      .selectFrom('users')
      .select(['id', 'role_id', 'name', 'email', 'avatar', 'session_version'])
      .select((eb) => changeColumns(eb))
      .where('id', '=', 0)
      .compile() as CompiledQuery<SessionLookupRow>;
    sessionLookups.set(database, lookup);
  }
  const compiled: CompiledQuery<SessionLookupRow> = { ...lookup, parameters: [id] };
  const [row] = await database.read(compiled);
  if (!row) return undefined;
  const { feed_changes: feed, alerts_changes: alerts, ...account } = row;
  return { ...account, changes: { feed: Number(feed ?? 0), alerts: Number(alerts ?? 0) } };
}

/**
 * Ends every session of `userId` issued so far by raising its session version (see sessions.ts):
 * a step of the write that makes the change.
 */
export async function endSessions(trx: Kysely<DB>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Gives the account of an e-mail address a role; undefined when there is no such account. A new
 * role ends the account's open sessions (they were signed under the old one); `changed` says
 * whether it was new.
 */
export async function setRole(
  database: Database,
  email: string,
  role: number,
  now: Date,
): Promise<{ changed: boolean } | undefined> {
  return database.writeTx(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select(['id', 'role_id'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!before) return undefined;
    await trx
      .updateTable('users')
      .set({ role_id: role, updated_at: now.toISOString() })
      .where('id', '=', before.id)
      .execute();
    const changed = Number(before.role_id) !== role;
    if (changed) await endSessions(trx, before.id);
    return { changed };
  });
}

/** The account of an e-mail address, for a password-reset mail. */
export function accountByEmail(database: Database, email: string) {
  return database.db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Stores a password-reset link by the hash of its token. */
export async function addReset(
  database: Database,
  r: { userId: number; tokenHash: string; expiresAt: string; now: string },
): Promise<void> {
  await database.writeTx((trx) =>
    trx
      .insertInto('password_resets')
      .values({
        user_id: r.userId,
        token_hash: r.tokenHash,
        expires_at: r.expiresAt,
        used_at: null,
        created_at: r.now,
      })
      .execute(),
  );
}

/** Whether the reset link of this token hash is unused and unexpired at `now`. */
export async function resetValid(database: Database, tokenHash: string, now: Date): Promise<boolean> {
  const row = await database.db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Boolean(row && !row.used_at && new Date(row.expires_at).getTime() > now.getTime());
}

/**
 * Sets the password of a valid reset link's account, ends its open sessions and uses up that link
 * and every other one sent to the account earlier; false when the link is no longer valid.
 */
export function useReset(
  database: Database,
  r: { tokenHash: string; passwordHash: string; now: string },
): Promise<boolean> {
  return database.writeTx(async (trx) => {
    // Marking it used inside the write transaction makes the link work once even under a double submit.
    const row = await trx
      .updateTable('password_resets')
      .set({ used_at: r.now })
      .where('token_hash', '=', r.tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', r.now)
      .returning('user_id')
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: r.passwordHash, updated_at: r.now })
      .where('id', '=', row.user_id)
      .execute();
    // Whoever signed in with the old password is signed out everywhere.
    await endSessions(trx, row.user_id);
    // Any other link sent earlier stops working too.
    await trx
      .updateTable('password_resets')
      .set({ used_at: r.now })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute();
    return true;
  });
}
