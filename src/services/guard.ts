/** The session guard that nearly every screen runs first at its set-up. */
import type { Navigator } from '@/app/types';

export interface GuardedSession {
  isAuthenticated(): boolean;
  logout(): unknown;
}

/** True when a session exists; otherwise sends the user to sign in, ends the session and answers false. */
export function guard(auth: GuardedSession, nav: Pick<Navigator, 'go'>): boolean {
  if (auth.isAuthenticated()) return true;
  nav.go('login.get');
  void Promise.resolve(auth.logout()).catch((err: unknown) => console.warn('session: sign-out failed', err));
  return false;
}
