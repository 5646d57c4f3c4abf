/** Reads of posts and comments as the signed-in user sees them: counts, own vote and save mark. */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../../db/schema/index.ts';
import type { Database } from '../../db/index.ts';
import type { CommentRow, PostRow } from './records.ts';

/**
 * A page size or offset checked to be a plain whole number, so it can go into the SQL text: with a
 * bound LIMIT SQLite cannot plan the feed query for a short page and it takes twice as long.
 */
function wholeNumber(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a row count: ${n}`);
  return n;
}

/**
 * Posts with everything a post record needs for `userId`, narrowed by `where` and paged. Written
 * as one SQL text (portable between SQLite and PostgreSQL) because it is the hottest read of the
 * server: the reader's own vote and save mark come by key joins, the counts by covering indexes.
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
    select p.id, p.title, p.excerpt, p.body, p.image, p.type, p.created_at, p.share_url,
      t.id as team_id, t.nombre as team_nombre, t.imagen as team_imagen,
      s.id as sport_id, s.nombre as sport_nombre, s.imagen as sport_imagen,
      (select count(*) from post_votes v where v.post_id = p.id) as votes,
      (select count(*) from comments c where c.post_id = p.id and c.parent_id is null) as comments,
      mv.voto as my_vote, f.status as saved, ${total} as total_count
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

export interface Preferences {
  countries: number[];
  teams: number[];
  sports: number[];
}

export async function loadPreferences(db: Kysely<DB>, userId: number): Promise<Preferences> {
  const rows = await db
    .selectFrom('user_preferences')
    .select(['kind', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  const pick = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => Number(r.ref_id));
  return { countries: pick('country'), teams: pick('team'), sports: pick('sport') };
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
): Promise<{ rows: PostRow[]; total: number }> {
  const total = sql`(select count(*) from posts q where ${where('q')})`;
  const rows = await postRows(database, userId, where('p'), perPage, (page - 1) * perPage, total);
  if (rows.length > 0) return { rows, total: Number(rows[0].total_count) };
  const count = await database.read(
    sql<{ n: number | string }>`select count(*) as n from posts q where ${where('q')}`.compile(database.db),
  );
  return { rows, total: Number(count[0]?.n ?? 0) };
}

/** One page of the user's feed. */
export function feedPage(database: Database, userId: number, page: number, perPage: number) {
  return pageOfPosts(database, userId, (alias) => feedFilter(userId, alias), page, perPage);
}

/** One page of the news about a team, or of a sport's news. */
export function newsPageOf(
  database: Database,
  userId: number,
  of: { teamId: number } | { sportId: number },
  page: number,
  perPage: number,
) {
  const where = (alias: string) => {
    const p = sql.table(alias);
    return 'teamId' in of
      ? sql`${p}.type = '' and ${p}.team_id = ${of.teamId}`
      : sql`${p}.type = '' and ${p}.sport_id = ${of.sportId}`;
  };
  return pageOfPosts(database, userId, where, page, perPage);
}

/** Comments (or, with `parentId`, the replies of one comment) with everything a comment record needs. */
export function selectComments(db: Kysely<DB>, userId: number) {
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
    ])
    .select((eb) => [
      eb
        .selectFrom('comment_votes as v')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('v.comment_id', '=', 'c.id')
        .as('votes'),
      eb
        .selectFrom('comments as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.parent_id', '=', 'c.id')
        .as('children'),
      eb
        .selectFrom('comment_votes as mv')
        .select('mv.voto')
        .whereRef('mv.comment_id', '=', 'c.id')
        .where('mv.user_id', '=', userId)
        .as('my_vote'),
    ]);
}

/** A page of comments of a post (newest first), or of replies to a comment. */
export async function commentPage(
  db: Kysely<DB>,
  userId: number,
  of: { postId: number } | { parentId: number },
  page: number,
  perPage: number,
): Promise<{ rows: CommentRow[]; total: number }> {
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

export async function commentById(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<CommentRow | undefined> {
  return (await selectComments(db, userId).where('c.id', '=', id).executeTakeFirst()) as
    CommentRow | undefined;
}
