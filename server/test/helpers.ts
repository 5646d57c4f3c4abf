import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import { inject } from 'vitest';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { SessionClaims } from '../src/tokens.ts';
import { award, type WeightKind } from '../src/data/points.ts';

/** A parsed JSON body: tests read its members freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface TestUser {
  token: string;
  user: SessionClaims;
  email: string;
  password: string;
}

export interface TestApp {
  app: App;
  settings: Settings;
  /** Registers an account by e-mail, signs it in and gives back its session. */
  register(
    email?: string,
    options?: { name?: string; password?: string; role_id?: number },
  ): Promise<TestUser>;
  /** Headers of an authenticated request. */
  auth(token: string): { authorization: string };
  /**
   * Calls `/api/v1/<url>` as `who` (without a session when null) and gives back the status and the
   * parsed body.
   */
  call(
    method: 'GET' | 'POST',
    url: string,
    who: TestUser | null,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Json }>;
  close(): Promise<void>;
}

let counter = 0;

/** A fresh PostgreSQL schema name of this test run (the run's teardown drops them all). */
export function testSchemaName(): string {
  return `${inject('pgSchemaPrefix')}${process.pid}_${++counter}_${crypto.randomBytes(3).toString('hex')}`;
}

/**
 * A fresh server on its own temporary data folder and database: SQLite in the folder, or, when
 * DATABASE_URL is set, a PostgreSQL schema of its own (dropped after the whole run).
 */
export async function testApp(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-test-'));
  const base = loadSettings({ TZ: 'America/Bogota', LOG_LEVEL: 'silent' }, []);
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? testSchemaName() : undefined;
  const settings: Settings = {
    ...base,
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    // Tests act faster than any person: the per-user limits are tested on their own.
    pointsRateMax: 10_000,
    votesRateMax: 10_000,
    uploadRateMax: 10_000,
    ...overrides,
  };
  const app = await buildApp(settings, options);
  await app.ready();

  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  async function call(
    method: 'GET' | 'POST',
    url: string,
    who: TestUser | null,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) {
    const r = await app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { ...(who ? auth(who.token) : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    return { status: r.statusCode, body: r.json() };
  }

  async function register(
    email?: string,
    opts: { name?: string; password?: string; role_id?: number } = {},
  ): Promise<TestUser> {
    const mail = email ?? `usuario${++counter}.${crypto.randomBytes(3).toString('hex')}@example.com`;
    const password = opts.password ?? 'secreto123';
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/register',
      payload: { name: opts.name ?? 'Usuaria de Prueba', email: mail, password },
    });
    if (r.json().success !== true) throw new Error(`register failed: ${r.body}`);
    if (opts.role_id !== undefined) {
      await app.database.db
        .updateTable('users')
        .set({ role_id: opts.role_id })
        .where('email', '=', mail.toLowerCase())
        .execute();
    }
    const l = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: mail, password } });
    const body = l.json();
    if (body.success !== true) throw new Error(`login failed: ${l.body}`);
    const token: string = body.token.token;
    return { token, user: tokenClaims(token), email: mail, password };
  }

  return {
    app,
    settings,
    register,
    auth,
    call,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The header and the payload of a token as they are written (the signature is not checked). */
export function decodeToken(token: string): { header: Record<string, unknown>; payload: Json } {
  const [h, p] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString('utf8')),
    payload: JSON.parse(Buffer.from(p, 'base64url').toString('utf8')),
  };
}

/** The session claims a token carries. */
export function tokenClaims(token: string): SessionClaims {
  return decodeToken(token).payload.data as SessionClaims;
}

/**
 * A session token made here rather than by the server: `data` signed with `secret` (a setting's
 * text or raw bytes) by `alg`, valid for an hour unless `exp` says otherwise (null: no expiry).
 */
export function makeToken(
  secret: string | Uint8Array,
  data: object,
  opts: { alg?: string; exp?: number | string | null } = {},
): Promise<string> {
  const jwt = new SignJWT({ data })
    .setProtectedHeader({ alg: opts.alg ?? 'HS256', typ: 'JWT' })
    .setIssuedAt();
  const exp = opts.exp === undefined ? '1h' : opts.exp;
  if (exp !== null) jwt.setExpirationTime(exp);
  return jwt.sign(typeof secret === 'string' ? new TextEncoder().encode(secret) : secret);
}

/**
 * `size` bytes that begin like a JPEG (the real start-of-image and JFIF header), then filler: what
 * the data-URL check looks at, but no picture a decoder reads.
 */
export function jpeg(size = 200): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
}

export function dataUrl(bytes: Buffer, mime = 'image/jpeg'): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}

/** A real JPEG of one colour, `width` × `height`, with whatever EXIF and orientation are given. */
export async function jpegOf(
  width: number,
  height: number,
  exif?: Record<string, Record<string, string>>,
  orientation?: number,
): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 60 } } }).jpeg();
  if (exif) image = image.withExif(exif);
  const bytes = await image.toBuffer();
  return orientation ? sharp(bytes).withMetadata({ orientation }).jpeg().toBuffer() : bytes;
}

/**
 * A small real JPEG (64 × 48) as the app sends a picture; with `size`, padded after its end with
 * filler up to that many bytes (a decoder ignores what follows the image).
 */
export async function jpegDataUrl(size?: number): Promise<string> {
  const base = await jpegOf(64, 48);
  if (size === undefined) return dataUrl(base);
  return dataUrl(Buffer.concat([base, Buffer.alloc(size - base.length, 7)]));
}

/** Points in `userId`'s ledger, written as an award of `kind` is (a fixture for the ranking and redemptions). */
export async function grantPoints(
  app: App,
  userId: number,
  amount: number,
  kind: WeightKind = 'comment',
): Promise<void> {
  await app.database.writeTx((trx) =>
    award(trx, [{ userId, kind, refType: 'user', refId: userId, amount }], new Date().toISOString()),
  );
}

/** A country, a benefit category, or both, for benefit fixtures. */
export async function addCountry(app: App, nombre: string): Promise<number> {
  const row = await app.database.db
    .insertInto('countries')
    .values({ nombre, imagen: '', position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addBenefitCategory(
  app: App,
  c: { nombre: string; color?: string; position?: number },
): Promise<number> {
  const row = await app.database.db
    .insertInto('benefit_categories')
    .values({ nombre: c.nombre, imagen: '', color: c.color ?? '#123456', position: c.position ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A benefit of a partner of its own in `countryId`; gives back its id. */
export async function addBenefit(
  app: App,
  b: {
    countryId: number;
    categoryId: number;
    name?: string;
    points?: number;
    validUntil?: string;
    stock?: number | null;
    position?: number;
  },
): Promise<number> {
  const { db } = app.database;
  const name = b.name ?? `Beneficio ${++counter}`;
  const partner = await db
    .insertInto('partners')
    .values({ name: `Socio de ${name}`, country_id: b.countryId })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('benefits')
    .values({
      category_id: b.categoryId,
      partner_id: Number(partner.id),
      name,
      imagen: '/media/demo/cupon/10/Cupon.svg',
      benefit: '20%',
      description: `<p>${name}</p>`,
      valid_until: b.validUntil ?? '2099-12-31',
      points: b.points ?? 0,
      stock: b.stock === undefined ? null : b.stock,
      position: b.position ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
