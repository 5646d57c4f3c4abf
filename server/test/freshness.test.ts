/*
 * Reads the feed and the inbox over HTTP while the data changes in three ways: through the
 * server's own routes, through data functions called on a second database handle, and through
 * operator commands run on that handle. `ana` is mostly the reader whose answers are compared
 * before and after, `beto` the one who writes or the second reader who must keep his own view. The
 * tests share one database and leave their changes behind, so expectations are built from a read
 * at the start of the test, not from fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { addComment, votePost } from '../src/data/feed.ts';
import { jpegDataUrl, testApp, type Json, type TestApp, type TestUser } from './helpers.ts';

// The feed page and the inbox are answered from what the server keeps of them: every test reads
// once so that something is kept, changes the world, and expects the change at the next request.

let t: TestApp;
/** The same database through connections of its own: another server, or an operator command. */
let other: Database;
let ana: TestUser;
let beto: TestUser;
beforeAll(async () => {
  t = await testApp();
  // Opened from the settings of `t`, which carry the data folder and schema made for this run, so
  // `t` has to exist first.
  other = await openDatabase(t.settings);
  ana = await t.register();
  beto = await t.register();
});
afterAll(async () => {
  // Closed before `t`, whose `close` deletes the data folder that holds the SQLite file.
  await other?.close();
  await t?.close();
});

const quiet = { out: () => undefined, err: () => undefined };

async function feed(who: TestUser, page = 1, headers: Record<string, string> = {}) {
  const r = await t.call('GET', `posts/${page}`, who, undefined, headers);
  expect(r.status).toBe(200);
  return r.body.user_posts as { data: Json[]; total: number; last_page: number };
}

/**
 * Looks on the first page only, so a post pushed to page two fails here with its id in the
 * message.
 */
async function card(who: TestUser, id: number): Promise<Json> {
  const found = (await feed(who)).data.find((p) => p.id === id);
  expect(found, `post ${id} on the first page`).toBeDefined();
  return found;
}

/** A news post of the first page nobody of the test has touched yet. */
let taken = 0;
/**
 * `taken` is an index into the news of the page as it stands now: the first call gives item 0, the
 * next item 1. A post added in front could shift the items and hand one out twice, so the tests
 * that call this run before the one that creates a post.
 */
async function freshNews(): Promise<Json> {
  const news = (await feed(ana)).data.filter((p) => p.type === '');
  return news[taken++];
}

async function inbox(who: TestUser): Promise<Json[]> {
  const r = await t.call('GET', 'get_alerts', who);
  expect(r.status).toBe(200);
  return r.body.response;
}

