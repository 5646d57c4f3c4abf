/*
 * Checks that the vote, comment and reply counts stored on posts and comments equal what counting
 * the rows gives. `countsOffTheRows` is the judge for both suites: it recounts everything in SQL
 * and returns the posts and comments that disagree. The first suite takes the seeded world, then
 * races writes from the app and from a second `Database` on the same data. The second builds its
 * own database, stops the migrations early, inserts rows by hand and lets the remaining migrations
 * fill the counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { addComment, voteComment, votePost } from '../src/data/feed.ts';
import { testApp, testSchemaName, type Json, type TestApp, type TestUser } from './helpers.ts';

/** Posts and comments whose kept counts differ from their rows (none when all agree). */
async function countsOffTheRows(database: Database) {
  // A post counts only its top-level comments; replies are counted on the comment they answer. A
  // post with two comments and two replies to one of them should keep 2, not 4.
  const { rows: posts } = await sql<Json>`
    select p.id, p.votes_count, p.comments_count,
      (select count(*) from post_votes v where v.post_id = p.id) as votes,
      (select count(*) from comments c where c.post_id = p.id and c.parent_id is null) as comments
    from posts p`.execute(database.db);
  const { rows: comments } = await sql<Json>`
    select c.id, c.votes_count, c.replies_count,
      (select count(*) from comment_votes v where v.comment_id = c.id) as votes,
      (select count(*) from comments r where r.parent_id = c.id) as replies
    from comments c`.execute(database.db);
  // Both sides go through `Number` because a driver may give `count(*)` as a string, as
  // PostgreSQL's does, and a strict comparison would then report every row. `checked` lets a
  // caller make sure that empty lists don't come from empty tables.
  return {
    checked: posts.length + comments.length,
    posts: posts.filter(
      (p) => Number(p.votes_count) !== Number(p.votes) || Number(p.comments_count) !== Number(p.comments),
    ),
    comments: comments.filter(
      (c) => Number(c.votes_count) !== Number(c.votes) || Number(c.replies_count) !== Number(c.replies),
    ),
  };
}

describe('the counts kept on posts and comments', () => {
  let t: TestApp;
  /** The same database through connections of its own, as another server instance would hold it. */
  let other: Database;
  let fans: TestUser[];
  beforeAll(async () => {
    t = await testApp();
    // Opened from the app's own settings, so the app must exist first.
    other = await openDatabase(t.settings);
    fans = [];
    for (let i = 0; i < 6; i++) fans.push(await t.register());
  });
  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from being hidden behind a second error here,
    // when one of the two was never set.
    await other?.close();
    await t?.close();
  });

  it('agree with the rows of the demo world as it is seeded', async () => {
    const off = await countsOffTheRows(t.app.database);
    // Without this, a world seeded with no posts would pass the next check.
    expect(off.checked).toBeGreaterThan(100);
    expect(off).toMatchObject({ posts: [], comments: [] });
  });

  it('agree with the rows after votes, withdrawals, comments and replies raced from two servers', async () => {
    const feed = (await t.call('GET', 'posts/1', fans[0])).body.user_posts.data as Json[];
    const postIds = feed
      .filter((p) => p.type === '')
      .map((p) => Number(p.id))
      .slice(0, 3);
    // The rounds below spread over these posts by remainder, and the worked cases there assume
    // three.
    expect(postIds).toHaveLength(3);
    // A thread on each post to reply to and vote on.
    const threads: number[] = [];
    for (const postId of postIds) {
      const r = await t.call('POST', 'add_comment', fans[0], {
        post_id: postId,
        comment: `Hilo de ${postId}`,
      });
      // Pushed in step with `postIds`, so `threads[k]` is always a comment on `postIds[k]`. The
      // replies below use one index for both and so never name a parent from another post.
      threads.push(Number(r.body.data.id));
    }
    const now = () => new Date().toISOString();
    const actions: Promise<unknown>[] = [];
    for (const [i, fan] of fans.entries()) {
      // Rounds 0 and 3 bring a fan back to the same post, since the index wraps at three, once
      // through the app and once through `other`. Fan 1 votes down on post index 1 in round 0 and
      // up on it in round 3, so one user's vote on one post is changed from both sides at once.
      for (let round = 0; round < 4; round++) {
        const postId = postIds[(i + round) % postIds.length];
        const thread = threads[(i + round) % threads.length];
        // Up, down, withdrawn, up again: each fan's votes end differently from one round to the next.
        const vote = [1, 0, -1, 1][(i + round) % 4];
        // The routes take -1 for a withdrawn vote, while the data functions take `null`.
        const wanted = vote === -1 ? null : (vote as 0 | 1);
        // Even sums go through the app's routes, odd ones call the data functions on the second
        // database. Nothing is awaited inside the loops: all 96 writes (6 fans, 4 rounds, 4
        // actions) are started before any is waited for.
        if ((i + round) % 2 === 0) {
          actions.push(
            t.call('POST', 'add_vote', fan, { post_id: postId, voto: vote }),
            t.call('POST', 'comments_vote', fan, { comment_id: thread, voto: vote }),
            t.call('POST', 'add_comment', fan, { post_id: postId, comment: `Comentario ${i}.${round}` }),
            t.call('POST', 'add_comment', fan, {
              post_id: postId,
              comment: `Respuesta ${i}.${round}`,
              parent_comment: thread,
            }),
          );
        } else {
          const userId = fan.user.id;
          actions.push(
            votePost(other, { userId, postId, wanted, now: now() }),
            voteComment(other, { userId, commentId: thread, wanted, now: now() }),
            addComment(other, {
              userId,
              postId,
              parentId: null,
              text: `Comentario ${i}.${round}`,
              now: now(),
            }),
            addComment(other, {
              userId,
              postId,
              parentId: thread,
              text: `Respuesta ${i}.${round}`,
              now: now(),
            }),
          );
        }
      }
    }
    // `allSettled` waits for every write even if one fails, so no count is taken while others are
    // still running, and the failures show up in the assertion.
    const settled = await Promise.allSettled(actions);
    expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);

    // Which of a fan's two votes on a post lands last depends on the race, so the counts are held
    // against the rows and not against fixed numbers.
    expect(await countsOffTheRows(t.app.database)).toMatchObject({ posts: [], comments: [] });
    // And the screens read the same counts.
    const { rows } = await sql<Json>`
      select p.id, (select count(*) from post_votes v where v.post_id = p.id) as votes,
        (select count(*) from comments c where c.post_id = p.id and c.parent_id is null) as comments
      from posts p where p.id in (${sql.join(postIds)})`.execute(t.app.database.db);
    const shown = (await t.call('GET', 'posts/1', fans[1])).body.user_posts.data as Json[];
    for (const r of rows) {
      const card = shown.find((p) => p.id === Number(r.id));
      expect(card).toMatchObject({
        count_votos_count: Number(r.votes),
        comentarios_count: Number(r.comments),
      });
    }
    // The thread's own count must match the total of its reply list, which comes from a different
    // route.
    const replies = (await t.call('GET', `comments_child/${threads[0]}/1`, fans[1])).body.comments_child;
    const [thread] = (await t.call('GET', `comments/comment/${threads[0]}`, fans[1])).body.comments;
    expect(thread.comment_child_count).toBe(replies.total);
    // Rules out the two agreeing merely because both are zero.
    expect(thread.comment_child_count).toBeGreaterThan(0);
  });
});

