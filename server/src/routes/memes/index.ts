/**
 * Memes: the templates, the approved memes page by page, a new meme (a JPEG the app composed,
 * kept for moderation), votes on memes and the points for sharing one. This route alone of the
 * area takes a body larger than the server's 1 MiB.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { PICTURE_BODY_LIMIT, publicUrl, removeStored, storeJpeg } from '../../media.ts';
import { PICTURE_REFUSALS, preparePicture } from '../../images.ts';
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
} from '../../schemas.ts';
import { approvedMemes, claimMemeShare, insertMeme, memeTemplates, voteMeme } from '../../data/memes.ts';

/**
 * Goes both to the query and to `makePage`, and the two must agree: `last_page` is the total
 * divided by this size, rounded up, so 21 memes make 3 pages.
 */
export const PER_PAGE_MEMES = 10;
/** Longest title, in characters: the editor's top text. */
export const MEME_TITLE_MAX = 32;

export const MEME_REFUSALS = {
  title: `El título del meme debe tener entre 1 y ${MEME_TITLE_MAX} caracteres.`,
  picture: 'Falta la imagen del meme.',
  noMeme: 'El meme no existe o todavía no fue aprobado.',
  shared: 'Ya ganaste los puntos por compartir este meme.',
} as const;

/**
 * `votos` is a list although the handler fills it with exactly one entry, the requesting user's
 * own vote; the overall figure is in `count_votos_count`.
 */
const MemeOut = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  meme: Type.String(),
  votos: Type.Array(Type.Integer()),
  count_votos_count: Type.Integer(),
});

const TemplateOut = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imagen: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});

/**
 * Both members are optional because a refusal from `refuse` is also sent with status 200 and holds
 * just `success` and `error`; required members would make its serialization fail.
 */
const PointsAnswer = answer({ points: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) });

/**
 * `database` and `settings` are read once, when the plugin is registered, so both must already be
 * on the app by then. The handlers below share them through the closure.
 */
const memes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, settings } = app;

  app.get(
    '/templates_memes',
    {
      schema: {
        response: {
          200: answer({
            response: Type.Object({ templates_memes: Type.Array(TemplateOut) }),
          }),
        },
      },
    },
    async (request) => {
      // The returned user is not needed, as the templates query takes no user.
      currentUser(request);
      const rows = await memeTemplates(database);
      return {
        success: true,
        response: {
          templates_memes: rows.map((r) => ({
            id: Number(r.id),
            title: r.title,
            imagen: publicUrl(request, r.imagen),
            width: Number(r.width),
            height: Number(r.height),
          })),
        },
      };
    },
  );

  app.get(
    '/memes_list/:page',
    {
      schema: {
        params: Type.Object({ page: PageParam }),
        response: { 200: answer({ response: Type.Object({ templates_memes: pageOf(MemeOut) }) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // `PageParam` has already limited the text to 1 through 999999, so the conversion cannot
      // give NaN, zero or a fraction.
      const page = Number(request.params.page);
      const found = await approvedMemes(database, user.id, page, PER_PAGE_MEMES);
      // `votos` uses the codes of `Voto`: 1 up, 0 down, -1 for no vote. The null test matters
      // because `Number(null)` is 0, which would show a user who never voted as having voted down.
      return {
        success: true,
        response: {
          templates_memes: makePage(found, page, PER_PAGE_MEMES, (r) => ({
            id: Number(r.id),
            title: r.title,
            meme: publicUrl(request, r.image),
            votos: [r.my_vote === null ? -1 : Number(r.my_vote)],
            count_votos_count: Number(r.votes),
          })),
        },
      };
    },
  );

  // The cheap checks on title and presence come first, then the picture is prepared, stored, and
  // finally named by a database row. The schema lets a title run to 1000 characters, well past
  // `MEME_TITLE_MAX`, so that a moderately long one reaches the handler and gets the Spanish
  // refusal instead of a validation error.
  app.post(
    '/save_meme',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      config: { userLimit: 'memes' },
      schema: {
        body: Type.Object({
          title: Type.Optional(Type.String({ maxLength: 1000 })),
          meme: Type.Optional(Type.String({ maxLength: PICTURE_BODY_LIMIT })),
        }),
        response: {
          200: answer({ id: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) }),
          '4xx': Refusal,
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // One line of plain text: control characters (line breaks, terminal escapes) become spaces.
      const title = (request.body.title ?? '').replace(/\p{Cc}+/gu, ' ').trim();
      // Spreading the string counts code points, not UTF-16 units: 32 simple emoji have a `length`
      // of 64 but count as 32 here and are accepted.
      const length = [...title].length;
      if (length < 1 || length > MEME_TITLE_MAX) return refuse(MEME_REFUSALS.title);
      // Covers a missing picture and an empty string alike.
      if (!request.body.meme) return refuse(MEME_REFUSALS.picture);
      const picture = await preparePicture(request.body.meme, 'meme');
      if (!picture.ok) return refuse(PICTURE_REFUSALS[picture.reason]);
      // The file is written before the row because the row holds the value `storeJpeg` returns.
      // The cost of this order is a file without a row if the insert fails, which the catch below
      // deals with.
      const stored = await storeJpeg(settings, picture.bytes);
      try {
        const id = await insertMeme(database, {
          userId: user.id,
          title,
          image: stored,
          now: app.now().toISOString(),
        });
        return { success: true, id, message: 'Este meme estará en revisión.' };
      } catch (err) {
        // Takes back the file just stored, then rethrows so the request still ends as an error.
        // Nothing else refers to the file at this point, as the insert did not succeed.
        await removeStored(settings, stored);
        throw err;
      }
    },
  );

  app.post(
    '/memes_vote',
    {
      config: { userLimit: 'votes' },
      schema: {
        body: Type.Object({ meme_id: Id, voto: Voto }),
        response: { 200: PointsAnswer, '4xx': Refusal },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // `dbId` turns an id above the 32-bit range into 0, which matches no row, so an oversized id
      // needs no check of its own here. `wantedVote` maps 1 to 1, 0 to 0 and -1 to null, which
      // withdraws the vote.
      const voted = await voteMeme(database, {
        userId: user.id,
        memeId: dbId(request.body.meme_id),
        wanted: wantedVote(request.body.voto),
        now: app.now().toISOString(),
      });
      // The result is either a text naming the refusal or an object with `points`, so the text has
      // to be ruled out before `points` is read.
      if (voted === 'no-meme') return refuse(MEME_REFUSALS.noMeme);
      return { success: true, points: voted.points };
    },
  );

  app.post(
    '/agregar_puntos_memes/:meme',
    {
      config: { userLimit: 'shares' },
      schema: {
        params: Type.Object({ meme: IdParam }),
        response: { 200: PointsAnswer, '4xx': Refusal },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Two refusals can come back: the meme cannot be shared, or this user has already had the
      // points for it. Both must be handled before `points` is read, and both are answered with
      // status 200.
      const shared = await claimMemeShare(database, {
        userId: user.id,
        memeId: dbId(request.params.meme),
        now: app.now().toISOString(),
      });
      if (shared === 'no-meme') return refuse(MEME_REFUSALS.noMeme);
      if (shared === 'repeated') return refuse(MEME_REFUSALS.shared);
      return { success: true, points: shared.points, message: 'Gracias por compartir.' };
    },
  );
};

export default memes;
