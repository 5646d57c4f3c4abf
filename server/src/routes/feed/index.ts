/**
 * The community endpoints: the feed, one post, one banner, comments and replies, votes on posts
 * and comments, saves, shares, new posts and the point weights. Every action that earns or costs
 * points writes its awards into the ledger in the same transaction as the action.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.ts';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import { Id, IdParam, Refusal, refuse } from '../../schemas.ts';
import { award, listWeights, loadWeights, lockUser, voteOutcome } from '../../points.ts';
import {
  BannerOut,
  CommentOut,
  PER_PAGE_COMMENTS,
  PER_PAGE_POSTS,
  PageParam,
  PostOut,
  answer,
  commentRecord,
  dbId,
  makePage,
  pageOf,
  postRecord,
} from './records.ts';
import { commentById, commentPage, feedPage, newsPageOf, newsPostById } from './queries.ts';
import { createPostRoute } from './createPost.ts';

export const COMMENT_MAX = 1000;

/** Vote values as the app sends them: 1 up, 0 down, -1 withdraw; numbers or their texts. */
const Voto = Type.Union([
  Type.Integer({ minimum: -1, maximum: 1 }),
  Type.String({ pattern: '^\\s*(-1|0|1)\\s*$' }),
]);

function wantedVote(v: number | string): 0 | 1 | null {
  const n = typeof v === 'number' ? v : Number.parseInt(v.trim(), 10);
  return n === 1 ? 1 : n === 0 ? 0 : null;
}

const PointsAnswer = answer({ points: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) });

const NO_POST = 'La publicación no existe o fue eliminada.';
const NO_COMMENT = 'El comentario no existe o fue eliminado.';

/** Outcome of a write transaction: an answer, with the status it goes out with. */
interface Outcome {
  status: number;
  body: Record<string, unknown>;
}
const ok = (body: Record<string, unknown>): Outcome => ({ status: 200, body: { success: true, ...body } });
const fail = (status: number, error: string): Outcome => ({ status, body: refuse(error) });
const send = (reply: FastifyReply, o: Outcome) => reply.code(o.status).send(o.body);

/** The news post `id` (not a banner), if it exists. */
async function findNewsPost(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'type'])
    .where('id', '=', id)
    .where('type', '=', '')
    .executeTakeFirst();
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
  if (on === 'post') {
    await trx.deleteFrom('post_votes').where('post_id', '=', refId).where('user_id', '=', userId).execute();
    if (result.next) {
      await trx
        .insertInto('post_votes')
        .values({ post_id: refId, user_id: userId, ...result.next, created_at: now, updated_at: now })
        .execute();
    }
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
  }
  return award(
    trx,
    result.entries.map((e) => ({ userId, kind: e.kind, refType: on, refId, amount: e.amount })),
    now,
  );
}

