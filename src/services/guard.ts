/** The session guard that nearly every screen runs first at its set-up. */
export interface GuardedSession {
  isAuthenticated(): boolean;
  logout(): unknown;
}

/** The one step the guard takes: to the sign-in screen (the app's navigator is one). */
export interface SignInNav {
  go(state: 'login.get'): void;
}

/** True when a session exists; otherwise sends the user to sign in, ends the session and answers false. */
export function guard(auth: GuardedSession, nav: SignInNav): boolean {
  if (auth.isAuthenticated()) return true;
  nav.go('login.get');
  void Promise.resolve(auth.logout()).catch((err: unknown) => console.warn('session: sign-out failed', err));
  return false;
}
