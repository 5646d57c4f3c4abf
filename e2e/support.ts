/**
 * Shared helpers of the end-to-end tests: the reference server's API, users
 * and sessions, and waiting for Ionic's page transitions.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const PORT = Number(process.env.E2E_PORT ?? 8199);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
/** Where the app keeps the session token in a browser. */
export const SESSION_STORAGE_KEY = 'golvera.secret.Golvera-user';

export function api(path: string): string {
  return `${BASE_URL}/api/v1/${path.replace(/^\/+/, '')}`;
}

let counter = 0;
export function uniqueEmail(prefix = 'e2e'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

export interface TestUser {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** Registers a user with e-mail and password on the reference server and signs it in. */
export async function createUser(
  request: APIRequestContext,
  opts: Partial<Omit<TestUser, 'token'>> = {},
): Promise<TestUser> {
  const user = {
    name: opts.name ?? 'Usuario de Prueba',
    email: opts.email ?? uniqueEmail(),
    password: opts.password ?? 'Clave-segura-123',
  };
  const reg = await request.post(api('register'), {
    data: { name: user.name, email: user.email, password: user.password },
  });
  const regBody = (await reg.json()) as { success?: boolean; error?: unknown };
  if (regBody.success !== true) throw new Error(`register failed: ${JSON.stringify(regBody)}`);
  const login = await request.post(api('login'), { data: { email: user.email, password: user.password } });
  const body = (await login.json()) as { success?: boolean; token?: { token?: string } };
  const token = body.token?.token;
  if (body.success !== true || typeof token !== 'string')
    throw new Error(`login failed: ${JSON.stringify(body)}`);
  return { ...user, token };
}

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned token the app decodes but the server would refuse: for client-only checks. */
export function handMadeToken(data: Record<string, unknown> = {}, expInSeconds = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + expInSeconds;
  const payload = {
    exp,
    data: { id: 1, role_id: 2, name: 'Ana Pérez', email: 'ana@example.com', avatar: '', ...data },
  };
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.c2lnbmF0dXJh`;
}

/**
 * Stores a session token in the app's browser storage without starting the
 * app (a static file of the same origin is opened for that).
 */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.goto('/img/logo.svg');
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_STORAGE_KEY, token] as const);
}

/** Where the benefit screens keep the chosen country in a browser. */
export const COUNTRY_STORAGE_KEY = 'CapacitorStorage.idPais';

/** Stores a chosen country as the benefit screens do, on the page's origin (after `storeSession`). */
export async function storeCountry(page: Page, id: number): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [COUNTRY_STORAGE_KEY, String(id)] as const);
}

/** Creates a user, stores its session and returns it. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  opts: Partial<Omit<TestUser, 'token'>> = {},
): Promise<TestUser> {
  const user = await createUser(request, opts);
  await storeSession(page, user.token);
  return user;
}

/** Waits until no Ionic page transition or overlay animation is running. */
export async function waitForTransitions(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-nav > .ion-page-invisible') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
}

const SHOWN =
  'ion-tab:not(.tab-hidden) ion-nav > .ion-page[data-state]:not(.ion-page-hidden):not(.ion-page-invisible), .login-shell ion-nav > .ion-page[data-state]:not(.ion-page-hidden):not(.ion-page-invisible)';

/** The page now shown: the top page of the selected tab's stack, or of the login area. */
export function shownPage(page: Page): Locator {
  return page.locator(SHOWN);
}

/** The states of the pages visible now (two while a transition runs). */
export function visibleStates(page: Page): Promise<string[]> {
  return page.evaluate(
    (sel) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.dataset.state ?? ''),
    SHOWN,
  );
}

/**
 * Expects the shown screen to be a state, alone (no transition running), with
 * the address to match when given.
 */
export async function expectScreen(page: Page, state: string, hash?: string): Promise<void> {
  await expect.poll(() => visibleStates(page)).toEqual([state]);
  if (hash !== undefined) await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
  await waitForTransitions(page);
}

export async function tapTab(page: Page, tab: string): Promise<void> {
  await waitForIdle(page);
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
}

/** Waits for the transitions and for the loading indicator to go (it blocks every touch). */
export async function waitForIdle(page: Page): Promise<void> {
  await waitForTransitions(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The hardware back button, as the platform reports it to Ionic (after the loading indicator has gone). */
export async function pressHardwareBack(page: Page): Promise<void> {
  await waitForIdle(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The tab whose button is highlighted. */
export async function selectedTab(page: Page): Promise<string | null> {
  return page.locator('ion-tab-button.tab-selected').getAttribute('data-tab');
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs one of the server's operator commands on the data folder of the end-to-end server; answers its output. */
export function adminCommand(args: string[]): string {
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/admin.ts', ...args],
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`${args[0]} command failed: ${run.stderr}${run.stdout}`);
  return run.stdout;
}
