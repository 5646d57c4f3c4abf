/**
 * Shared set-up for the unit tests of the login, preference and profile
 * controllers: a fake platform, the real store and session service over it,
 * a fake navigator and a fake `fetch`.
 */
import { createFakeNavigator } from '@/app/fakeNavigator';
import { SESSION_KEY } from '@/core/storeKeys';
import { createFakePlatform } from '@/platform/fakes';
import { installFakeFetch, type FakeAnswer, type FakeRoutes } from '@/services/fakeFetch';
import { createAuthService } from '@/services/AuthService';
import { answeredEarly, setAuthorization, WG, WS } from '@/services/http';
import { createStore } from '@/services/store';
import { makeToken } from '@/services/testTokens';

export const CLAIMS = {
  id: 7,
  role_id: 2,
  name: 'Ana Pérez',
  email: 'ana@example.com',
  avatar: 'https://x.test/a.png',
};

/** A session token of `data` that expires in an hour (the app checks no signature). */
export function sessionToken(data: Record<string, unknown> = CLAIMS): string {
  return makeToken({ exp: Math.floor(Date.now() / 1000) + 3600, data });
}

export interface WorldOptions {
  native?: boolean;
  /** Start with a valid session of `CLAIMS`. */
  signedIn?: boolean;
  kv?: Record<string, string>;
  routes?: FakeRoutes;
  nav?: string;
}

export async function world(options: WorldOptions = {}) {
  setAuthorization(null);
  const secrets: Record<string, string> = options.signedIn ? { [SESSION_KEY]: sessionToken() } : {};
  const platform = createFakePlatform({ native: options.native, kv: options.kv, secrets });
  const store = createStore(platform);
  await store.load();
  const appState = {
    firebaseToken: undefined as string | undefined,
    notificaciones: undefined as boolean | undefined,
  };
  const auth = createAuthService({ store, platform, appState });
  const nav = createFakeNavigator(options.nav ?? 'login.test');
  const net = installFakeFetch(options.routes ?? {});
  return {
    platform,
    store,
    auth,
    nav,
    net,
    appState,
    ui: platform.ui,
    http: { WG, WS, answered: answeredEarly },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** An answer held back until `release` (a slow network), for double taps while a request is on its way. */
export function heldAnswer(answer: Exclude<FakeAnswer, (...args: never[]) => unknown>) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    answer: async (): Promise<FakeAnswer> => {
      await gate;
      return answer;
    },
    release: () => release(),
  };
}
