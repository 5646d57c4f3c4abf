/** Reads of posts and comments as the signed-in user sees them: counts, own vote and save mark. */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.ts';
import type { CommentRow, PostRow } from './records.ts';

type PostScope = ExpressionBuilder<DB & { p: DB['posts'] }, 'p'>;

/** Posts with everything a post record needs for `userId`. */
export function selectPosts(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('sports as s', 's.id', 'p.sport_id')
    .leftJoin('teams as t', 't.id', 'p.team_id')
    .select([
      'p.id',
      'p.title',
      'p.excerpt',
      'p.body',
      'p.image',
      'p.type',
      'p.created_at',
      'p.share_url',
      't.id as team_id',
      't.nombre as team_nombre',
      't.imagen as team_imagen',
      's.id as sport_id',
      's.nombre as sport_nombre',
      's.imagen as sport_imagen',
    ])
    .select((eb) => [
      eb
        .selectFrom('post_votes as v')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('v.post_id', '=', 'p.id')
        .as('votes'),
      eb
        .selectFrom('comments as c')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .where('c.parent_id', 'is', null)
        .as('comments'),
      eb
        .selectFrom('post_votes as mv')
        .select('mv.voto')
        .whereRef('mv.post_id', '=', 'p.id')
        .where('mv.user_id', '=', userId)
        .as('my_vote'),
      eb
        .selectFrom('favorites as f')
        .select('f.status')
        .whereRef('f.post_id', '=', 'p.id')
        .where('f.user_id', '=', userId)
        .as('saved'),
    ]);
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
 * feed holds every post.
 */
export function feedFilter(prefs: Preferences, userId: number) {
  return (eb: PostScope) => {
    if (prefs.countries.length + prefs.teams.length + prefs.sports.length === 0) return sql<boolean>`1 = 1`;
    const terms = [eb('p.type', '!=', ''), eb('p.general', '=', 1), eb('p.user_id', '=', userId)];
    if (prefs.teams.length) terms.push(eb('p.team_id', 'in', prefs.teams));
    if (prefs.countries.length) terms.push(eb('p.country_id', 'in', prefs.countries));
    if (prefs.sports.length) terms.push(eb.and([eb('p.team_id', 'is', null), eb('p.sport_id', 'in', prefs.sports)]));
    return eb.or(terms);
  };
}

export async function feedPage(
  db: Kysely<DB>,
  userId: number,
  page: number,
  perPage: number,
): Promise<{ rows: PostRow[]; total: number }> {
  const prefs = await loadPreferences(db, userId);
  const where = feedFilter(prefs, userId);
  const [rows, count] = await Promise.all([
    selectPosts(db, userId)
      .where(where)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    db
      .selectFrom('posts as p')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as PostRow[], total: Number(count.n) };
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

export async function commentById(db: Kysely<DB>, userId: number, id: number): Promise<CommentRow | undefined> {
  return (await selectComments(db, userId).where('c.id', '=', id).executeTakeFirst()) as CommentRow | undefined;
}
