/**
 * The signed-in user's session: the session token, its claims, the bearer
 * header of the HTTP client, and the account requests. The store must have
 * been loaded (`store.load()`) before the first call, so every session
 * question answers synchronously.
 */
import type { AppState } from '@/core/state';
import { SESSION_KEY, TEST_DATA_KEY } from '@/core/storeKeys';
import type { Platform } from '@/platform/types';
import { api, HttpFailure, isRecord, post, setAuthorization, WS, type JsonBody } from './http';
import { JWT } from './JWT';
import type { Store } from './store';

/** Fixed failure texts of the account requests. */
export const AUTH_TEXTS = Object.freeze({
  login: 'Error de conexión',
  register: 'Error de conexión',
  loginEmail: 'Error en la conexión',
  resetPassword: 'Ocurrió un Error, intente más tarde',
  badTestData: 'Las preferencias guardadas no son válidas',
});

/** Social sign-in providers, as `type` of `login`. */
export const FACEBOOK = 1;
export const GOOGLE = 2;

export interface SocialUser {
  name: string;
  email: string;
  /** The user's id at the social platform. */
  token: string;
  avatar: string;
  /** Facebook's access token, sent so the server can verify the sign-in. */
  accessToken?: string;
  /** Google's ID token, sent so the server can verify the sign-in. */
  idToken?: string;
}

export interface EmailRegistration {
  name: string;
  email: string;
  password: string;
}

export interface EmailCredentials {
  email: string;
  password: string;
}

/** An answer body of the account endpoints. */
export type AccountAnswer = Record<string, unknown>;

export interface AuthService {
  isAuthenticated(): boolean;
  validToken(): boolean;
  getToken(): string | undefined;
  id(): string | number;
  username(): string;
  email(): string;
  avatar(): string;
  role_id(): string | number;
  storeUserCredentials(token: string): Promise<void>;
  setBearer(): void;
  /**
   * Ends the session; on a device also asks Facebook and Google to sign out.
   * Resolves once the session has ended, without waiting for the providers.
   */
  logout(): Promise<void>;
  /** Calls `listener` every time a session ends (sign-out or expiry). */
  onSessionEnd(listener: () => void): () => void;
  login(user: SocialUser, type: number): Promise<AccountAnswer | undefined>;
  register(x: EmailRegistration): Promise<AccountAnswer>;
  loginEmail(x: EmailCredentials): Promise<AccountAnswer | undefined>;
  saveDataTest(text: string): Promise<unknown>;
  resetPassword(email: string): Promise<void>;
}

export interface AuthDeps {
  store: Store;
  platform: Pick<Platform, 'device' | 'app' | 'facebook' | 'google'>;
  appState: Pick<AppState, 'firebaseToken'>;
  /** The current time in milliseconds (tests pass a clock). */
  now?: () => number;
}

interface ClaimValues {
  id: string | number;
  role_id: string | number;
  username: string;
  email: string;
  avatar: string;
}

