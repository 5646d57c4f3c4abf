/*
 * Checks what the demo setting leaves in the database and whether a demo picture is served. Each
 * suite opens its own app before its tests and closes it afterwards. The second suite also starts
 * another app on the first one's settings with the demo off, and compares the rows read before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { testApp, type TestApp } from './helpers.ts';

/** An address the demo draws: a crest with initials. */
const PICTURE = '/media/demo/escudo/120/AB.svg';
/**
 * Read by both suites, which expect no rows with the demo off and at least one with it on. The
 * const assertion keeps the literal names, so the typed query builder accepts them as tables.
 */
const DEMO_TABLES = [
  'users',
  'posts',
  'comments',
  'countries',
  'teams',
  'matches',
  'alerts',
  'benefit_categories',
  'benefits',
] as const;

describe('with the demo off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ demo: false });
  });
  afterAll(() => t.close());

  it('leaves a fresh database empty: no community accounts, posts, catalog, matches, alerts or benefits', async () => {
    for (const table of DEMO_TABLES) {
      // The table name is the failure label, as one assertion serves the whole loop.
      expect(await t.app.database.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });

  it('draws no demo pictures', async () => {
    const r = await t.app.inject({ method: 'GET', url: PICTURE });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ success: false, error: 'No encontrado.' });
  });
});

describe('with the demo on', () => {
  const first = new Date('2026-04-01T18:00:00Z');
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, { now: () => first });
  });
  afterAll(() => t.close());

  it('seeds the community accounts, their posts and the catalog, and draws the pictures', async () => {
    const db = t.app.database.db;
    const editors = await db.selectFrom('users').select('email').where('role_id', '=', 1).execute();
    expect(editors.map((u) => u.email)).toContain('redaccion@golvera.invalid');
    for (const table of DEMO_TABLES) {
      // With a limit of 1, a length of 1 means "not empty", however many rows were seeded.
      expect(await db.selectFrom(table).selectAll().limit(1).execute(), table).toHaveLength(1);
    }
    const r = await t.app.inject({ method: 'GET', url: PICTURE });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('leaves the same database as it is when the server starts again with the demo off', async () => {
    const db = t.app.database.db;
    const matches = () =>
      db
        .selectFrom('matches')
        .select(['id', 'starts_at', 'status', 'local_score', 'away_score'])
        .orderBy('id')
        .execute();
    const posts = () => db.selectFrom('posts').select(['id', 'title']).orderBy('id').execute();
    const [matchesBefore, postsBefore] = [await matches(), await posts()];
    // Nine days later: a start with the demo on would lay every match out anew.
    let again: App | undefined;
    try {
      // Spreading the settings points the second app at the same database; only the demo flag and
      // the clock differ.
      again = await buildApp({ ...t.settings, demo: false }, { now: () => new Date('2026-04-10T18:00:00Z') });
      await again.ready();
      expect(await matches()).toEqual(matchesBefore);
      expect(await posts()).toEqual(postsBefore);
      expect((await again.inject({ method: 'GET', url: PICTURE })).statusCode).toBe(404);
    } finally {
      // The variable is still undefined if the build itself threw.
      await again?.close();
    }
  });
});
