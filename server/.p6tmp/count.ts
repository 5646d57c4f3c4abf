/*
 * Prints how many posts the feed holds under different preferences: none, each country alone, then
 * a single team, for which the calendar is read too. It builds the app on a new temporary data
 * folder, registers and logs in one account, and sends every request through `app.inject`, so no
 * port is opened.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'p6c-'));
const t0 = Date.now();
/**
 * `dataDir` and `jwtSecret` come after the spread so that they override the loaded settings.
 */
const app = await buildApp({ ...loadSettings({ LOG_LEVEL: 'silent' }, []), dataDir, jwtSecret: crypto.randomBytes(32).toString('hex') });
console.log('build ms', Date.now() - t0);
await app.inject({ method: 'POST', url: '/api/v1/register', payload: { name: 'B', email: 'b@example.com', password: 'secreto123' } });
const token = (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'b@example.com', password: 'secreto123' } })).json().token.token;
const h = { authorization: 'Bearer ' + token };
const show = async (label: string) => { const r = (await app.inject({ method: 'GET', url: '/api/v1/posts/1', headers: h })).json().user_posts; console.log(label, 'total', r.total, 'pages', r.last_page); };
await show('no prefs');
const countries = await app.database.db.selectFrom('countries').select('id').execute();
// One country at a time: all saves go to the same account, so parallel ones would mix up the
// totals.
for (const c of countries) {
  await app.inject({ method: 'POST', url: '/api/v1/save_test', headers: h, payload: { countries: String(c.id), teams: '', sports: '' } });
  await show('country ' + c.id);
}
const team = await app.database.db.selectFrom('teams').select('id').executeTakeFirstOrThrow();
await app.inject({ method: 'POST', url: '/api/v1/save_test', headers: h, payload: { countries: '', teams: String(team.id), sports: '' } });
await show('one team');
const cal = (await app.inject({ method: 'GET', url: '/api/v1/calendar/1', headers: h })).json().response;
console.log('calendar one team', cal.total, cal.last_page);
console.log('teams', (await app.database.db.selectFrom('teams').select('id').execute()).length);
await app.close();