describe('a kept feed page', () => {
  it('is the same page as each post read on its own', async () => {
    const first = await feed(ana);
    expect(await feed(ana)).toEqual(first);
    // The vote and the save put the reader's own marks on one card, so the comparison below covers
    // marks as well as content.
    await t.call('POST', 'add_vote', ana, { post_id: first.data.find((p) => p.type === '').id, voto: 1 });
    await t.call('POST', 'make_favorite', ana, {
      post_id: first.data.find((p) => p.type === '').id,
      status: 1,
    });
    for (const p of (await feed(ana)).data.filter((c) => c.type === '')) {
      expect((await t.call('GET', `post/${p.id}`, ana)).body.user_post).toEqual(p);
    }
  });

  // The changes are functions because this table is built before `beforeAll` runs, when `t`,
  // `other` and `beto` are still undefined. The two rows that use `other` bypass the server's
  // routes, so it has to notice the write from the database itself.
  it.each([
    [
      'a vote of another user',
      'count_votos_count',
      1,
      (p: Json) => t.call('POST', 'add_vote', beto, { post_id: p.id, voto: 0 }),
    ],
    [
      'a comment of another user',
      'comentarios_count',
      1,
      (p: Json) => t.call('POST', 'add_comment', beto, { post_id: p.id, comment: 'Qué partidazo' }),
    ],
    [
      'a vote written by another server',
      'count_votos_count',
      1,
      (p: Json) =>
        votePost(other, { userId: beto.user.id, postId: p.id, wanted: 1, now: new Date().toISOString() }),
    ],
    [
      'a comment written by another server',
      'comentarios_count',
      1,
      (p: Json) =>
        addComment(other, {
          userId: beto.user.id,
          postId: p.id,
          parentId: null,
          text: 'Desde el otro servidor',
          now: new Date().toISOString(),
        }),
    ],
  ])('shows %s at the next request', async (_what, member, more, change) => {
    const before = await freshNews();
    // This read leaves a kept page that holds the old count, which the change must then outdate.
    expect(await card(ana, before.id)).toEqual(before);
    await change(before);
    const after = await card(ana, before.id);
    expect(after[member]).toBe(before[member] + more);
    // Another user's write leaves the reader's own marks as they were.
    expect(after.votos).toEqual(before.votos);
  });

  it("shows the reader's own vote, withdrawal and save at the next request", async () => {
    const p = await freshNews();
    // A `votos` of -1 means the reader has not voted; 0 and 1 are both votes.
    expect(p).toMatchObject({ votos: [-1], saved_mark: { status: 0 } });
    await t.call('POST', 'add_vote', ana, { post_id: p.id, voto: 1 });
    expect(await card(ana, p.id)).toMatchObject({ votos: [1], count_votos_count: p.count_votos_count + 1 });
    // Changing a vote from 1 to 0 replaces it: with n votes at the start, the count stays at n +
    // 1.
    await t.call('POST', 'add_vote', ana, { post_id: p.id, voto: 0 });
    expect(await card(ana, p.id)).toMatchObject({ votos: [0], count_votos_count: p.count_votos_count + 1 });
    await t.call('POST', 'make_favorite', ana, { post_id: p.id, status: 1 });
    expect(await card(ana, p.id)).toMatchObject({ votos: [0], saved_mark: { status: 1 } });
    // Sending -1 withdraws the vote, so the count returns to n while the save mark stays.
    await t.call('POST', 'add_vote', ana, { post_id: p.id, voto: -1 });
    expect(await card(ana, p.id)).toMatchObject({
      votos: [-1],
      saved_mark: { status: 1 },
      count_votos_count: p.count_votos_count,
    });
    // Each reader sees their own marks on the same kept cards.
    expect((await card(beto, p.id)).saved_mark).toEqual({ status: 0 });
  });

  it('shows a new post first at the next request, to every reader', async () => {
    // `register` writes the role before it signs in, so this session starts with it.
    const editor = await t.register(undefined, { role_id: 1 });
    const before = { ana: await feed(ana), beto: await feed(beto) };
    const r = await t.call('POST', 'create_post', editor, {
      category_id: '3',
      title: 'Última hora',
      description: 'Se confirma el fichaje',
      body: 'Texto de la nota.',
      equipo_id: 0,
      imagen: await jpegDataUrl(),
    });
    expect(r.body.success).toBe(true);
    for (const who of ['ana', 'beto'] as const) {
      const after = await feed(who === 'ana' ? ana : beto);
      expect(after.data[0]).toMatchObject({ id: r.body.id, title: 'Última hora' });
      expect(after.total).toBe(before[who].total + 1);
      // The page keeps its length: the new post comes first and the last of the old ones moves to
      // page two.
      expect(after.data.slice(1)).toEqual(before[who].data.slice(0, -1));
    }
  });

  it('follows new preferences at the next request', async () => {
    const fan = await t.register();
    const everything = await feed(fan);
    // Taken from a post on the page, so the preference is sure to match something.
    const team = everything.data.find((p) => p.equipo)!.equipo.id;
    await t.call('POST', 'save_test', fan, { teams: String(team), countries: '', sports: '' });
    const chosen = await feed(fan);
    expect(chosen.total).toBeLessThan(everything.total);
    // Posts without a team may remain on the page, so only those with one are checked.
    expect(chosen.data.filter((p) => p.equipo).every((p) => p.equipo.id === team)).toBe(true);
    // Each user's page is their own: one without preferences still reads every post.
    expect((await feed(beto)).total).toBe(everything.total);
  });

  it('gives the pictures the address each client reached', async () => {
    // The reader is the same and only the `host` header differs, so a page kept with finished
    // addresses would give the second client those of the first.
    const at = async (host: string) =>
      (await feed(ana, 1, { host })).data.map((p) => [p.image, p.deporte.imagen]).flat();
    const a = await at('a.example');
    const b = await at('b.example');
    expect(a.filter((u) => u.startsWith('http')).every((u) => u.startsWith('http://a.example/'))).toBe(true);
    expect(b.filter((u) => u.startsWith('http')).every((u) => u.startsWith('http://b.example/'))).toBe(true);
    // `every` is true of an empty list; this makes sure there were absolute addresses to check.
    expect(a.some((u) => u.startsWith('http'))).toBe(true);
  });
});

describe('a kept inbox', () => {
  it("shows an operator command's alert, and a read mark, at the next request", async () => {
    const before = await inbox(ana);
    expect(await inbox(ana)).toEqual(before);
    // The operator's command writes through a database connection of its own.
    expect(
      await runAdmin(
        ['alert', '--type', 'partido', '--id', '77', '--title', '¡Gol en el clásico!'],
        other,
        {},
        quiet,
      ),
    ).toBe(0);
    const after = await inbox(ana);
    expect(after[0]).toMatchObject({ id: 77, type: 'partido', title: '¡Gol en el clásico!' });
    // The inbox holds at most 50 alerts: the new one and up to 49 of the earlier ones.
    expect(after.slice(1)).toEqual(before.slice(0, 49));
    expect((await inbox(beto))[0]).toMatchObject({ id: 77 });

    await t.call('POST', 'notification_status', ana, { type: 'partido', id: 77 });
    // Once read, the alert leaves this inbox, and an older one it had pushed out comes back; the
    // other reader still has it.
    expect(await inbox(ana)).toEqual(before);
    expect((await inbox(beto))[0]).toMatchObject({ id: 77 });
  });

  it("ends the session at the next request when an operator command changes the account's role", async () => {
    const fan = await t.register();
    // Both answers are read while the session is good, so the 401 below must win over anything
    // kept for this user.
    expect(await inbox(fan)).toBeDefined();
    expect((await feed(fan)).data.length).toBe(20);
    expect(await runAdmin(['role', fan.email, '1'], other, {}, quiet)).toBe(0);
    for (const url of ['get_alerts', 'posts/1']) expect((await t.call('GET', url, fan)).status).toBe(401);
  });
});
