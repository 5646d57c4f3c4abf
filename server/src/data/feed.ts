/**
 * The community's posts, banners, comments and replies as the signed-in user sees them (counts,
 * own vote and save mark), and its writes: comments, votes on posts and comments, saves, shares
 * and new posts. Every action that earns or costs points writes its awards into the ledger in the
 * same transaction as the action.
 *
 * The counts are kept on the rows (`votes_count`, `comments_count` of a post, `votes_count`,
 * `replies_count` of a comment) by the writes that add or take away a vote or a comment, in their
 * transaction; a write that changes what a feed page shows (a post, its counts, a reader's vote or
 * save mark, the preferences that choose a user's posts) also raises the 'feed' change counter.
 */
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema/index.ts';
import type { Database } from '../db/index.ts';
import { award, loadWeights, lockUser, voteOutcome } from './points.ts';
import { inCatalog, teamById } from './catalog.ts';
import { noteChange } from './changes.ts';
import type { Rows } from './paging.ts';

/** What every reader sees the same of a post. */
export interface PublicPostRow {
  id: number;
  title: string;
  excerpt: string;
  body: string;
  image: string;
  type: string;
  created_at: string;
  share_url: string | null;
  team_id: number | null;
  team_nombre: string | null;
  team_imagen: string | null;
  sport_id: number;
  sport_nombre: string;
  sport_imagen: string;
  votes: number | string;
  comments: number | string;
}

/** The reader's own marks on a post: their vote (1 up, 0 down) and save mark, if any. */
export interface PostMarks {
  my_vote: number | null;
  saved: number | null;
}

/** A row of the post query: the post as one reader sees it. */
export type PostRow = PublicPostRow & PostMarks;

/** A row of the comment query. */
export interface CommentRow {
  id: number;
  post_id: number;
  parent_id: number | null;
  comment: string;
  created_at: string;
  user_id: number;
  user_name: string;
  user_avatar: string;
  votes: number | string;
  children: number | string;
  my_vote: number | null;
}

/**
 * A page size or offset checked to be a plain whole number, so it can go into the SQL text: with a
 * bound LIMIT SQLite cannot plan the feed query for a short page and it takes twice as long.
 */
