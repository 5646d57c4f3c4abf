/*
 * Times three GET routes for a logged-in account through `app.inject`, so the figures include the
 * app's request handling but no network.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'p6prof-'));
const app = await buildApp({ ...loadSettings({ LOG_LEVEL: 'silent' }, []), dataDir, jwtSecret: crypto.randomBytes(32).toString('hex') });
await app.inject({ method: 'POST', url: '/api/v1/register', payload: { name: 'B', email: 'b@example.com', password: 'secreto123' } });
const token = (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'b@example.com', password: 'secreto123' } })).json().token.token;
/**
 * Runs 200 untimed calls first, so that start-up costs stay out of the average. Calls are awaited
 * one after another: 1000 of them in 850 ms print 0.850 ms.
 */
const time = async (name: string, n: number, f: () => Promise<unknown>) => { for (let i = 0; i < 200; i++) await f(); const t0 = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name, ((performance.now() - t0) / n).toFixed(3), 'ms'); };
// Three rounds show how far the figures vary from one pass to the next.
for (let k = 0; k < 3; k++) {
await time('posts', 1000, () => app.inject({ method: 'GET', url: '/api/v1/posts/1', headers: { authorization: 'Bearer ' + token } }));
await time('ponderacion', 1000, () => app.inject({ method: 'GET', url: '/api/v1/ponderacion', headers: { authorization: 'Bearer ' + token } }));
await time('post/1', 1000, () => app.inject({ method: 'GET', url: '/api/v1/post/1', headers: { authorization: 'Bearer ' + token } }));
}
await app.close();
