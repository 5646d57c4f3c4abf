/** Facebook sign-in and its Graph API requests. */
import type { FacebookLoginResult, FacebookPort } from '../types';

export interface FakeFacebook extends FacebookPort {
  loginResult: FacebookLoginResult;
  loginError: unknown;
  /** Graph answers by request path; a function answers any path. */
  graphAnswers: Record<string, unknown> | ((path: string) => unknown);
  graphError: unknown;
  graphCalls: string[];
  loginCalls: string[][];
  logouts: number;
}

export function createFakeFacebook(log: string[]): FakeFacebook {
  const facebook: FakeFacebook = {
    loginResult: { userId: 'fb-1', accessToken: 'fb-access-token' },
    loginError: undefined,
    graphAnswers: {},
    graphError: undefined,
    graphCalls: [],
    loginCalls: [],
    logouts: 0,
    async login(permissions) {
      facebook.loginCalls.push(permissions);
      // The call is recorded before this check, so a rejected login still shows in `loginCalls`.
      // Any value other than undefined is thrown, null included.
      if (facebook.loginError !== undefined) throw facebook.loginError;
      return facebook.loginResult;
    },
    async graph(path) {
      facebook.graphCalls.push(path);
      if (facebook.graphError !== undefined) throw facebook.graphError;
      const a = facebook.graphAnswers;
      // A function may return a promise, which this async method resolves before the caller sees
      // it. With a record, a path that has no entry gives undefined instead of a rejection.
      return typeof a === 'function' ? a(path) : a[path];
    },
    async logout() {
      // Only logout reaches the shared log; login and graph calls are kept in their own arrays.
      log.push('facebook.logout');
      facebook.logouts++;
    },
  };
  return facebook;
}