const EMPTY: ClaimValues = { id: '', role_id: '', username: '', email: '', avatar: '' };

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function idValue(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** The value a refused request fails with: the server's `error`, or the operation's text when it sent none. */
function refusal(answer: unknown, fallback: string): unknown {
  const error = isRecord(answer) ? answer.error : undefined;
  return error === undefined || error === null || error === '' ? fallback : error;
}

export function createAuthService({ store, platform, appState, now = Date.now }: AuthDeps): AuthService {
  let loaded = false;
  let claims: ClaimValues = { ...EMPTY };
  let authenticated = false;
  const listeners = new Set<() => void>();

  function token(): string | undefined {
    return store.get(SESSION_KEY) ?? undefined;
  }

  function setBearer(): void {
    const t = token();
    setAuthorization(t ? `Bearer ${t}` : null);
  }

  /** Copies the stored token's claims into memory and sets the flag and header. */
  function loadToken(): void {
    loaded = true;
    const t = token();
    const d = t ? JWT.data(t) : undefined;
    claims = d
      ? {
          id: idValue(d.id),
          role_id: idValue(d.role_id),
          username: text(d.name),
          email: text(d.email),
          avatar: text(d.avatar),
        }
      : { ...EMPTY };
    // A token that can't be decoded is no session; the first check removes it.
    authenticated = t !== undefined && JWT.payload(t) !== null;
    setBearer();
  }

  function ensureLoaded(): void {
    if (!loaded) loadToken();
  }

  /** Ends the session: memory and header at once, then the whole store. */
  function endSession(): Promise<void> {
    loaded = true;
    claims = { ...EMPTY };
    authenticated = false;
    setAuthorization(null);
    const cleared = store
      .clear()
      .catch((err: unknown) => console.warn('session: the store could not be cleared', err));
    for (const l of [...listeners]) {
      try {
        l();
      } catch (err) {
        console.warn('session: a session-end listener failed', err);
      }
    }
    return cleared;
  }

  function validToken(): boolean {
    ensureLoaded();
    const t = token();
    if (t === undefined) return false;
    const exp = JWT.expiry(t);
    const seconds = Math.round(now() / 1000);
    if (exp !== undefined && seconds <= exp) return true;
    void endSession();
    return false;
  }

  async function deviceId(): Promise<string | undefined> {
    try {
      return await platform.device.uuid();
    } catch (err) {
      console.warn('session: the device id could not be read', err);
      return undefined;
    }
  }

  async function storeUserCredentials(t: string): Promise<void> {
    const write = store.set(SESSION_KEY, t);
    loadToken();
    try {
      await write;
    } catch (err) {
      // The session holds for this run; only the next launch won't find it.
      console.warn('session: the token could not be saved on the device', err);
    }
  }

  /** The sign-in outcome rules shared by `login` and `loginEmail`. */
  async function signIn(url: string, body: JsonBody, failure: string): Promise<AccountAnswer | undefined> {
    let answer: unknown;
    try {
      answer = await post(url, body);
    } catch (err) {
      if (!(err instanceof HttpFailure)) throw err;
      throw failure;
    }
    if (!isRecord(answer) || !answer.success) throw refusal(answer, failure);
    if (!answer.test && !store.get(TEST_DATA_KEY)) return undefined;
    const session = isRecord(answer.token) ? answer.token.token : undefined;
    if (typeof session !== 'string' || session === '') throw failure;
    await storeUserCredentials(session);
    return answer;
  }

  return {
    isAuthenticated() {
      validToken();
      return authenticated;
    },
    validToken,
    getToken() {
      ensureLoaded();
      return token();
    },
    id: () => (ensureLoaded(), claims.id),
    username: () => (ensureLoaded(), claims.username),
    email: () => (ensureLoaded(), claims.email),
    avatar: () => (ensureLoaded(), claims.avatar),
    role_id: () => (ensureLoaded(), claims.role_id),
    storeUserCredentials,
    setBearer,

    async logout() {
      const ended = endSession();
      // The providers' sign-outs are started, not awaited: their results don't matter, and a
      // plugin that never answers must not hold the caller.
      if (platform.app.isNative) {
        for (const provider of [platform.facebook, platform.google]) {
          try {
            provider
              .logout()
              .catch((err: unknown) => console.warn('session: a provider sign-out failed', err));
          } catch (err) {
            console.warn('session: a provider sign-out failed', err);
          }
        }
      }
      await ended;
    },

    onSessionEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async login(user, type) {
      ensureLoaded();
      const body: JsonBody = {
        name: user.name,
        email: user.email,
        token: user.token,
        avatar: user.avatar,
        device_id: await deviceId(),
        firebase_token: appState.firebaseToken,
        type,
      };
      // The provider's credential comes after the members above, so the server can check the id.
      if (type === FACEBOOK) body.access_token = user.accessToken;
      else if (type === GOOGLE) body.id_token = user.idToken;
      return signIn(api('register'), body, AUTH_TEXTS.login);
    },

    async register(x) {
      ensureLoaded();
      const body: JsonBody = {
        name: x.name,
        email: x.email,
        password: x.password,
        device_id: await deviceId(),
        firebase_token: appState.firebaseToken,
      };
      let answer: unknown;
      try {
        answer = await post(api('register'), body);
      } catch (err) {
        if (!(err instanceof HttpFailure)) throw err;
        throw AUTH_TEXTS.register;
      }
      if (!isRecord(answer) || !answer.success) throw refusal(answer, AUTH_TEXTS.register);
      return answer;
    },

    async loginEmail(x) {
      ensureLoaded();
      const body: JsonBody = {
        email: x.email,
        password: x.password,
        device_id: await deviceId(),
        firebase_token: appState.firebaseToken,
      };
      return signIn(api('login'), body, AUTH_TEXTS.loginEmail);
    },

    async saveDataTest(recordText) {
      ensureLoaded();
      let record: unknown;
      try {
        record = JSON.parse(recordText);
      } catch {
        record = undefined;
      }
      if (!isRecord(record)) throw AUTH_TEXTS.badTestData;
      return WS.get(api('save_test'), {
        sports: record.deportes,
        countries: record.paises,
        teams: record.equipos,
      });
    },

    async resetPassword(email) {
      ensureLoaded();
      try {
        await post(api('ForgotPasswordController'), { email });
      } catch (err) {
        // Any 2xx answer counts as done, even one that isn't JSON.
        if (err instanceof HttpFailure && err.malformed) return;
        throw AUTH_TEXTS.resetPassword;
      }
    },
  };
}
