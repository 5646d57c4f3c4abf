/*
 * Checks the demo data: what gets seeded, how matches are laid around the current time, how
 * pictures are drawn and how matches move on with the clock. Suites that depend on the time hand
 * the app a now function, so a fixed instant decides which matches are finished, live or still to
 * come. Some tests read the tables, others go through the routes, and several hold one against the
 * other, such as scores against events. followClock is also tested alone, with steps that finish
 * when the test says so. The last suite closes and reopens a database to see what survives a
 * restart.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { seedBenefitsIfMissing, seedIfEmpty } from '../src/demo/seed.ts';
import { STATUS_FINISHED, STATUS_LIVE, followClock, relayDemoMatches } from '../src/demo/matches.ts';
import { isoDay, ymd } from '../src/time.ts';
import { testApp, type Json, type TestApp } from './helpers.ts';

/**
 * Bogotá stays at UTC-5 all year, so the local day can be worked out by taking five hours off the
 * UTC instant.
 */
const TZ = 'America/Bogota';

describe('the demo world', () => {
  let t: TestApp;
  // 15:07 in Bogotá, early enough for matches to come later the same day and late enough for some
  // to be over.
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
    // arrayContaining asks for these three at least; further alert types would not fail the test.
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
      // An empty status means the match has not begun. Its score must be null, not 0, so that it
      // cannot be read as a goalless draw.
      if (m.status === '') {
        expect(start).toBeGreaterThan(now.getTime());
        expect(m.local_score).toBeNull();
      } else {
        expect(start).toBeLessThanOrEqual(now.getTime());
        expect(typeof m.local_score).toBe('number');
      }
      // The day is the local one of the kick-off: a match at 02:00Z on 21 May starts at 21:00 on
      // 20 May in Bogotá and belongs to the 20th.
      expect(m.game_date).toBe(ymd(new Date(m.starts_at), TZ));
      expect(m.game_hour).toMatch(/^\d{2}:\d{2}$/);
    }
    const today = rows.filter((m) => m.game_date === ymd(now, TZ));
    expect(today.some((m) => m.status === STATUS_FINISHED)).toBe(true);
    expect(today.some((m) => m.status === '')).toBe(true);
    // ymd gives year, month and day as eight digits, so comparing the texts compares the dates:
    // "20260519" < "20260520".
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
    // Ordered by sort, since the check for the coach looks at the last row.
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
    // These four kinds are the ones that add to a score, counted for the team the event is filed
    // under.
    const goals = (team: number) =>
      events.filter((e) => [9, 10, 11, 13].includes(e.type_id) && e.team_id === team).length;
    expect(goals(m.local_team_id)).toBe(m.local_score);
    expect(goals(m.away_team_id)).toBe(m.away_score);
    // The whole list is compared, so a missing, repeated or misplaced time marker fails, not just
    // a wrong minute.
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
    // Each finished match adds one game to both of its teams, so ten finished matches must give a
    // total of 20. A live match counted too early would break the sum.
    const played = table.reduce((s, r) => s + r.jugados, 0);
    const finished = await db
      .selectFrom('matches')
      .select('id')
      .where('league_id', '=', m.league_id)
      .where('status', '=', STATUS_FINISHED)
      .execute();
    expect(played).toBe(finished.length * 2);
    // Neighbouring rows may be level on points, but a row must not have more than the one above
    // it.
    for (let i = 1; i < table.length; i++)
      expect(table[i - 1].puntos).toBeGreaterThanOrEqual(table[i].puntos);
  });

  it('draws the small pictures as bitmaps of their drawn size, the others and earlier addresses as SVG', async () => {
    const db = t.app.database.db;
    const team = await db.selectFrom('teams').select('imagen').executeTakeFirstOrThrow();
    const country = await db.selectFrom('countries').select('imagen').executeTakeFirstOrThrow();
    const sport = await db
      .selectFrom('sports')
      .select('imagen')
      .where('imagen', '!=', '')
      .executeTakeFirstOrThrow();
    // Picks a user whose avatar is a drawn one; other accounts may have a different address or
    // none.
    const user = await db
      .selectFrom('users')
      .select('avatar')
      .where('avatar', 'like', '/media/demo/%')
      .executeTakeFirstOrThrow();
    // Width and height are checked on both forms, so a picture must keep its proportions when its
    // address changes from .svg to .png.
    const cases: [url: string, type: 'png' | 'svg', width: number, height: number][] = [
      [team.imagen, 'png', 120, 140],
      [country.imagen, 'png', 120, 80],
      [sport.imagen, 'png', 96, 96],
      // Addresses stored before the bitmaps, and the kinds shown large.
      [team.imagen.replace(/\.png$/, '.svg'), 'svg', 120, 140],
      [country.imagen.replace(/\.png$/, '.svg'), 'svg', 120, 80],
      [user.avatar!, 'svg', 100, 100],
    ];
    for (const [url, type, width, height] of cases) {
      expect(url.endsWith(`.${type}`), url).toBe(true);
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      if (type === 'svg') {
        expect(r.headers['content-type'], url).toMatch(/^image\/svg\+xml/);
        // The size must follow xmlns directly in the opening tag, so reordering those attributes
        // would fail here even if the picture looked the same.
        expect(r.body).toMatch(
          new RegExp(`^<svg [^>]*xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"`),
        );
      } else {
        expect(r.headers['content-type'], url).toBe('image/png');
        // Reads the raw bytes, because body is decoded as text and would spoil a PNG. The size
        // comes from the image itself, not from a header.
        const meta = await sharp(r.rawPayload).metadata();
        expect([meta.format, meta.width, meta.height], url).toEqual(['png', width, height]);
      }
    }
    // The same bitmap again: drawn once, the same bytes.
    const again = await t.app.inject({ method: 'GET', url: country.imagen });
    expect(
      again.rawPayload.equals((await t.app.inject({ method: 'GET', url: country.imagen })).rawPayload),
    ).toBe(true);
    // Each address differs from a drawable one in some part: the number, the kind, the text or the
    // extension. The percent-encoded texts decode to angle brackets, which must be refused in both
    // forms.
    for (const bad of [
      '/media/demo/escudo/999/AB.svg',
      '/media/demo/escudo/999/AB.png',
      '/media/demo/otra/10/AB.svg',
      '/media/demo/escudo/10/%3Cscript%3E.svg',
      '/media/demo/escudo/10/%3Cscript%3E.png',
      // Large kinds have no bitmap, and no other type is drawn.
      '/media/demo/foto/10/AB.png',
      '/media/demo/avatar/10/AB.png',
      '/media/demo/escudo/10/AB.jpg',
      '/media/demo/escudo/10/AB',
      '/media/nada.jpg',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(404);
    }
  });

  it('draws a flag bitmap in the colours of its SVG', async () => {
    const { imagen } = await t.app.database.db
      .selectFrom('countries')
      .select('imagen')
      .executeTakeFirstOrThrow();
    const png = (await t.app.inject({ method: 'GET', url: imagen })).rawPayload;
    const svg = (await t.app.inject({ method: 'GET', url: imagen.replace(/\.png$/, '.svg') })).body;
    // Dropping the alpha channel leaves three bytes a pixel, which the index arithmetic in at
    // relies on.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row: with a width of 120, the point (5, 40) starts at byte (40 * 120 + 5)
    // * 3 = 14415.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // The ground (top corner), the band and the disc of the flag's SVG, by their fills.
    const fills = [...svg.matchAll(/fill="hsl\((\d+),(\d+)%,(\d+)%\)"/g)].map((m) =>
      hslToRgb(+m[1], +m[2], +m[3]),
    );
    // The points below pair with the fills by position, so a fourth shape or a fill written
    // another way has to stop the test here.
    expect(fills).toHaveLength(3);
    for (const [[x, y], fill] of [
      [[5, 5], fills[0]],
      [[5, 40], fills[1]],
      [[60, 40], fills[2]],
    ] as const) {
      // Each channel may be off by up to 6 of 255, which leaves room for rounding when the drawing
      // becomes a bitmap.
      at(x, y).forEach((c, i) => expect(Math.abs(c - fill[i]), `${x},${y}`).toBeLessThanOrEqual(6));
    }
  });

  it('offers benefits in every country: coloured categories with drawn pictures, with and without points', async () => {
    const u = await t.register();
    const get = async (url: string) => (await t.call('GET', url, u)).body;
    const { paises } = await get('countries');
    // Gathers the offers listed in all the countries, so that the check at the end can tell that
    // the expired and sold-out ones appear in none.
    const listed = new Set<number>();
    for (const pais of paises) {
      const categories = (await get(`get_benefits_categories/${pais.id}`)).response;
      const premium = (await get(`get_benefits_categories_premium/${pais.id}`)).response;
      expect(categories.length, pais.nombre).toBe(5);
      expect(premium.length, pais.nombre).toBeGreaterThan(0);
      const costs: number[] = [];
      for (const cat of categories) {
        expect(cat.color).toMatch(/^#[0-9a-f]{6}$/);
        // inject needs just the path. new URL throws on a relative address, so this also requires
        // the category pictures to come with a full one.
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
      // every is true for an empty list, so this range check alone would pass with no priced
      // offers; the next line rules that out.
      expect(costs.filter((p) => p > 0).every((p) => p >= 10 && p <= 30)).toBe(true);
      expect(costs.some((p) => p > 0)).toBe(true);
    }
    // One offer has expired and one is sold out: both exist, neither is listed.
    const today = isoDay(now, TZ);
    // Read from the table, since the routes should leave these offers out. A null in either column
    // fails its comparison in SQL, so open-ended offers are not picked up.
    const gone = await t.app.database.db
      .selectFrom('benefits')
      .select(['id', 'valid_until', 'stock'])
      .where((eb) => eb.or([eb('valid_until', '<', today), eb('stock', '=', 0)]))
      .execute();
    // Comparing the sorted labels proves there is exactly one of each, whatever order the rows
    // come in.
    expect(gone.map((g) => (g.stock === 0 ? 'agotado' : 'vencido')).sort()).toEqual(['agotado', 'vencido']);
    for (const g of gone) expect(listed.has(g.id)).toBe(false);
  });
});

describe('the demo benefits', () => {
  it('come to a demo database that has a catalog but none yet, and only then', async () => {
    const t = await testApp({ tz: TZ });
    try {
      const { db } = t.app.database;
      // A count can arrive as a string from some database drivers, so Number makes the comparisons
      // below work on either.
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
      // With benefits present the call must report false and add nothing, which the count
      // confirms.
      expect(await seedBenefitsIfMissing(t.app.database, opts)).toBe(false);
      expect(await count()).toBe(seeded);
      // As a database seeded before the benefits existed.
      await db.deleteFrom('benefits').execute();
      await db.deleteFrom('partners').execute();
      await db.deleteFrom('benefit_categories').execute();
      // The rest of the catalog was left in place, so the same number of offers as at first must
      // come back.
      expect(await seedBenefitsIfMissing(t.app.database, opts)).toBe(true);
      expect(await count()).toBe(seeded);
    } finally {
      await t.close();
    }
  });
});

/** Event kinds the app draws a row for: time markers, substitutions, cards and goals. */
const DRAWN_KINDS = [1, 2, 17, 18, 6, 7, 3, 4, 9, 10, 11, 13];

describe('what the demo shows of its matches', () => {
  let t: TestApp;
  const now = new Date('2026-05-20T20:07:00Z');
  beforeAll(async () => {
    t = await testApp({ tz: TZ }, { now: () => now });
  });
  afterAll(() => t.close());

  it('plays every kind of event in the live match, and one kind the app draws no row for', async () => {
    const db = t.app.database.db;
    const live = await db
      .selectFrom('matches')
      .select('id')
      .where('status', '=', STATUS_LIVE)
      .executeTakeFirstOrThrow();
    const user = await t.register();
    const events: Json[] = (await t.call('GET', `live/${live.id}`, user)).body.response;
    const kinds = new Set(events.map((e) => e.type.id));
    // The full-time marker comes with the clock (see below); every other kind is there already.
    expect([...kinds]).toEqual(expect.arrayContaining(DRAWN_KINDS.filter((k) => k !== 18)));
    // An event of a kind outside the list must reach the app too, so that skipping an unknown kind
    // is exercised.
    expect([...kinds].some((k) => !DRAWN_KINDS.includes(k))).toBe(true);
    for (const e of events) {
      // Time markers belong to neither side, so their team is null; code reading team.id has to
      // allow for that.
      if ([1, 2, 17, 18].includes(e.type.id)) expect(e.team, e.type.name).toBeNull();
      else expect(e.team, e.type.name).toMatchObject({ nombre: expect.any(String) });
      // A substitution names two players, and one cannot replace himself.
      if ([6, 7].includes(e.type.id)) {
        expect(e.player1.short_name).not.toBe(e.player2.short_name);
      }
    }
  });

  it('names every statistic with one "_" at most', async () => {
    const names = await t.app.database.db.selectFrom('match_stats').select('name').distinct().execute();
    expect(names.length).toBeGreaterThan(3);
    // Splitting gives one piece more than there are underscores, so "a_b" makes two pieces and
    // "a_b_c" would fail with three.
    for (const { name } of names) expect(name.split('_').length, name).toBeLessThanOrEqual(2);
  });

  it('gives every match both line-ups, and every finished one its statistics', async () => {
    const db = t.app.database.db;
    const matches = await db
      .selectFrom('matches')
      .select(['id', 'status', 'local_team_id', 'away_team_id'])
      .execute();
    const lineups = await db
      .selectFrom('match_lineups')
      .select(['match_id', 'team_id', 'type', 'position_name', 'sort'])
      .execute();
    // A set of match ids is enough, as the test asks whether a match has statistics, not which.
    const stats = new Set(
      (await db.selectFrom('match_stats').select('match_id').execute()).map((r) => r.match_id),
    );
    for (const m of matches) {
      for (const team of [m.local_team_id, m.away_team_id]) {
        // The query has no order of its own, so the rows are sorted here before the last one is
        // taken for the coach.
        const list = lineups
          .filter((l) => l.match_id === m.id && l.team_id === team)
          .sort((a, b) => a.sort - b.sort);
        const starters = list.filter((l) => l.type === 'Titular');
        expect(starters, `match ${m.id}`).toHaveLength(11);
        expect(starters.filter((l) => l.position_name === 'Arquero')).toHaveLength(1);
        for (const line of ['Defensor', 'Volante', 'Delantero'])
          expect(
            starters.some((l) => l.position_name === line),
            `${line} in match ${m.id}`,
          ).toBe(true);
        expect(list.filter((l) => l.type === 'Suplente').length).toBeGreaterThan(0);
        expect(list.at(-1)?.type).toBe('Entrenador');
      }
      // A live match falls under neither condition, so whether it has statistics is left open
      // here.
      if (m.status === STATUS_FINISHED) expect(stats.has(m.id), `match ${m.id}`).toBe(true);
      if (m.status === '') expect(stats.has(m.id), `match ${m.id}`).toBe(false);
    }
  });
});

describe('followClock', () => {
  const at = (minute: number, second = 0) => new Date(Date.UTC(2026, 4, 20, 20, minute, second));

  /** A playing-on step that finishes only when the test lets it. */
  function gatedPlay() {
    // calls and gates grow together: gates[0] finishes or fails the step recorded in calls[0].
    const calls: Date[] = [];
    const gates: Array<{ open: () => void; fail: (e: Error) => void }> = [];
    const playOn = (now: Date) =>
      new Promise<void>((resolve, reject) => {
        calls.push(now);
        gates.push({ open: resolve, fail: reject });
      });
    return { calls, gates, playOn };
  }
  // Tells whether a promise has finished, without waiting for it. undefined counts as finished,
  // because followClock returns it when there is nothing to wait for. Handling both outcomes keeps
  // a rejection from going unhandled here.
  const settled = async (p: Promise<unknown> | undefined) => {
    if (!p) return true;
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    // Five turns of the microtask queue let chained promises run without any real time passing; a
    // longer chain in followClock might need more.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  };

  it('plays on once per new minute, and holds every request of that minute until it is done', async () => {
    const { calls, gates, playOn } = gatedPlay();
    // The second argument marks 20:07 as already played, so the first step is due at 20:08.
    const catchUp = followClock(playOn, at(7, 10));
    // A minute already played, nothing running: answered at once, no promise to wait for.
    expect(catchUp(at(7, 50))).toBeUndefined();
    expect(calls).toEqual([]);

    const waiting = [catchUp(at(8, 1)), catchUp(at(8, 2)), catchUp(at(8, 30))];
    // race finishes as soon as one of the three does, so a pending race shows that none has been
    // answered.
    expect(await settled(Promise.race(waiting))).toBe(false);
    // One step runs for the three requests, with the time of the first.
    expect(calls).toEqual([at(8, 1)]);
    gates[0].open();
    await Promise.all(waiting);
    expect(calls).toEqual([at(8, 1)]);

    // 20:08:59 still falls in the minute just played, so no step starts.
    expect(catchUp(at(8, 59))).toBeUndefined();
    expect(calls).toHaveLength(1);
    const next = catchUp(at(9));
    // Checked before anything is awaited: the step has to start within the call itself.
    expect(calls).toEqual([at(8, 1), at(9)]);
    gates[1].open();
    await next;
  });

  it('tries again at the next request after a failure, and a request that came meanwhile waits for it', async () => {
    const { calls, gates, playOn } = gatedPlay();
    const catchUp = followClock(playOn, at(7));
    const first = catchUp(at(8));
    // Arrives while the first step is still running, so it waits on that one instead of starting
    // another.
    const second = catchUp(at(8, 5));
    gates[0].fail(new Error('database busy'));
    // The failure reaches the request that started the step, and the minute must not be marked as
    // played.
    await expect(first).rejects.toThrow('database busy');
    // The one that waited plays on itself.
    for (let i = 0; i < 5 && calls.length < 2; i++) await Promise.resolve();
    // The retry carries the waiting request's own time, 20:08:05, not that of the failed one.
    expect(calls).toEqual([at(8), at(8, 5)]);
    expect(await settled(second)).toBe(false);
    gates[1].open();
    await second;
    // The retry succeeded, so the minute is now done and a third request in it adds no call.
    await catchUp(at(8, 40));
    expect(calls).toHaveLength(2);
  });
});

describe('the demo’s matches follow the clock', () => {
  let t: TestApp;
  const start = new Date('2026-05-20T20:07:00Z');
  // The app reads this variable through a closure at each request, so assigning it moves the clock
  // of the running server.
  let now = start;
  // Counts from start, not from the present value: later(60) after later(25) gives 21:07, not
  // 21:32.
  const later = (minutes: number) => {
    now = new Date(start.getTime() + minutes * 60_000);
  };
  beforeAll(async () => {
    t = await testApp({ tz: TZ }, { now: () => now });
  });
  afterAll(() => t.close());

  it('plays the live match on to the minute each request reaches, and ends it', async () => {
    const db = t.app.database.db;
    const user = await t.register();
    const live = await db
      .selectFrom('matches')
      .select(['id', 'league_id', 'local_team_id', 'away_team_id'])
      .where('status', '=', STATUS_LIVE)
      .executeTakeFirstOrThrow();
    const read = async () => ({
      events: (await t.call('GET', `live/${live.id}`, user)).body.response as Json[],
      match: (await t.call('GET', `match/${live.id}`, user)).body.response,
    });
    // The optional chaining is needed for time markers, whose team is null.
    const goals = (events: Json[], team: number) =>
      events.filter((e) => [9, 10, 11, 13].includes(e.type.id) && e.team?.id === team).length;
    // Adds up the games played over the whole league table, so one more finished match raises it
    // by two.
    const played = async () =>
      (
        await db.selectFrom('standings').select('jugados').where('league_id', '=', live.league_id).execute()
      ).reduce((s, r) => s + r.jugados, 0);
    // Reduces each event to its minute, kind and first player, so two readings can be compared
    // without ids or other fields.
    const story = (events: Json[]) => events.map((e) => [e.minute, e.type.id, e.player1?.short_name ?? null]);

    const first = await read();
    const tableBefore = await played();
    expect(first.match.status).toBe(STATUS_LIVE);
    const reached = Math.max(...first.events.map((e) => e.minute));
    expect(reached).toBeLessThan(90);

    later(25);
    const second = await read();
    expect(second.match.status).toBe(STATUS_LIVE);
    // What was already told must stay as it was: the earlier events have to be the exact beginning
    // of the longer list.
    expect(story(second.events).slice(0, first.events.length)).toEqual(story(first.events));
    expect(second.events.length).toBeGreaterThan(first.events.length);
    expect(Math.max(...second.events.map((e) => e.minute))).toBeGreaterThan(reached);
    for (const r of [first, second]) {
      expect(r.match.local_score).toBe(goals(r.events, live.local_team_id));
      expect(r.match.away_score).toBe(goals(r.events, live.away_team_id));
    }
    // The match is still live, so it must not have reached the league table yet.
    expect(await played()).toBe(tableBefore);

    later(60);
    const over = await read();
    expect(over.match.status).toBe(STATUS_FINISHED);
    expect(over.events.at(-1)).toMatchObject({ minute: 90, type: { id: 18 } });
    expect(over.match.local_score).toBe(goals(over.events, live.local_team_id));
    // One game more for each of the two teams. This holds as long as no other match of the same
    // league ends within that hour.
    expect(await played()).toBe(tableBefore + 2);
    const calendar = (await t.call('GET', `matches_calendar/${ymd(now, TZ)}`, user)).body.response as Json[];
    // The calendar groups its matches, so the groups are flattened before the match is looked up
    // by id.
    const listed = calendar.flatMap((g) => g.matches).find((m: Json) => m.id === live.id);
    expect(listed).toMatchObject({ status: STATUS_FINISHED, local_score: over.match.local_score });
  });

  it('kicks off today’s coming matches when their time comes, and closes their predictions', async () => {
    const db = t.app.database.db;
    const user = await t.register();
    later(0);
    const coming = await db
      .selectFrom('matches')
      .select(['id', 'game_id', 'starts_at'])
      .where('status', '=', '')
      .where('game_date', '=', ymd(start, TZ))
      .orderBy('starts_at')
      .executeTakeFirstOrThrow();
    // Sent before kick-off, so it must be accepted; the same request with another status is
    // refused once the match has begun.
    const opened = await t.call('POST', 'vaticinio_save', user, { status: 0, game_id: coming.game_id });
    expect(opened.body.success).toBe(true);
    // Ten minutes past this match's own kick-off, wherever the seeding placed it in the day.
    now = new Date(Date.parse(coming.starts_at) + 10 * 60_000);
    const m = (await t.call('GET', `match/${coming.id}`, user)).body.response;
    expect(m.status).toBe(STATUS_LIVE);
    // 0 is a real prediction here, so it must come back as 0 and not be dropped as an empty value.
    expect(m.vaticinio).toBe(0);
    expect((await t.call('GET', `live/${coming.id}`, user)).body.response[0]).toMatchObject({
      minute: 0,
      type: { id: 1 },
    });
    const closed = await t.call('POST', 'vaticinio_save', user, { status: 1, game_id: coming.game_id });
    expect(closed.body.success).toBe(false);
  });

  it('answers requests sent at once on a new minute from the same, played-on state', async () => {
    const user = await t.register();
    // Earlier tests moved the clock past the end of the live match. Setting it back must give a
    // live match again, or the lookup below finds nothing.
    later(0);
    const calendar = (await t.call('GET', `matches_calendar/${ymd(start, TZ)}`, user)).body
      .response as Json[];
    const live = calendar.flatMap((g) => g.matches).find((m: Json) => m.status === STATUS_LIVE);
    const before = (await t.call('GET', `live/${live.id}`, user)).body.response.length;
    // Moves on by half an hour with no request in between, so the six sent together all meet a
    // minute not yet played.
    later(30);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.call('GET', `live/${live.id}`, user)),
    );
    const texts = answers.map((a) => JSON.stringify(a.body.response.map((e: Json) => [e.minute, e.type.id])));
    // Six equal texts collapse to one entry; a reading taken halfway through the step would add a
    // second.
    expect(new Set(texts).size).toBe(1);
    // Equal answers could also be equally old, so this makes sure they include the events played
    // since.
    expect(answers[0].body.response.length).toBeGreaterThan(before);
  });
});

