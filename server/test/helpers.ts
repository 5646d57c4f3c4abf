import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { SessionClaims } from '../src/tokens.ts';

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
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return { token, user: payload.data as SessionClaims, email: mail, password };
  }

  return {
    app,
    settings,
    register,
    auth,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
