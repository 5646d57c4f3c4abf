/** Google sign-in. */
import type { GoogleAccount, GooglePort } from '../types';

export interface FakeGoogle extends GooglePort {
  /** What `login` resolves with (null = no account chosen). */
  account: GoogleAccount | null;
  /** When set, `login` rejects with it, e.g. `{ code: 7 }`. */
  loginError: unknown;
  logouts: number;
}

export function createFakeGoogle(log: string[]): FakeGoogle {
  const google: FakeGoogle = {
    account: {
      userId: 'g-1',
      displayName: 'Usuario Google',
      email: 'usuario@example.com',
      imageUrl: 'https://example.com/g.png',
      idToken: 'g-id-token',
    },
    loginError: undefined,
    logouts: 0,
    async login() {
      if (google.loginError !== undefined) throw google.loginError;
      return google.account;
    },
    async logout() {
      log.push('google.logout');
      google.logouts++;
    },
  };
  return google;
}
