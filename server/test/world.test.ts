import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { seedBenefitsIfMissing, seedIfEmpty } from '../src/demo/seed.ts';
import { STATUS_FINISHED, STATUS_LIVE, relayDemoMatches } from '../src/demo/matches.ts';
import { isoDay, ymd } from '../src/time.ts';
import { testApp, type TestApp } from './helpers.ts';

const TZ = 'America/Bogota';

describe('the demo world', () => {
  let t: TestApp;
  const now = new Date('2026-05-20T20:07:00Z');
  beforeAll(async () => {
    t = await testApp({ tz: TZ }, { now: () => now });
  });
  afterAll(() => t.close());

  it('holds four or more countries, each with a national league of 8 to 12 teams, two cups and other sports', async () => {
    const db = t.app.database.db;
    const countries = await db.selectFrom('countries').select('id').execute();
    expect(countries.length).toBeGreaterThanOrEqual(4);
    for (const c of countries) {
      const leagues = await db
        .selectFrom('leagues')
        .select('id')
        .where('kind', '=', 'national')
        .where('country_id', '=', c.id)
        .execute();
      expect(leagues).toHaveLength(1);
      const teams = await db
        .selectFrom('league_teams')
        .select('team_id')
        .where('league_id', '=', leagues[0].id)
        .execute();
      expect(teams.length).toBeGreaterThanOrEqual(8);
      expect(teams.length).toBeLessThanOrEqual(12);
    }
    expect(
      (await db.selectFrom('leagues').select('id').where('kind', '=', 'international').execute()).length,
    ).toBeGreaterThanOrEqual(2);
    expect((await db.selectFrom('sports').select('nombre').execute()).length).toBeGreaterThanOrEqual(3);
    const types = new Set((await db.selectFrom('alerts').select('type').execute()).map((a) => a.type));
    expect([...types]).toEqual(expect.arrayContaining(['post', 'banner', 'partido']));
  });

  it('lays the matches around today: finished ones in the past, exactly one live, upcoming ones later', async () => {
    const rows = await t.app.database.db.selectFrom('matches').selectAll().execute();
    const live = rows.filter((m) => m.status === STATUS_LIVE);
    expect(live).toHaveLength(1);
    expect(live[0].game_date).toBe(ymd(now, TZ));
    expect(new Date(live[0].starts_at).getTime()).toBeLessThan(now.getTime());
    for (const m of rows) {
      const start = new Date(m.starts_at).getTime();
      if (m.status === '') {
        expect(start).toBeGreaterThan(now.getTime());
        expect(m.local_score).toBeNull();
      } else {
        expect(start).toBeLessThanOrEqual(now.getTime());
        expect(typeof m.local_score).toBe('number');
      }
      expect(m.game_date).toBe(ymd(new Date(m.starts_at), TZ));
      expect(m.game_hour).toMatch(/^\d{2}:\d{2}$/);
    }
    const today = rows.filter((m) => m.game_date === ymd(now, TZ));
    expect(today.some((m) => m.status === STATUS_FINISHED)).toBe(true);
    expect(today.some((m) => m.status === '')).toBe(true);
    expect(rows.some((m) => m.game_date < ymd(now, TZ) && m.status === STATUS_FINISHED)).toBe(true);
    expect(rows.some((m) => m.game_date > ymd(now, TZ) && m.status === '')).toBe(true);
  });

  it('gives a begun match its line-ups (coach last), events matching its score, statistics and a table', async () => {
    const db = t.app.database.db;
    const m = await db
      .selectFrom('matches')
      .selectAll()
      .where('status', '=', STATUS_FINISHED)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const lineup = await db
      .selectFrom('match_lineups')
      .selectAll()
      .where('match_id', '=', m.id)
      .where('team_id', '=', m.local_team_id)
      .orderBy('sort')
      .execute();
    expect(lineup.filter((l) => l.type === 'Titular')).toHaveLength(11);
    expect(lineup.at(-1)?.type).toBe('Entrenador');
    const events = await db.selectFrom('match_events').selectAll().where('match_id', '=', m.id).execute();
    const goals = (team: number) =>
      events.filter((e) => [9, 10, 11, 13].includes(e.type_id) && e.team_id === team).length;
    expect(goals(m.local_team_id)).toBe(m.local_score);
    expect(goals(m.away_team_id)).toBe(m.away_score);
    expect(
      events
        .filter((e) => [1, 2, 17, 18].includes(e.type_id))
        .map((e) => e.minute)
        .sort((a, b) => a - b),
    ).toEqual([0, 45, 46, 90]);
    expect(
      (await db.selectFrom('match_stats').select('name').where('match_id', '=', m.id).execute()).length,
    ).toBeGreaterThan(3);
    const table = await db
      .selectFrom('standings')
      .selectAll()
      .where('league_id', '=', m.league_id)
      .orderBy('position')
      .execute();
    expect(table.length).toBeGreaterThanOrEqual(8);
    const played = table.reduce((s, r) => s + r.jugados, 0);
    const finished = await db
      .selectFrom('matches')
      .select('id')
      .where('league_id', '=', m.league_id)
      .where('status', '=', STATUS_FINISHED)
      .execute();
    expect(played).toBe(finished.length * 2);
    for (let i = 1; i < table.length; i++)
      expect(table[i - 1].puntos).toBeGreaterThanOrEqual(table[i].puntos);
  });

  it('serves the generated crests as cross-origin SVG and refuses unknown pictures', async () => {
    const team = await t.app.database.db.selectFrom('teams').select('imagen').executeTakeFirstOrThrow();
    const r = await t.app.inject({ method: 'GET', url: team.imagen });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(r.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    for (const bad of [
      '/media/demo/escudo/999/AB.svg',
      '/media/demo/otra/10/AB.svg',
      '/media/demo/escudo/10/%3Cscript%3E.svg',
      '/media/nada.jpg',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(404);
    }
  });

  it('offers benefits in every country: coloured categories with drawn pictures, with and without points', async () => {
    const u = await t.register();
    const get = async (url: string) => (await t.call('GET', url, u)).body;
    const { paises } = await get('countries');
    const listed = new Set<number>();
    for (const pais of paises) {
      const categories = (await get(`get_benefits_categories/${pais.id}`)).response;
      const premium = (await get(`get_benefits_categories_premium/${pais.id}`)).response;
      expect(categories.length, pais.nombre).toBe(5);
      expect(premium.length, pais.nombre).toBeGreaterThan(0);
      const costs: number[] = [];
      for (const cat of categories) {
        expect(cat.color).toMatch(/^#[0-9a-f]{6}$/);
        const picture = await t.app.inject({ method: 'GET', url: new URL(cat.imagen).pathname });
        expect(picture.headers['content-type'], cat.imagen).toMatch(/^image\/svg\+xml/);
        const offers = (await get(`benefits/${pais.id}/${cat.id}`)).response;
        expect(offers.length).toBeGreaterThan(0);
        for (const o of offers) {
          listed.add(o.id);
          costs.push(o.points);
          expect(o.places.name).not.toBe('');
        }
      }
      expect(costs.some((p) => p === 0)).toBe(true);
      expect(costs.filter((p) => p > 0).every((p) => p >= 10 && p <= 30)).toBe(true);
      expect(costs.some((p) => p > 0)).toBe(true);
    }
    // One offer has expired and one is sold out: both exist, neither is listed.
    const today = isoDay(now, TZ);
    const gone = await t.app.database.db
      .selectFrom('benefits')
      .select(['id', 'valid_until', 'stock'])
      .where((eb) => eb.or([eb('valid_until', '<', today), eb('stock', '=', 0)]))
      .execute();
    expect(gone.map((g) => (g.stock === 0 ? 'agotado' : 'vencido')).sort()).toEqual(['agotado', 'vencido']);
    for (const g of gone) expect(listed.has(g.id)).toBe(false);
  });
});

describe('the demo benefits', () => {
  it('come to a demo database that has a catalog but none yet, and only then', async () => {
    const t = await testApp({ tz: TZ });
    try {
      const { db } = t.app.database;
      const count = async () =>
        Number(
          (
            await db
              .selectFrom('benefits')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst()
          )?.n,
        );
      const seeded = await count();
      expect(seeded).toBeGreaterThan(0);
      const opts = { now: new Date(), tz: TZ };
      expect(await seedBenefitsIfMissing(t.app.database, opts)).toBe(false);
      expect(await count()).toBe(seeded);
      // As a database seeded before the benefits existed.
      await db.deleteFrom('benefits').execute();
      await db.deleteFrom('partners').execute();
      await db.deleteFrom('benefit_categories').execute();
      expect(await seedBenefitsIfMissing(t.app.database, opts)).toBe(true);
      expect(await count()).toBe(seeded);
    } finally {
      await t.close();
    }
  });
});

describe('starting again', () => {
  it('keeps the data, seeds nothing twice and lays the matches around the new today', async () => {
    if (process.env.DATABASE_URL) return; // the file-based restart below is SQLite's
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-restart-'));
    try {
      const first = new Date('2026-01-05T12:00:00Z');
      const later = new Date('2026-02-11T03:30:00Z');
      let db = await openDatabase({ dataDir });
      await migrate(db);
      expect(await seedIfEmpty(db, { now: first, tz: TZ })).toBe(true);
      await relayDemoMatches(db, { now: first, tz: TZ });
      const before = await db.db
        .selectFrom('matches')
        .select(['id', 'game_id', 'local_score', 'status', 'demo_slot'])
        .orderBy('id')
        .execute();
      await db.close();

      db = await openDatabase({ dataDir });
      await migrate(db);
      expect(await seedIfEmpty(db, { now: later, tz: TZ })).toBe(false);
      await relayDemoMatches(db, { now: later, tz: TZ });
      const after = await db.db
        .selectFrom('matches')
        .select(['id', 'game_id', 'local_score', 'status', 'game_date', 'demo_slot'])
        .orderBy('id')
        .execute();
      expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
      expect(after.map((m) => m.game_id)).toEqual(before.map((m) => m.game_id));
      const live = after.filter((m) => m.status === STATUS_LIVE);
      expect(live).toHaveLength(1);
      expect(live[0].game_date).toBe(ymd(later, TZ));
      // A finished match tells the same story at every start.
      const finishedBoth = after.filter(
        (m, i) => m.status === STATUS_FINISHED && before[i].status === STATUS_FINISHED,
      );
      expect(finishedBoth.length).toBeGreaterThan(0);
      for (const m of finishedBoth)
        expect(m.local_score).toBe(before.find((b) => b.id === m.id)?.local_score);
      await db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
