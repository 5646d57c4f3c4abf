/**
 * The community endpoints: the feed, one post, one banner, comments and replies, votes on posts
 * and comments, saves, shares, new posts and the point weights.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import {
  Id,
  IdParam,
  PageParam,
  Refusal,
  Voto,
  answer,
  dbId,
  makePage,
  pageOf,
  refuse,
  wantedVote,
  sendJsonText,
} from '../../schemas.ts';
import {
  addComment,
  bannerById,
  claimShare,
  commentById,
  commentsOfPost,
  newsPageOf,
  newsPostById,
  repliesOf,
  setFavorite,
  voteComment,
  votePost,
} from '../../data/feed.ts';
import { listWeights } from '../../data/points.ts';
import { BannerOut, CommentOut, PostOut, commentRecord, postRecord } from './records.ts';
import createPost from './createPost.ts';
import { feedPages } from './feedPage.ts';

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const COMMENT_MAX = 1000;
/**
 * The same constant has to reach both the query and the page builder, or the page numbers reported
 * would not match the rows returned.
 */
export const PER_PAGE_POSTS = 20;
export const PER_PAGE_COMMENTS = 10;

const PointsAnswer = answer({ points: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) });

const NO_POST = 'La publicación no existe o fue eliminada.';
const NO_COMMENT = 'El comentario no existe o fue eliminado.';

