import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { SettingsError } from './settings.ts';
import { SESSION_VERSION_CLAIM } from './sessions.ts';

/** The claims a session token carries under `data`. */
export interface SessionClaims {
  id: number;
  role_id: number;
  name: string;
  email: string;
  avatar: string;
}

export const SECRET_FILE = 'jwt-secret';
/** Shortest accepted secret, in bytes (HS256 keys shorter than the hash are weak). */
export const MIN_SECRET_BYTES = 32;

/**
 * The session-token secret: the JWT_SECRET setting, or a random one generated once into the
 * data folder (readable by the owner only) and read back at every later start. A secret shorter
 * than 32 bytes, from either place, stops the start with a `SettingsError`: an empty or truncated
 * file would otherwise let anyone sign tokens.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined) {
    if (Buffer.byteLength(configured) < MIN_SECRET_BYTES)
      throw new SettingsError(
        `JWT_SECRET is too short: it needs at least ${MIN_SECRET_BYTES} bytes (for example the output of "openssl rand -base64 48").`,
      );
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  const existing = readSecretFile(file);
  if (existing !== undefined) return existing;
  return generateSecretFile(file) ?? readSecretFile(file)!;
}

/** The secret kept in `file`, or undefined when there is no such file. */
function readSecretFile(file: string): Uint8Array | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (Buffer.byteLength(text) < MIN_SECRET_BYTES)
    throw new SettingsError(
      `The token secret in ${file} is empty or shorter than ${MIN_SECRET_BYTES} bytes. ` +
        'Remove the file to have a new one generated (every session then ends), or set JWT_SECRET.',
    );
  return new TextEncoder().encode(text);
}

/**
 * Writes a new random secret to `file` and gives it back; undefined when another process put its
 * own there first. The secret is written to a temporary file, flushed to disk and only then linked
 * in under its name, so a full disk or a crash can leave no empty or partial secret behind.
 */
function generateSecretFile(file: string): Uint8Array | undefined {
  const secret = crypto.randomBytes(48).toString('base64url');
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      const data = Buffer.from(secret + '\n');
      let written = 0;
      while (written < data.length) written += fs.writeSync(fd, data, written);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      // A link fails when the name exists: a secret another process wrote meanwhile is kept.
      fs.linkSync(tmp, file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return undefined;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw err;
      // A file system without hard links: a plain rename, which is atomic too.
      fs.renameSync(tmp, file);
    }
    syncFolder(path.dirname(file));
    return new TextEncoder().encode(secret);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function syncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some systems cannot open or sync a folder; the file itself is already on disk.
  }
}

/** How many checked tokens are remembered. */
const VERIFIED_CACHE = 10_000;

/** What a valid token says: whose session it is, and under which session version it was signed. */
export interface VerifiedToken {
  id: number;
  version: number;
}

export interface TokenService {
  /** A token for `claims`, signed under the account's current session version. */
  sign(claims: SessionClaims, sessionVersion: number): Promise<string>;
  /** The session of a valid token, or null for anything forged, expired or malformed. */
  verify(token: string): Promise<VerifiedToken | null>;
}

export function createTokenService(secretBytes: Uint8Array, ttlSeconds: number): TokenService {
  // A key object made once: handing jose the raw bytes would import the key again at every call.
  const secret = crypto.createSecretKey(secretBytes);
  // Tokens already checked, with their session and expiry: a client sends the same token on every
  // request, and its signature cannot change. Only the expiry is looked at again.
  const checked = new Map<string, VerifiedToken & { exp: number }>();
  return {
    async sign(claims, sessionVersion) {
      return new SignJWT({ data: claims, [SESSION_VERSION_CLAIM]: sessionVersion })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(secret);
    },
    async verify(token) {
      const known = checked.get(token);
      if (known)
        return known.exp > Math.floor(Date.now() / 1000) ? { id: known.id, version: known.version } : null;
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
        // Tokens signed before session versions existed carry none: they belong to version 0.
        const sv = payload[SESSION_VERSION_CLAIM] ?? 0;
        if (typeof sv !== 'number' || !Number.isSafeInteger(sv) || sv < 0) return null;
        // A token not yet valid (nbf) is not kept: it is checked in full again next time.
        if (payload.nbf === undefined) {
          if (checked.size >= VERIFIED_CACHE) checked.clear();
          checked.set(token, { id, version: sv, exp: payload.exp });
        }
        return { id, version: sv };
      } catch {
        return null;
      }
    },
  };
}
