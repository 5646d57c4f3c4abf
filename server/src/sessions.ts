/**
 * Session versions. A token carries its account's `session_version` at the time it was signed
 * (claim `sv`; tokens from before versions existed count as 0); the session check refuses a token
 * whose version is no longer the account's. Raising the version (`endSessions` in data/account.ts)
 * ends every earlier session of the account at once, while later sign-ins carry the new one.
 */
export const SESSION_VERSION_CLAIM = 'sv';

/** Whether a token signed under `tokenVersion` is still a session of an account now at `current`. */
export function sessionCurrent(tokenVersion: number, current: number | string): boolean {
  return tokenVersion === Number(current);
}
