/**
 * Decoding of session tokens (JSON Web Tokens) without touching the session:
 * the second "."-separated segment is base64url (with or without padding),
 * its bytes UTF-8 JSON.
 */
import { isRecord } from './http';

/** The claims record a session token carries under `data`. */
export interface Claims {
  id?: string | number;
  role_id?: string | number;
  name?: string;
  email?: string;
  avatar?: string;
  [other: string]: unknown;
}

export type TokenPayload = Record<string, unknown> & { exp?: unknown; data?: unknown };

/** Decodes base64url text (RFC 4648 section 5, missing padding accepted) to bytes; null when it isn't. */
export function base64UrlToBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  let b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 === 1) return null;
  while (b64.length % 4 !== 0) b64 += '=';
  try {
    const binary = atob(b64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The payload of a token, or null when the token can't be decoded. */
export function payload(token: unknown): TokenPayload | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlToBytes(parts[1]);
  if (!bytes) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  return isRecord(decoded) ? (decoded as TokenPayload) : null;
}

/**
 * The token's expiry in whole seconds, or undefined when it has none usable.
 * Some issuers send it as a text of digits ("1700000000"): that is the same
 * number of seconds.
 */
export function expiry(token: unknown): number | undefined {
  const exp = payload(token)?.exp;
  if (typeof exp === 'number') return Number.isFinite(exp) ? exp : undefined;
  if (typeof exp === 'string' && /^\d+$/.test(exp)) return Number(exp);
  return undefined;
}

/** The claims record of a token; undefined when it can't be decoded or has no `data` record. */
function data(token: unknown): Claims | undefined {
  const d = payload(token)?.data;
  return isRecord(d) ? (d as Claims) : undefined;
}

export const JWT = { data, payload, expiry };
