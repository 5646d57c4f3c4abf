import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema/index.ts';
import { publicUrl } from './media.ts';
import type { SessionClaims } from './tokens.ts';

/** Reads an account's claims as the client sees them (picture address made absolute). */
export async function claimsOf(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<SessionClaims> {
  const row = await app.database.db
    .selectFrom('users')
    .select(['id', 'role_id', 'name', 'email', 'avatar'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...row, avatar: publicUrl(request, row.avatar) };
}

/** A new session token carrying the account's current claims and session version. */
export async function issueToken(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<string> {
  const { session_version, ...row } = await app.database.db
    .selectFrom('users')
    .select(['id', 'role_id', 'name', 'email', 'avatar', 'session_version'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return app.tokens.sign({ ...row, avatar: publicUrl(request, row.avatar) }, Number(session_version));
}

/** Whether the account has saved its preferences (the sign-in answer's `test`). */
export async function hasPreferences(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('preferences_saved_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Boolean(row?.preferences_saved_at);
}

const UUID = /^[A-Za-z0-9._:-]{1,200}$/;

export function validDeviceId(v: string | null | undefined): v is string {
  return typeof v === 'string' && UUID.test(v);
}

/**
 * Binds an installation to the account that just signed in on it (a phone passes from one
 * account to the next only through a sign-in), keeping its notification setting.
 */
export async function linkDevice(
  db: Kysely<DB>,
  userId: number,
  uuid: string | null | undefined,
  firebaseToken: string | null | undefined,
  now: Date,
): Promise<void> {
  if (!validDeviceId(uuid)) return;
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

export const EMAIL = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[^\s@"<>()[\],;:\\]+$/;

export function normalEmail(v: string | null | undefined): string {
  return (v ?? '').trim().toLowerCase();
}

export function isEmail(v: string): boolean {
  return v.length <= 254 && EMAIL.test(v);
}