const feed: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;
  // Called once when the plugin loads, because the returned function holds the page and card
  // memos. Calling it inside the handler would start with empty memos at every request.
  const feedPageAnswer = feedPages(app, PER_PAGE_POSTS);

  // The response schema still matters although the handler sends ready bytes: `reply.serialize` in
  // the page builder writes the envelope of the page through it.
  app.get(
    '/posts/:page',
    {
      schema: {
        params: Type.Object({ page: PageParam }),
        response: { 200: answer({ user_posts: Type.Optional(pageOf(PostOut)) }) },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // The answer is already encoded JSON, so it goes out through `sendJsonText` and not as an
      // object to be serialized again.
      return sendJsonText(reply, await feedPageAnswer(request, reply, user.id, Number(request.params.page)));
    },
  );

  // The news of one team ("posts") or of one sport ("posts_category"), for the team pages.
  for (const [path, kind] of [
    ['/posts/:page/:id', 'team'],
    ['/posts_category/:page/:id', 'sport'],
  ] as const) {
    // "/posts/:page/:id" has one segment more than "/posts/:page", so the router tells the team
    // news from the user's feed by length alone.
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
        // One query serves both routes; `kind` only picks the filter, so "/posts_category/2/7"
        // asks for page 2 of sport 7. These pages are not kept in the feed's memos.
        const news = await newsPageOf(
          database,
          user.id,
          kind === 'team' ? { teamId: id } : { sportId: id },
          page,
          PER_PAGE_POSTS,
        );
        // A missing result stands for an unknown team or sport, and the wording follows the route.
        // A result object without rows would pass this test and go out as an empty page.
        if (!news) return refuse(kind === 'team' ? 'El equipo no existe.' : 'El deporte no existe.');
        return {
          success: true,
          response: {
            user_posts: makePage(news, page, PER_PAGE_POSTS, (r) => postRecord(request, r)),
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
      // The user's id goes along with the post's because the card carries the reader's own vote
      // and save.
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
      const row = await bannerById(database, dbId(request.params.id));
      if (!row) return refuse('El anuncio no existe o ya no está disponible.');
      // `body` and `image` are taken out so that the stored values are not spread into the answer;
      // they return as `description` and as a full address.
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
      const page = Number(request.params.page);
      const comments = await commentsOfPost(
        database,
        user.id,
        dbId(request.params.post),
        page,
        PER_PAGE_COMMENTS,
      );
      // Has to come before `makePage`, which needs a result to work on. The refusal keeps status
      // 200, the only one this route declares.
      if (!comments) return refuse(NO_POST);
      return {
        success: true,
        comments: makePage(comments, page, PER_PAGE_COMMENTS, (r) => commentRecord(request, r)),
      };
    },
  );

  // Overlaps with "/comments/:post/:page", but Fastify's router prefers a fixed segment to a
  // parameter, so "/comments/comment/5" lands here whatever the order of registration.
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
      const row = await commentById(database, user.id, dbId(request.params.id));
      if (!row) return refuse(NO_COMMENT);
      // A list of one under the same `comments` key; the paged route puts a page object there
      // instead.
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
      const page = Number(request.params.page);
      // Pages through the replies of one comment with the same page size and record shape as
      // top-level comments, but answers under `comments_child`.
      const replies = await repliesOf(
        database,
        user.id,
        dbId(request.params.comment),
        page,
        PER_PAGE_COMMENTS,
      );
      if (!replies) return refuse(NO_COMMENT);
      return {
        success: true,
        comments_child: makePage(replies, page, PER_PAGE_COMMENTS, (r) => commentRecord(request, r)),
      };
    },
  );

  // The schema's 20,000 is only an outer bound on the raw text; the limit a user is told about is
  // checked in the handler after trimming, so surrounding spaces do not count against it.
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
      const text = request.body.comment.trim();
      if (text === '') return refuse('Escribe un comentario antes de enviarlo.');
      // Spreading counts code points, so an emoji held as a surrogate pair counts once: 600 of
      // them have a `length` of 1200 but count as 600 and pass.
      if ([...text].length > COMMENT_MAX)
        return refuse(`El comentario no puede tener más de ${COMMENT_MAX} caracteres.`);
      // `== null` matches both an absent and a null parent, and either one makes this a top-level
      // comment. `text` is the trimmed form, so that is what gets stored and compared.
      const added = await addComment(database, {
        userId: user.id,
        postId: dbId(request.body.post_id),
        parentId: request.body.parent_comment == null ? null : dbId(request.body.parent_comment),
        text,
        now: app.now().toISOString(),
      });
      // The text outcomes are all handled by name, which is what lets `default` treat `added` as
      // the object with the comment and its points. A new text outcome in the data layer needs a
      // case here.
      switch (added) {
        case 'no-post':
          return reply.code(404).send(refuse(NO_POST));
        case 'no-comment':
          return reply.code(404).send(refuse(NO_COMMENT));
        case 'not-answerable':
          // Replies answer a comment of the same post; replies themselves take no answers.
          return reply.code(400).send(refuse('Solo se puede responder a un comentario de esta publicación.'));
        case 'repeated':
          // The same text sent again (a repeated or doubled request) is not a second comment.
          return refuse('Ya publicaste este mismo comentario.');
        default:
          // The stored comment goes back in the same shape as in the lists, along with the points
          // returned by `addComment`.
          return { success: true, data: commentRecord(request, added.comment), points: added.points };
      }
    },
  );

  // Shares the limit name 'votes' with "/comments_vote". The '4xx' schema is there for the 404
  // below, which carries the usual refusal body.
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
      // `wantedVote` turns the client's `voto` into the vote to end up with, and the write is left
      // to `votePost`.
      const voted = await votePost(database, {
        userId: user.id,
        postId: dbId(request.body.post_id),
        wanted: wantedVote(request.body.voto),
        now: app.now().toISOString(),
      });
      if (voted === 'no-post') return reply.code(404).send(refuse(NO_POST));
      return { success: true, points: voted.points };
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
      // Same flow as a vote on a post, with the comment's id and its own missing case;
      // `voted.points` can be read only once that text outcome is ruled out.
      const voted = await voteComment(database, {
        userId: user.id,
        commentId: dbId(request.body.comment_id),
        wanted: wantedVote(request.body.voto),
        now: app.now().toISOString(),
      });
      if (voted === 'no-comment') return reply.code(404).send(refuse(NO_COMMENT));
      return { success: true, points: voted.points };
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
      // The schema accepts the number 1 as well as text such as " 1 ". Converting first brings
      // both to one number, and the comparison narrows it to exactly 0 or 1 for the write and the
      // answer.
      const status = dbId(request.body.status) === 1 ? 1 : 0;
      const saved = await setFavorite(database, {
        userId: user.id,
        postId: dbId(request.body.post_id),
        status,
        now: app.now().toISOString(),
      });
      // Falsy means there is no such post. The answer then repeats the status that was asked for,
      // not one read back from the database.
      if (!saved) return reply.code(404).send(refuse(NO_POST));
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
      // The client sends only the post's id; the points come from the result of the claim and
      // cannot be set by the request.
      const shared = await claimShare(database, {
        userId: user.id,
        postId: dbId(request.params.post),
        now: app.now().toISOString(),
      });
      // A missing post is a 404, while a repeated claim is an ordinary refusal with status 200.
      // Both are texts and must be ruled out before `shared.points` is read.
      if (shared === 'no-post') return reply.code(404).send(refuse(NO_POST));
      if (shared === 'repeated') return refuse('Ya ganaste los puntos por compartir esta publicación.');
      return { success: true, points: shared.points, message: 'Gracias por compartir.' };
    },
  );

  // `response` is required here, unlike in the other answers, because this route has no refusal
  // that would leave it out.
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
      return { success: true, response: await listWeights(database) };
    },
  );

  // Registered inside this plugin, so the new-post route inherits the hooks and decorators of this
  // instance. Its larger body limit is set on its own route and does not reach the routes above.
  await app.register(createPost);
};

export default feed;