export async function feedRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { database } = app;
  const { db } = database;

  app.get(
    '/posts/:page',
    {
      schema: {
        params: Type.Object({ page: PageParam }),
        response: { 200: answer({ user_posts: Type.Optional(pageOf(PostOut)) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const page = Number(request.params.page);
      const { rows, total } = await feedPage(database, user.id, page, PER_PAGE_POSTS);
      return {
        success: true,
        user_posts: makePage(
          rows.map((r) => postRecord(request, r)),
          page,
          PER_PAGE_POSTS,
          total,
        ),
      };
    },
  );

  // The news of one team ("posts") or of one sport ("posts_category"), for the team pages.
  for (const [path, kind] of [
    ['/posts/:page/:id', 'team'],
    ['/posts_category/:page/:id', 'sport'],
  ] as const) {
    app.get(
      path,
      {
        schema: {
          params: Type.Object({ page: PageParam, id: IdParam }),
          response: {
            200: answer({ response: Type.Optional(Type.Object({ user_posts: pageOf(PostOut) })) }),
          },
        },
      },
      async (request) => {
        const user = currentUser(request);
        const id = dbId(request.params.id);
        const page = Number(request.params.page);
        const exists =
          kind === 'team'
            ? await db.selectFrom('teams').select('id').where('id', '=', id).executeTakeFirst()
            : await db.selectFrom('sports').select('id').where('id', '=', id).executeTakeFirst();
        if (!exists) return refuse(kind === 'team' ? 'El equipo no existe.' : 'El deporte no existe.');
        const { rows, total } = await newsPageOf(
          database,
          user.id,
          kind === 'team' ? { teamId: id } : { sportId: id },
          page,
          PER_PAGE_POSTS,
        );
        return {
          success: true,
          response: {
            user_posts: makePage(
              rows.map((r) => postRecord(request, r)),
              page,
              PER_PAGE_POSTS,
              total,
            ),
          },
        };
      },
    );
  }

  app.get(
    '/post/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ user_post: Type.Optional(PostOut) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const row = await newsPostById(database, user.id, dbId(request.params.id));
      if (!row) return refuse(NO_POST);
      return { success: true, user_post: postRecord(request, row) };
    },
  );

  app.get(
    '/banner/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(BannerOut) }) },
      },
    },
    async (request) => {
      currentUser(request);
      const row = await db
        .selectFrom('posts')
        .select(['id', 'type', 'title', 'body', 'image', 'created_at'])
        .where('id', '=', dbId(request.params.id))
        .where('type', '!=', '')
        .executeTakeFirst();
      if (!row) return refuse('El anuncio no existe o ya no está disponible.');
      const { body, image, ...rest } = row;
      return { success: true, response: { ...rest, description: body, image: publicUrl(request, image) } };
    },
  );

  app.get(
    '/comments/:post/:page',
    {
      schema: {
        params: Type.Object({ post: IdParam, page: PageParam }),
        response: { 200: answer({ comments: Type.Optional(pageOf(CommentOut)) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const postId = dbId(request.params.post);
      const page = Number(request.params.page);
      if (!(await findNewsPost(db, postId))) return refuse(NO_POST);
      const { rows, total } = await commentPage(db, user.id, { postId }, page, PER_PAGE_COMMENTS);
      return {
        success: true,
        comments: makePage(
          rows.map((r) => commentRecord(request, r)),
          page,
          PER_PAGE_COMMENTS,
          total,
        ),
      };
    },
  );

  app.get(
    '/comments/comment/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ comments: Type.Optional(Type.Array(CommentOut)) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const row = await commentById(db, user.id, dbId(request.params.id));
      if (!row) return refuse(NO_COMMENT);
      return { success: true, comments: [commentRecord(request, row)] };
    },
  );

  app.get(
    '/comments_child/:comment/:page',
    {
      schema: {
        params: Type.Object({ comment: IdParam, page: PageParam }),
        response: { 200: answer({ comments_child: Type.Optional(pageOf(CommentOut)) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const parentId = dbId(request.params.comment);
      const page = Number(request.params.page);
      const parent = await db
        .selectFrom('comments')
        .select('id')
        .where('id', '=', parentId)
        .executeTakeFirst();
      if (!parent) return refuse(NO_COMMENT);
      const { rows, total } = await commentPage(db, user.id, { parentId }, page, PER_PAGE_COMMENTS);
      return {
        success: true,
        comments_child: makePage(
          rows.map((r) => commentRecord(request, r)),
          page,
          PER_PAGE_COMMENTS,
          total,
        ),
      };
    },
  );

  app.post(
    '/add_comment',
    {
      config: { userLimit: 'comments' },
      schema: {
        body: Type.Object({
          post_id: Id,
          comment: Type.String({ maxLength: 20_000 }),
          parent_comment: Type.Optional(Type.Union([Id, Type.Null()])),
        }),
        response: {
          200: answer({ data: Type.Optional(CommentOut), points: Type.Optional(Type.Integer()) }),
          '4xx': Refusal,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const postId = dbId(request.body.post_id);
      const parentId = request.body.parent_comment == null ? null : dbId(request.body.parent_comment);
      const text = request.body.comment.trim();
      if (text === '') return refuse('Escribe un comentario antes de enviarlo.');
      if ([...text].length > COMMENT_MAX)
        return refuse(`El comentario no puede tener más de ${COMMENT_MAX} caracteres.`);
      const outcome = await database.writeTx(async (trx): Promise<Outcome> => {
        if (!(await findNewsPost(trx, postId))) return fail(404, NO_POST);
        if (parentId !== null) {
          const parent = await trx
            .selectFrom('comments')
            .select(['id', 'post_id', 'parent_id'])
            .where('id', '=', parentId)
            .executeTakeFirst();
          if (!parent) return fail(404, NO_COMMENT);
          // Replies answer a comment of the same post; replies themselves take no answers.
          if (Number(parent.post_id) !== postId || parent.parent_id !== null) {
            return fail(400, 'Solo se puede responder a un comentario de esta publicación.');
          }
        }
        await lockUser(trx, database.dialect, user.id);
        // The same text sent again (a repeated or doubled request) is not a second comment.
        const same = await trx
          .selectFrom('comments')
          .select('id')
          .where('user_id', '=', user.id)
          .where('post_id', '=', postId)
          .where('parent_id', parentId === null ? 'is' : '=', parentId)
          .where('comment', '=', text)
          .executeTakeFirst();
        if (same) return fail(200, 'Ya publicaste este mismo comentario.');
        const now = app.now().toISOString();
        const inserted = await trx
          .insertInto('comments')
          .values({ post_id: postId, user_id: user.id, parent_id: parentId, comment: text, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = Number(inserted.id);
        const weights = await loadWeights(trx);
        const points = await award(
          trx,
          [{ userId: user.id, kind: 'comment', refType: 'comment', refId: id, amount: weights.comment }],
          now,
        );
        const row = await commentById(trx, user.id, id);
        return ok({ data: commentRecord(request, row!), points });
      });
      return send(reply, outcome);
    },
  );

  app.post(
    '/add_vote',
    {
      config: { userLimit: 'votes' },
      schema: {
        body: Type.Object({ post_id: Id, voto: Voto }),
        response: { 200: PointsAnswer, '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const postId = dbId(request.body.post_id);
      const wanted = wantedVote(request.body.voto);
      const outcome = await database.writeTx(async (trx): Promise<Outcome> => {
        if (!(await findNewsPost(trx, postId))) return fail(404, NO_POST);
        await lockUser(trx, database.dialect, user.id);
        return ok({ points: await castVote(trx, 'post', postId, user.id, wanted, app.now().toISOString()) });
      });
      return send(reply, outcome);
    },
  );

  app.post(
    '/comments_vote',
    {
      config: { userLimit: 'votes' },
      schema: {
        body: Type.Object({ comment_id: Id, voto: Voto }),
        response: { 200: PointsAnswer, '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const commentId = dbId(request.body.comment_id);
      const wanted = wantedVote(request.body.voto);
      const outcome = await database.writeTx(async (trx): Promise<Outcome> => {
        const comment = await trx
          .selectFrom('comments')
          .select('id')
          .where('id', '=', commentId)
          .executeTakeFirst();
        if (!comment) return fail(404, NO_COMMENT);
        await lockUser(trx, database.dialect, user.id);
        return ok({
          points: await castVote(trx, 'comment', commentId, user.id, wanted, app.now().toISOString()),
        });
      });
      return send(reply, outcome);
    },
  );

  app.post(
    '/make_favorite',
    {
      schema: {
        body: Type.Object({
          post_id: Id,
          status: Type.Union([
            Type.Integer({ minimum: 0, maximum: 1 }),
            Type.String({ pattern: '^\\s*[01]\\s*$' }),
          ]),
        }),
        response: {
          200: answer({ message: Type.Optional(Type.String()), status: Type.Optional(Type.Integer()) }),
          '4xx': Refusal,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const postId = dbId(request.body.post_id);
      const status = dbId(request.body.status) === 1 ? 1 : 0;
      if (!(await findNewsPost(db, postId))) return reply.code(404).send({ ...refuse(NO_POST) });
      const now = app.now().toISOString();
      await db
        .insertInto('favorites')
        .values({ post_id: postId, user_id: user.id, status, updated_at: now })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ status, updated_at: now }))
        .execute();
      return {
        success: true,
        status,
        message: status === 1 ? 'Publicación guardada.' : 'Publicación quitada de tus guardados.',
      };
    },
  );

  app.post(
    '/agregar_puntos/:post',
    {
      config: { userLimit: 'shares' },
      schema: {
        params: Type.Object({ post: IdParam }),
        response: { 200: PointsAnswer, '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const postId = dbId(request.params.post);
      const outcome = await database.writeTx(async (trx): Promise<Outcome> => {
        if (!(await findNewsPost(trx, postId))) return fail(404, NO_POST);
        await lockUser(trx, database.dialect, user.id);
        const now = app.now().toISOString();
        // The key (post, user) lets one share through; a repeated or racing claim inserts nothing.
        const inserted = await trx
          .insertInto('shares')
          .values({ post_id: postId, user_id: user.id, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .returning('post_id')
          .executeTakeFirst();
        if (!inserted) return fail(200, 'Ya ganaste los puntos por compartir esta publicación.');
        const weights = await loadWeights(trx);
        const points = await award(
          trx,
          [{ userId: user.id, kind: 'share', refType: 'post', refId: postId, amount: weights.share }],
          now,
        );
        return ok({ points, message: 'Gracias por compartir.' });
      });
      return send(reply, outcome);
    },
  );

  app.get(
    '/ponderacion',
    {
      schema: {
        response: {
          200: answer({
            response: Type.Array(
              Type.Object({
                id: Type.Integer(),
                kind: Type.String(),
                nombre: Type.String(),
                points: Type.Integer(),
              }),
            ),
          }),
        },
      },
    },
    async (request) => {
      currentUser(request);
      return { success: true, response: await listWeights(db) };
    },
  );

  await app.register(createPostRoute);
}
export default feedRoutes;