describe('a start late in the evening', () => {
  it('still has a match later today, not begun, to predict', async () => {
    // 23:20 in Bogotá.
    const late = new Date('2026-05-21T04:20:00Z');
    const t = await testApp({ tz: TZ }, { now: () => late });
    try {
      // The local day is still 20 May although it is 21 May in UTC, so a match has to fit into the
      // last 40 minutes before midnight.
      const today = await t.app.database.db
        .selectFrom('matches')
        .select(['game_id', 'starts_at', 'status'])
        .where('game_date', '=', ymd(late, TZ))
        .where('status', '=', '')
        .execute();
      expect(today.length).toBeGreaterThan(0);
      // Strictly later than now, since a match starting at this very instant would no longer take
      // predictions.
      for (const m of today) expect(Date.parse(m.starts_at)).toBeGreaterThan(late.getTime());
      const user = await t.register();
      const r = await t.call('POST', 'vaticinio_save', user, { status: 1, game_id: today[0].game_id });
      expect(r.body.success).toBe(true);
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
      // 22:30 on 10 February in Bogotá, so a day taken from UTC would be one too far and fail the
      // check on the live match.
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
      // Closed before the same folder is opened again, so the second half reads what was really
      // stored on disk.
      await db.close();

      db = await openDatabase({ dataDir });
      await migrate(db);
      // false means that data was found and nothing seeded; only the dates and states of the
      // matches are then laid anew.
      expect(await seedIfEmpty(db, { now: later, tz: TZ })).toBe(false);
      await relayDemoMatches(db, { now: later, tz: TZ });
      const after = await db.db
        .selectFrom('matches')
        .select(['id', 'game_id', 'local_score', 'status', 'game_date', 'demo_slot'])
        .orderBy('id')
        .execute();
      expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
      // Predictions are sent by game_id, so a changed one would cut them off from their match.
      expect(after.map((m) => m.game_id)).toEqual(before.map((m) => m.game_id));
      const live = after.filter((m) => m.status === STATUS_LIVE);
      expect(live).toHaveLength(1);
      expect(live[0].game_date).toBe(ymd(later, TZ));
      // A finished match tells the same story at every start.
      const finishedBoth = after.filter(
        (m, i) => m.status === STATUS_FINISHED && before[i].status === STATUS_FINISHED,
      );
      // Without this, an empty list would let the loop below pass with nothing compared.
      expect(finishedBoth.length).toBeGreaterThan(0);
      for (const m of finishedBoth)
        expect(m.local_score).toBe(before.find((b) => b.id === m.id)?.local_score);
      await db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Turns a hue in degrees and two percentages into red, green and blue from 0 to 255. For (0, 100,
 * 50), a is 0.5; f(0) has k = 0 and gives 0.5 + 0.5, so 255, while f(8) and f(4) give 0.5 - 0.5,
 * so the result is [255, 0, 0].
 */
function hslToRgb(h: number, s: number, l: number): number[] {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