describe('the counts migration', () => {
  let dataDir: string;
  let database: Database;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-counts-'));
    // An empty `DATABASE_URL` is treated as unset. When one is given, the tables go into a schema
    // named for the test, apart from whatever else that database holds.
    const databaseUrl = process.env.DATABASE_URL || undefined;
    database = await openDatabase({
      dataDir,
      databaseUrl,
      databaseSchema: databaseUrl ? testSchemaName() : undefined,
    });
  });
  afterAll(async () => {
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('fills the counts of a database written before them from its rows', async () => {
    // Stops at this migration, so the rows below are written to tables that don't have the counts
    // yet. Migrating fully here would leave the later call nothing to fill.
    await migrate(database, '004_session_version');
    const { db } = database;
    const at = '2026-01-01T00:00:00.000Z';
    const [sport] = await db
      .insertInto('sports')
      .values({ nombre: 'Fútbol', imagen: '', position: 1 })
      .returning('id')
      .execute();
    const users = await db
      .insertInto('users')
      .values(
        [1, 2, 3].map((n) => ({
          name: `U${n}`,
          email: `u${n}@example.com`,
          password_hash: null,
          avatar: '',
          role_id: 2,
          preferences_saved_at: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    const posts = await db
      .insertInto('posts')
      .values(
        [1, 2].map((n) => ({
          title: `P${n}`,
          excerpt: '',
          body: '',
          image: '',
          type: '',
          sport_id: sport.id,
          team_id: null,
          country_id: null,
          general: 1,
          user_id: null,
          share_url: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    const [a, b] = posts.map((p) => p.id);
    // Inserted on its own because the replies below need its id as their parent.
    const [c1] = await db
      .insertInto('comments')
      .values({ post_id: a, user_id: users[0].id, parent_id: null, comment: 'uno', created_at: at })
      .returning('id')
      .execute();
    await db
      .insertInto('comments')
      .values([
        { post_id: a, user_id: users[1].id, parent_id: null, comment: 'dos', created_at: at },
        { post_id: a, user_id: users[2].id, parent_id: c1.id, comment: 'tres', created_at: at },
        { post_id: a, user_id: users[1].id, parent_id: c1.id, comment: 'cuatro', created_at: at },
      ])
      .execute();
    // The columns that post votes and comment votes share; each insert adds the id of what is
    // voted on.
    const vote = (user: number) => ({ user_id: user, voto: 1, points: 2, created_at: at, updated_at: at });
    await db
      .insertInto('post_votes')
      .values([
        { post_id: a, ...vote(users[0].id) },
        { post_id: a, ...vote(users[1].id) },
        { post_id: b, ...vote(users[2].id) },
      ])
      .execute();
    await db
      .insertInto('comment_votes')
      .values([{ comment_id: c1.id, ...vote(users[2].id) }])
      .execute();

    // With no target named, the remaining migrations run, over rows that already exist.
    await migrate(database);
    const kept = await db
      .selectFrom('posts')
      .select(['id', 'votes_count', 'comments_count'])
      .orderBy('id')
      .execute();
    // Post a has two votes and the top-level comments `uno` and `dos`; `tres` and `cuatro` are
    // replies and don't count here. Post b has one vote and no comments, so its count must be 0.
    expect(kept.map((p) => [Number(p.votes_count), Number(p.comments_count)])).toEqual([
      [2, 2],
      [1, 0],
    ]);
    const thread = await db
      .selectFrom('comments')
      .select(['votes_count', 'replies_count'])
      .where('id', '=', c1.id)
      .executeTakeFirstOrThrow();
    // One vote, from the third user, and the two replies `tres` and `cuatro`.
    expect([Number(thread.votes_count), Number(thread.replies_count)]).toEqual([1, 2]);
    expect(await countsOffTheRows(database)).toMatchObject({ posts: [], comments: [] });
  });
});
