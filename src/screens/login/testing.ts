/**
 * Shared set-up for the unit tests of the login, preference and profile
 * controllers: a fake platform, the real store and session service over it,
 * a fake navigator and a fake `fetch`.
 */
import {
  createFakeNavigator,
  createFakePlatform,
  installFakeFetch,
  type FakeAnswer,
  type FakeRoutes,
} from '@/platform/fakes';
import { createAuthService } from '@/services/AuthService';
import { setAuthorization } from '@/services/http';
import { createStore, SESSION_KEY } from '@/services/store';

/** A signed session token (the signature is not checked by the app). */
export function makeToken(data: Record<string, unknown>, exp = Math.floor(Date.now() / 1000) + 3600): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ exp, data })}.firma`;
}

export const CLAIMS = {
  id: 7,
  role_id: 2,
  name: 'Ana Pérez',
  email: 'ana@example.com',
  avatar: 'https://x.test/a.png',
};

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
  const secrets: Record<string, string> = options.signedIn ? { [SESSION_KEY]: makeToken(CLAIMS) } : {};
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
  return { platform, store, auth, nav, net, appState, ui: platform.ui };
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