function wholeNumber(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a row count: ${n}`);
  return n;
}

const POST_COLUMNS = sql`p.id, p.title, p.excerpt, p.body, p.image, p.type, p.created_at, p.share_url,
      t.id as team_id, t.nombre as team_nombre, t.imagen as team_imagen,
      s.id as sport_id, s.nombre as sport_nombre, s.imagen as sport_imagen,
      p.votes_count as votes, p.comments_count as comments`;

/**
 * Posts with everything a post record needs for `userId`, narrowed by `where` and paged. Written
 * as one SQL text (portable between SQLite and PostgreSQL): the reader's own vote and save mark
 * come by key joins, the counts from the post's own row.
 */
function postRows(
  database: Database,
  userId: number,
  where: RawBuilder<unknown>,
  limit: number,
  offset: number,
  total: RawBuilder<unknown> = sql`0`,
) {
  const query = sql<PostRow & { total_count: number | string }>`
    select ${POST_COLUMNS}, mv.voto as my_vote, f.status as saved, ${total} as total_count
    from posts p
      join sports s on s.id = p.sport_id
      left join teams t on t.id = p.team_id
      left join post_votes mv on mv.post_id = p.id and mv.user_id = ${userId}
      left join favorites f on f.post_id = p.id and f.user_id = ${userId}
    where ${where}
    order by p.created_at desc, p.id desc
    limit ${sql.lit(wholeNumber(limit))} offset ${sql.lit(wholeNumber(offset))}`;
  return database.read(query.compile(database.db));
}

/** One news post (not a banner) as `userId` sees it. */
export async function newsPostById(
  database: Database,
  userId: number,
  id: number,
): Promise<PostRow | undefined> {
  const [row] = await postRows(database, userId, sql`p.id = ${id} and p.type = ''`, 1, 0);
  return row;
}

/**
 * Which posts belong in a user's feed: banners and general news for everyone; then what the
 * preferences select (a followed team's posts, a followed country's posts, the posts of a
 * followed sport that are about no team); and the user's own posts. Without any preferences the
 * feed holds every post. The preferences are read inside the same query.
 */
export function feedFilter(userId: number, alias = 'p'): RawBuilder<unknown> {
  const p = sql.table(alias);
  const prefs = (kind: string) =>
    sql`(select up.ref_id from user_preferences up where up.user_id = ${userId} and up.kind = ${kind})`;
  return sql`(
    not exists (select 1 from user_preferences ap where ap.user_id = ${userId})
    or ${p}.type <> '' or ${p}.general = 1 or ${p}.user_id = ${userId}
    or ${p}.team_id in ${prefs('team')}
    or ${p}.country_id in ${prefs('country')}
    or (${p}.team_id is null and ${p}.sport_id in ${prefs('sport')})
  )`;
}

/**
 * One page of posts chosen by `where` (on alias `p`, and the same text on alias `q`) and the
 * number of them in all pages. The number comes with the rows (an uncorrelated subquery,
 * evaluated once); only a page past the end needs a query of its own.
 */
async function pageOfPosts(
  database: Database,
  userId: number,
  where: (alias: string) => RawBuilder<unknown>,
  page: number,
  perPage: number,
): Promise<Rows<PostRow>> {
  const total = sql`(select count(*) from posts q where ${where('q')})`;
  const rows = await postRows(database, userId, where('p'), perPage, (page - 1) * perPage, total);
  if (rows.length > 0) return { rows, total: Number(rows[0].total_count) };
  const count = await database.read(
    sql<{ n: number | string }>`select count(*) as n from posts q where ${where('q')}`.compile(database.db),
  );
  return { rows, total: Number(count[0]?.n ?? 0) };
}

/**
 * Which posts one page of the user's feed holds (newest first), and how many posts all its pages
 * hold: the ids only, read along the posts' date index.
 */
export async function feedPageIds(
  database: Database,
  userId: number,
  page: number,
  perPage: number,
): Promise<Rows<number>> {
  const query = sql<{ id: number; total_count: number | string }>`
    select p.id, (select count(*) from posts q where ${feedFilter(userId, 'q')}) as total_count
    from posts p
    where ${feedFilter(userId, 'p')}
    order by p.created_at desc, p.id desc
    limit ${sql.lit(wholeNumber(perPage))} offset ${sql.lit(wholeNumber((page - 1) * perPage))}`;
  const rows = await database.read(query.compile(database.db));
  if (rows.length > 0) return { rows: rows.map((r) => Number(r.id)), total: Number(rows[0].total_count) };
  const count = await database.read(
    sql<{ n: number | string }>`select count(*) as n from posts q where ${feedFilter(userId, 'q')}`.compile(
      database.db,
    ),
  );
  return { rows: [], total: Number(count[0]?.n ?? 0) };
}

/** What every reader sees the same of the posts `ids` (in no particular order; unknown ids are left out). */
export function publicPosts(database: Database, ids: number[]): Promise<PublicPostRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  const query = sql<PublicPostRow>`
    select ${POST_COLUMNS}
    from posts p
      join sports s on s.id = p.sport_id
      left join teams t on t.id = p.team_id
    where p.id in (${sql.join(ids)})`;
  return database.read(query.compile(database.db));
}

/** How far apart (in posts per place) the ids of a page may lie to be read as one range. */
const RANGE_SPAN = 4;

type MarkRow = { post_id: number; my_vote: number | null; saved: number | null };
/** The marks' SQL, built once per database: by a range of ids, and by a list of `n` places. */
const marksQueries = new WeakMap<Database, Map<number | 'range', CompiledQuery<MarkRow>>>();

function marksQuery(database: Database, of: number | 'range'): CompiledQuery<MarkRow> {
  let queries = marksQueries.get(database);
  if (!queries) marksQueries.set(database, (queries = new Map()));
  let compiled = queries.get(of);
  if (!compiled) {
    const which =
      of === 'range'
        ? (alias: string) => sql`${sql.ref(`${alias}.post_id`)} between ${0} and ${0}`
        : (alias: string) =>
            sql`${sql.ref(`${alias}.post_id`)} in (${sql.join(Array.from({ length: of }, () => 0))})`;
    compiled = sql<MarkRow>`
      select v.post_id as post_id, v.voto as my_vote, null as saved
        from post_votes v where v.user_id = ${0} and ${which('v')}
      union all
      select f.post_id as post_id, null as my_vote, f.status as saved
        from favorites f where f.user_id = ${0} and ${which('f')}`.compile(database.db);
    queries.set(of, compiled);
  }
  return compiled;
}

/**
 * The user's own marks on the posts `ids` (at most `slots` of them), from one query along the
 * user's index of votes and of saves. Ids close together (a page of the feed, mostly) are read as
 * one range of the index, the marks on posts between them left aside here; others by a list of
 * `slots` places, the empty ones holding 0 (no post's id), so every page reads with one of two
 * prepared statements.
 */
export async function marksOn(
  database: Database,
  userId: number,
  ids: number[],
  slots: number,
): Promise<Map<number, PostMarks>> {
  const marks = new Map<number, PostMarks>();
  if (ids.length === 0) return marks;
  if (ids.length > slots) throw new RangeError(`${ids.length} posts for ${slots} places`);
  let low = ids[0];
  let high = ids[0];
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  let query: CompiledQuery<MarkRow>;
  if (high - low < RANGE_SPAN * slots) {
    query = { ...marksQuery(database, 'range'), parameters: [userId, low, high, userId, low, high] };
  } else {
    const padded = [...ids, ...Array.from({ length: slots - ids.length }, () => 0)];
    query = { ...marksQuery(database, slots), parameters: [userId, ...padded, userId, ...padded] };
  }
  const rows = await database.read(query);
  const wanted = new Set(ids);
  for (const r of rows) {
    const id = Number(r.post_id);
    if (!wanted.has(id)) continue;
    const m = marks.get(id) ?? { my_vote: null, saved: null };
    if (r.my_vote !== null) m.my_vote = Number(r.my_vote);
    if (r.saved !== null) m.saved = Number(r.saved);
    marks.set(id, m);
  }
  return marks;
}

/** One page of the news about a team, or of a sport's news; null when there is no such team or sport. */
export async function newsPageOf(
  database: Database,
  userId: number,
  of: { teamId: number } | { sportId: number },
  page: number,
  perPage: number,
): Promise<Rows<PostRow> | null> {
  const known =
    'teamId' in of
      ? await inCatalog(database, 'teams', of.teamId)
      : await inCatalog(database, 'sports', of.sportId);
  if (!known) return null;
  const where = (alias: string) => {
    const p = sql.table(alias);
    return 'teamId' in of
      ? sql`${p}.type = '' and ${p}.team_id = ${of.teamId}`
      : sql`${p}.type = '' and ${p}.sport_id = ${of.sportId}`;
  };
  return pageOfPosts(database, userId, where, page, perPage);
}

/** A banner (a post that is not news). */
export function bannerById(database: Database, id: number) {
  return database.db
    .selectFrom('posts')
    .select(['id', 'type', 'title', 'body', 'image', 'created_at'])
    .where('id', '=', id)
    .where('type', '!=', '')
    .executeTakeFirst();
}

/** The news post `id` (not a banner), if it exists. */
function findNewsPost(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'type'])
    .where('id', '=', id)
    .where('type', '=', '')
    .executeTakeFirst();
}

/** Comments (or, with `parentId`, the replies of one comment) with everything a comment record needs. */
function selectComments(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.post_id',
      'c.parent_id',
      'c.comment',
      'c.created_at',
      'u.id as user_id',
      'u.name as user_name',
      'u.avatar as user_avatar',
      'c.votes_count as votes',
      'c.replies_count as children',
    ])
    .select((eb) => [
      eb
        .selectFrom('comment_votes as mv')
        .select('mv.voto')
        .whereRef('mv.comment_id', '=', 'c.id')
        .where('mv.user_id', '=', userId)
        .as('my_vote'),
    ]);
}

/** A page of comments of a post (newest first), or of replies to a comment. */
async function commentPage(
  db: Kysely<DB>,
  userId: number,
  of: { postId: number } | { parentId: number },
  page: number,
  perPage: number,
): Promise<Rows<CommentRow>> {
  const rowsQuery =
    'postId' in of
      ? selectComments(db, userId).where('c.post_id', '=', of.postId).where('c.parent_id', 'is', null)
      : selectComments(db, userId).where('c.parent_id', '=', of.parentId);
  const countQuery =
    'postId' in of
      ? db.selectFrom('comments as c').where('c.post_id', '=', of.postId).where('c.parent_id', 'is', null)
      : db.selectFrom('comments as c').where('c.parent_id', '=', of.parentId);
  const [rows, count] = await Promise.all([
    rowsQuery
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    countQuery.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as CommentRow[], total: Number(count.n) };
}

async function findComment(db: Kysely<DB>, userId: number, id: number): Promise<CommentRow | undefined> {
  return (await selectComments(db, userId).where('c.id', '=', id).executeTakeFirst()) as
    CommentRow | undefined;
}

/** One comment or reply as `userId` sees it. */
export function commentById(database: Database, userId: number, id: number) {
  return findComment(database.db, userId, id);
}

/** A page of the comments of a news post; null when there is no such post. */
export async function commentsOfPost(
  database: Database,
  userId: number,
  postId: number,
  page: number,
  perPage: number,
): Promise<Rows<CommentRow> | null> {
  if (!(await findNewsPost(database.db, postId))) return null;
  return commentPage(database.db, userId, { postId }, page, perPage);
}

/** A page of the replies to a comment; null when there is no such comment. */
export async function repliesOf(
  database: Database,
  userId: number,
  parentId: number,
  page: number,
  perPage: number,
): Promise<Rows<CommentRow> | null> {
  const parent = await database.db
    .selectFrom('comments')
    .select('id')
    .where('id', '=', parentId)
    .executeTakeFirst();
  if (!parent) return null;
  return commentPage(database.db, userId, { parentId }, page, perPage);
}

/** Why a comment was not added. */
export type CommentRefusal = 'no-post' | 'no-comment' | 'not-answerable' | 'repeated';

/**
 * Adds a comment of `userId` to a news post, or a reply to one of its comments (replies take no
 * replies), with the points it earns. The same text sent again is not a second comment.
 */
export async function addComment(
  database: Database,
  c: { userId: number; postId: number; parentId: number | null; text: string; now: string },
): Promise<{ comment: CommentRow; points: number } | CommentRefusal> {
  return database.writeTx(async (trx) => {
    if (!(await findNewsPost(trx, c.postId))) return 'no-post';
    if (c.parentId !== null) {
      const parent = await trx
        .selectFrom('comments')
        .select(['id', 'post_id', 'parent_id'])
        .where('id', '=', c.parentId)
        .executeTakeFirst();
      if (!parent) return 'no-comment';
      if (Number(parent.post_id) !== c.postId || parent.parent_id !== null) return 'not-answerable';
    }
    await lockUser(trx, database.dialect, c.userId);
    const same = await trx
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', c.userId)
      .where('post_id', '=', c.postId)
      .where('parent_id', c.parentId === null ? 'is' : '=', c.parentId)
      .where('comment', '=', c.text)
      .executeTakeFirst();
    if (same) return 'repeated';
    const inserted = await trx
      .insertInto('comments')
      .values({
        post_id: c.postId,
        user_id: c.userId,
        parent_id: c.parentId,
        comment: c.text,
        created_at: c.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    if (c.parentId === null) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
        .where('id', '=', c.postId)
        .execute();
      await noteChange(trx, 'feed');
    } else {
      await trx
        .updateTable('comments')
        .set((eb) => ({ replies_count: eb('replies_count', '+', 1) }))
        .where('id', '=', c.parentId)
        .execute();
    }
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [{ userId: c.userId, kind: 'comment', refType: 'comment', refId: id, amount: weights.comment }],
      c.now,
    );
    const comment = await findComment(trx, c.userId, id);
    return { comment: comment!, points };
  });
}

/**
 * Applies a vote of `userId` on a post or a comment (`wanted` null withdraws it) and writes its
 * awards; gives back the change of points. Runs inside the caller's write transaction, after the
 * user's lock.
 */
async function castVote(
  trx: Kysely<DB>,
  on: 'post' | 'comment',
  refId: number,
  userId: number,
  wanted: 0 | 1 | null,
  now: string,
): Promise<number> {
  const old =
    on === 'post'
      ? await trx
          .selectFrom('post_votes')
          .select(['voto', 'points'])
          .where('post_id', '=', refId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : await trx
          .selectFrom('comment_votes')
          .select(['voto', 'points'])
          .where('comment_id', '=', refId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  const before = old ? { voto: Number(old.voto), points: Number(old.points) } : null;
  const result = voteOutcome(before, wanted, await loadWeights(trx));
  if (result.entries.length === 0) return 0;
  // One vote more, one less, or the same number with another direction.
  const change = (result.next ? 1 : 0) - (before ? 1 : 0);
  if (on === 'post') {
    await trx.deleteFrom('post_votes').where('post_id', '=', refId).where('user_id', '=', userId).execute();
    if (result.next) {
      await trx
        .insertInto('post_votes')
        .values({ post_id: refId, user_id: userId, ...result.next, created_at: now, updated_at: now })
        .execute();
    }
    if (change !== 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ votes_count: eb('votes_count', '+', change) }))
        .where('id', '=', refId)
        .execute();
    }
    // The count, or at least the voter's own mark, changed on the feed pages.
    await noteChange(trx, 'feed');
  } else {
    await trx
      .deleteFrom('comment_votes')
      .where('comment_id', '=', refId)
      .where('user_id', '=', userId)
      .execute();
    if (result.next) {
      await trx
        .insertInto('comment_votes')
        .values({ comment_id: refId, user_id: userId, ...result.next, created_at: now, updated_at: now })
        .execute();
    }
    if (change !== 0) {
      await trx
        .updateTable('comments')
        .set((eb) => ({ votes_count: eb('votes_count', '+', change) }))
        .where('id', '=', refId)
        .execute();
    }
  }
  return award(
    trx,
    result.entries.map((e) => ({ userId, kind: e.kind, refType: on, refId, amount: e.amount })),
    now,
  );
}

/** A vote of `userId` on a news post (null withdraws it); gives back the change of points. */
export function votePost(
  database: Database,
  v: { userId: number; postId: number; wanted: 0 | 1 | null; now: string },
): Promise<{ points: number } | 'no-post'> {
  return database.writeTx(async (trx) => {
    if (!(await findNewsPost(trx, v.postId))) return 'no-post';
    await lockUser(trx, database.dialect, v.userId);
    return { points: await castVote(trx, 'post', v.postId, v.userId, v.wanted, v.now) };
  });
}

/** A vote of `userId` on a comment or reply (null withdraws it); gives back the change of points. */
export function voteComment(
  database: Database,
  v: { userId: number; commentId: number; wanted: 0 | 1 | null; now: string },
): Promise<{ points: number } | 'no-comment'> {
  return database.writeTx(async (trx) => {
    const comment = await trx
      .selectFrom('comments')
      .select('id')
      .where('id', '=', v.commentId)
      .executeTakeFirst();
    if (!comment) return 'no-comment';
    await lockUser(trx, database.dialect, v.userId);
    return { points: await castVote(trx, 'comment', v.commentId, v.userId, v.wanted, v.now) };
  });
}

/** Saves a news post for `userId` (status 1) or takes it out of the saved ones (0); false: no such post. */
export function setFavorite(
  database: Database,
  f: { userId: number; postId: number; status: 0 | 1; now: string },
): Promise<boolean> {
  return database.writeTx(async (trx) => {
    if (!(await findNewsPost(trx, f.postId))) return false;
    await trx
      .insertInto('favorites')
      .values({ post_id: f.postId, user_id: f.userId, status: f.status, updated_at: f.now })
      .onConflict((oc) =>
        oc.columns(['post_id', 'user_id']).doUpdateSet({ status: f.status, updated_at: f.now }),
      )
      .execute();
    // The reader's save mark is part of the feed pages kept for them.
    await noteChange(trx, 'feed');
    return true;
  });
}

/** The points for sharing a news post, earned once per post and user. */
export function claimShare(
  database: Database,
  s: { userId: number; postId: number; now: string },
): Promise<{ points: number } | 'no-post' | 'repeated'> {
  return database.writeTx(async (trx) => {
    if (!(await findNewsPost(trx, s.postId))) return 'no-post';
    await lockUser(trx, database.dialect, s.userId);
    // The key (post, user) lets one share through; a repeated or racing claim inserts nothing.
    const inserted = await trx
      .insertInto('shares')
      .values({ post_id: s.postId, user_id: s.userId, created_at: s.now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .returning('post_id')
      .executeTakeFirst();
    if (!inserted) return 'repeated';
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [{ userId: s.userId, kind: 'share', refType: 'post', refId: s.postId, amount: weights.share }],
      s.now,
    );
    return { points };
  });
}

/**
 * Checks what a new post is about against the catalog: its sport, and optionally a country and a
 * team (whose country it takes when none is given). Answers the post's country, or what is missing.
 */
export async function placeOfPost(
  database: Database,
  p: { sportId: number; countryId: number | null; teamId: number | null },
): Promise<{ countryId: number | null } | 'no-sport' | 'no-country' | 'no-team'> {
  if (!(await inCatalog(database, 'sports', p.sportId))) return 'no-sport';
  let countryId = p.countryId;
  if (countryId !== null && !(await inCatalog(database, 'countries', countryId))) return 'no-country';
  if (p.teamId !== null) {
    const team = await teamById(database, p.teamId);
    if (!team) return 'no-team';
    countryId ??= team.country_id;
  }
  return { countryId };
}

/** Stores a post a user wrote; gives back its id. */
export async function insertPost(
  database: Database,
  p: {
    userId: number;
    title: string;
    excerpt: string;
    body: string;
    image: string;
    sportId: number;
    teamId: number | null;
    countryId: number | null;
    now: string;
  },
): Promise<number> {
  const row = await database.writeTx(async (trx) => {
    const inserted = await trx
      .insertInto('posts')
      .values({
        title: p.title,
        excerpt: p.excerpt,
        body: p.body,
        image: p.image,
        type: '',
        sport_id: p.sportId,
        team_id: p.teamId,
        country_id: p.countryId,
        // A post about no team and no country is news for everyone.
        general: p.teamId === null && p.countryId === null ? 1 : 0,
        user_id: p.userId,
        share_url: null,
        created_at: p.now,
        updated_at: p.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await noteChange(trx, 'feed');
    return inserted;
  });
  return Number(row.id);
}

/**
 * Sets every post's and comment's counts from the rows, and raises the feed's change counter: for
 * a step that wrote votes or comments in bulk (the demo's seed) rather than one by one.
 */
export async function recountFeed(trx: Kysely<DB>): Promise<void> {
  await trx
    .updateTable('posts')
    .set((eb) => ({
      votes_count: eb
        .selectFrom('post_votes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('post_votes.post_id', '=', 'posts.id'),
      comments_count: eb
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comments.post_id', '=', 'posts.id')
        .where('comments.parent_id', 'is', null),
    }))
    .execute();
  await trx
    .updateTable('comments')
    .set((eb) => ({
      votes_count: eb
        .selectFrom('comment_votes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comment_votes.comment_id', '=', 'comments.id'),
      replies_count: eb
        .selectFrom('comments as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.parent_id', '=', 'comments.id'),
    }))
    .execute();
  await noteChange(trx, 'feed');
}
