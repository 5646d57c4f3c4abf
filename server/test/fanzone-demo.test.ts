/*
 * Tests the seeded fan zone: the pools and picks of the leagues, the points booked for them, and
 * how the zone is added to a database that lacks it. The tests share one app with a fixed clock
 * and compare API answers and ledger sums with rows read straight from the tables. The third test
 * deletes the zone's rows and has them rebuilt, so it leaves the compared content as it found it.
 * The last one needs a second app, started without the demo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWeights } from '../src/data/points.ts';
import { addFanZoneIfMissing } from '../src/demo/fanzone.ts';
import { DEMO_USERS } from '../src/demo/world.ts';
import { testApp, type TestApp } from './helpers.ts';

/**
 * The same instant goes to the seeding app and to the later addFanZoneIfMissing calls, so a
 * rebuilt zone can equal the seeded one.
 */
const now = new Date('2026-05-20T20:07:00Z');

describe("the demo's fan zone", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, { now: () => now });
  });
  afterAll(() => t.close());

  it("gives every league a pool over its matchdays, with the community's picks", async () => {
    const user = await t.register();
    const { db } = t.app.database;
    const leagues = (await t.call('GET', 'leagues_quiniela', user)).body.liga as { id: number }[];
    expect(leagues.length).toBeGreaterThanOrEqual(4);
    // The community is the demo users whose role is not 1, found by email to get their ids in this
    // database.
    const community = await db
      .selectFrom('users')
      .select('id')
      .where(
        'email',
        'in',
        DEMO_USERS.filter((u) => u.role_id !== 1).map((u) => u.email),
      )
      .execute();
    for (const { id } of leagues) {
      const groups = (await t.call('GET', `quiniela_groups/${id}`, user)).body.response.groups;
      const days = await db
        .selectFrom('matches')
        .select('matchday')
        .distinct()
        .where('league_id', '=', id)
        .orderBy('matchday')
        .execute();
      // One group for each distinct matchday, in ascending order: matchdays 1 and 2 must give
      // "Fecha 1" and "Fecha 2".
      expect(groups).toEqual(days.map((d) => ({ date_info: `Fecha ${d.matchday}` })));
      // The group name holds a space, so it is encoded before it becomes a path segment.
      const matches = (await t.call('GET', `quiniela/${encodeURIComponent(groups[0].date_info)}/${id}`, user))
        .body.response.matches;
      expect(matches.length).toBeGreaterThan(0);
      const picks = await db
        .selectFrom('pool_picks as pp')
        .innerJoin('matches as m', 'm.id', 'pp.match_id')
        .select(['pp.user_id'])
        .where('m.league_id', '=', id)
        .execute();
      // Comparing sets ignores how many picks a user has. It fails if a community member has none
      // in this league, and also if somebody outside the community has one.
      expect(new Set(picks.map((p) => p.user_id))).toEqual(new Set(community.map((c) => c.id)));
    }
  });

  it('books every seeded pick, meme vote and meme share in the ledger', async () => {
    const { db } = t.app.database;
    const weights = await loadWeights(db);
    // Adds up the ledger amounts of one reference type and kind. An SQL sum over no rows is null,
    // which coalesce turns into 0.
    const booked = async (refType: string, kind: string) =>
      Number(
        (
          await db
            .selectFrom('points_ledger')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), e.lit(0)).as('n'))
            .where('ref_type', '=', refType)
            .where('kind', '=', kind)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const rows = async (table: 'pool_picks' | 'meme_shares') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Sums the points stored on the votes themselves, so the ledger is held against what each vote
    // recorded and not against a count times a weight.
    const votePoints = async (voto: number) =>
      Number(
        (
          await db
            .selectFrom('meme_votes')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('points'), e.lit(0)).as('n'))
            .where('voto', '=', voto)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await rows('pool_picks')).toBeGreaterThan(0);
    // Picks and shares have a fixed price: at a weight of 3, 10 picks must book exactly 30.
    expect(await booked('pool', 'pool')).toBe((await rows('pool_picks')) * weights.pool);
    expect(await booked('meme', 'share')).toBe((await rows('meme_shares')) * weights.share);
    expect(await booked('meme', 'vote_up')).toBe(await votePoints(1));
    expect(await booked('meme', 'vote_down')).toBe(await votePoints(0));
    // Without this, two empty sums would match as 0 and 0 and prove nothing.
    expect(await votePoints(1)).toBeGreaterThan(0);
  });

  it('comes once into a demo database seeded before it existed', async () => {
    const { db } = t.app.database;
    // Leaves out the ids, as rows inserted again may get new ones, and only counts the picks.
    const snapshot = async () => ({
      templates: await db
        .selectFrom('meme_templates')
        .select(['title', 'imagen', 'width', 'height'])
        .orderBy('id')
        .execute(),
      memes: await db.selectFrom('memes').select(['title', 'image', 'status']).orderBy('id').execute(),
      picks: (await db.selectFrom('pool_picks').select('id').execute()).length,
    });
    const seeded = await snapshot();
    // What a database seeded before the fan zone holds: no template, meme or pick.
    await t.app.database.writeTx(async (trx) => {
      // Ledger entries with other reference types stay.
      await trx.deleteFrom('points_ledger').where('ref_type', 'in', ['pool', 'meme']).execute();
      await trx.deleteFrom('pool_picks').execute();
      await trx.deleteFrom('memes').execute();
      await trx.deleteFrom('meme_templates').execute();
    });
    // The result tells whether anything was added: true for the first call, false for the second,
    // which must also leave the content unchanged.
    expect(await addFanZoneIfMissing(t.app.database, { now })).toBe(true);
    expect(await snapshot()).toEqual(seeded);
    expect(await addFanZoneIfMissing(t.app.database, { now })).toBe(false);
    expect(await snapshot()).toEqual(seeded);
  });

  it('is not added to a database without the demo community', async () => {
    const plain = await testApp({ demo: false });
    try {
      // False here means the zone was refused for want of the community, so no template may have
      // been written.
      expect(await addFanZoneIfMissing(plain.app.database, { now })).toBe(false);
      expect(await plain.app.database.db.selectFrom('meme_templates').select('id').execute()).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
