import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';

/** The claims a session token carries under `data`. */
export interface SessionClaims {
  id: number;
  role_id: number;
  name: string;
  email: string;
  avatar: string;
}

export const SECRET_FILE = 'jwt-secret';

/**
 * The session-token secret: the JWT_SECRET setting, or a random one generated once into the
 * data folder (readable by the owner only) and read back at every later start.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) {
    if (Buffer.byteLength(configured) < 32) throw new Error('JWT_SECRET must be at least 32 bytes long');
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return new TextEncoder().encode(existing);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  // 'wx' fails if another process created the file first; then its secret is the one to use.
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  return new TextEncoder().encode(secret);
}

/** How many checked tokens are remembered. */
const VERIFIED_CACHE = 10_000;

export interface TokenService {
  sign(claims: SessionClaims): Promise<string>;
  /** The user id of a valid token, or null for anything forged, expired or malformed. */
  verify(token: string): Promise<number | null>;
}

export function createTokenService(secretBytes: Uint8Array, ttlSeconds: number): TokenService {
  // A key object made once: handing jose the raw bytes would import the key again at every call.
  const secret = crypto.createSecretKey(secretBytes);
  // Tokens already checked, with their user and expiry: a client sends the same token on every
  // request, and its signature cannot change. Only the expiry is looked at again.
  const checked = new Map<string, { id: number; exp: number }>();
  return {
    async sign(claims) {
      return new SignJWT({ data: claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(secret);
    },
    async verify(token) {
      const known = checked.get(token);
      if (known) return known.exp > Math.floor(Date.now() / 1000) ? known.id : null;
      // HS256 only, checked with node's HMAC directly: the Web Crypto path costs a thread-pool
      // round trip on every request. The token's parts are parsed by jose.
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      try {
        const header = decodeProtectedHeader(token);
        if (header.alg !== 'HS256' || header.crit !== undefined || header.b64 !== undefined) return null;
        const given = Buffer.from(parts[2], 'base64url');
        const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
        if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
        const payload = decodeJwt(token);
        const now = Math.floor(Date.now() / 1000);
        if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
        if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now)) return null;
        const data = payload.data as { id?: unknown } | undefined;
        const id = Number(data?.id);
        if (!Number.isSafeInteger(id) || id <= 0) return null;
        // A token not yet valid (nbf) is not kept: it is checked in full again next time.
        if (payload.nbf === undefined) {
          if (checked.size >= VERIFIED_CACHE) checked.clear();
          checked.set(token, { id, exp: payload.exp });
        }
        return id;
      } catch {
        return null;
      }
    },
  };
}
