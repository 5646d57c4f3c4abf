import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Settings } from './settings.ts';

/** A person as the sign-in provider vouches for them. */
export interface SocialIdentity {
  provider: 'facebook' | 'google';
  subject: string;
  email: string | null;
  /** Whether the provider confirmed the address belongs to this person. */
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export type SocialResult = { ok: true; identity: SocialIdentity } | { ok: false; error: string };

export interface SocialVerifier {
  google(idToken: string | undefined): Promise<SocialResult>;
  facebook(accessToken: string | undefined): Promise<SocialResult>;
}

export const SOCIAL_NOT_CONFIGURED = 'El inicio de sesión con esta red social no está disponible.';
export const SOCIAL_REFUSED = 'No pudimos verificar tu cuenta, intenta nuevamente.';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface SocialDeps {
  /** Google's signing keys (default: fetched from Google and cached by jose). */
  googleKeys?: JWTVerifyGetKey;
  fetch?: typeof fetch;
}

/**
 * Checks social sign-in credentials with their provider: a Google ID token for its signature,
 * issuer, audience (the client ids setting) and expiry; a Facebook access token with the Graph
 * API's debug_token under the app's id and secret. Without those settings nobody signs in this way.
 */
export function createSocialVerifier(
  settings: Pick<Settings, 'googleClientIds' | 'facebookAppId' | 'facebookAppSecret'>,
  deps: SocialDeps = {},
): SocialVerifier {
  const doFetch = deps.fetch ?? fetch;
  let googleKeys = deps.googleKeys;
  return {
    async google(idToken) {
      if (settings.googleClientIds.length === 0) return { ok: false, error: SOCIAL_NOT_CONFIGURED };
      if (!idToken) return { ok: false, error: SOCIAL_REFUSED };
      googleKeys ??= createRemoteJWKSet(new URL('https://www.googleapis.com/oauth2/v3/certs'));
      try {
        const { payload } = await jwtVerify(idToken, googleKeys, {
          issuer: GOOGLE_ISSUERS,
          audience: settings.googleClientIds,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp'],
        });
        return {
          ok: true,
          identity: {
            provider: 'google',
            subject: String(payload.sub),
            email: typeof payload.email === 'string' ? payload.email : null,
            emailVerified: payload.email_verified === true || payload.email_verified === 'true',
            name: typeof payload.name === 'string' ? payload.name : null,
            picture: typeof payload.picture === 'string' ? payload.picture : null,
          },
        };
      } catch {
        return { ok: false, error: SOCIAL_REFUSED };
      }
    },
    async facebook(accessToken) {
      const { facebookAppId: appId, facebookAppSecret: secret } = settings;
      if (!appId || !secret) return { ok: false, error: SOCIAL_NOT_CONFIGURED };
      if (!accessToken) return { ok: false, error: SOCIAL_REFUSED };
      try {
        const debug = new URL('https://graph.facebook.com/debug_token');
        debug.searchParams.set('input_token', accessToken);
        debug.searchParams.set('access_token', `${appId}|${secret}`);
        const d = (await (await doFetch(debug)).json()) as {
          data?: { is_valid?: boolean; app_id?: string; user_id?: string };
        };
        if (!d.data?.is_valid || String(d.data.app_id) !== appId || !d.data.user_id)
          return { ok: false, error: SOCIAL_REFUSED };
        const me = new URL('https://graph.facebook.com/me');
        me.searchParams.set('fields', 'id,name,email,picture.width(100).height(100)');
        me.searchParams.set('access_token', accessToken);
        const p = (await (await doFetch(me)).json()) as {
          id?: string;
          name?: string;
          email?: string;
          picture?: { data?: { url?: string } };
        };
        if (String(p.id) !== String(d.data.user_id)) return { ok: false, error: SOCIAL_REFUSED };
        return {
          ok: true,
          identity: {
            provider: 'facebook',
            subject: String(p.id),
            email: p.email ?? null,
            // Facebook only hands out addresses its users confirmed.
            emailVerified: Boolean(p.email),
            name: p.name ?? null,
            picture: p.picture?.data?.url ?? null,
          },
        };
      } catch {
        return { ok: false, error: SOCIAL_REFUSED };
      }
    },
  };
}
