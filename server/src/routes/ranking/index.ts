/** The global ranking, page by page, and the signed-in user's own ranking. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import { PageParam, answer } from '../../schemas.ts';
import { ownRanking, rankingPage } from '../../data/ranking.ts';

/**
 * Used by both the query and `heading`; if they used different sizes, the positions in the heading
 * would not match the rows below it.
 */
export const PER_PAGE_RANKING = 50;

const RankingRowOut = Type.Object({ name: Type.String(), avatar: Type.String(), puntaje: Type.Integer() });

/** The pair the app reads: the heading first, the rows second. */
const RankingPair = Type.Array(
  Type.Object({
    top_user: Type.Optional(Type.String()),
    users_top: Type.Optional(Type.Array(RankingRowOut)),
  }),
);

const OwnRankingOut = Type.Object({
  position: Type.Integer(),
  user: Type.Object({ name: Type.String(), avatar: Type.String() }),
  // One member per weighted activity, named as the weights name it, in their order.
  points_sum: Type.Record(Type.String(), Type.Integer()),
});

/**
 * Page 1 has a title of its own; later pages name their positions. For page 2, `first` is (2 - 1)
 * * 50 + 1 = 51 and the text reads 'Puestos 51 al 100'. The range comes from the page number
 * alone, not from the rows found.
 */
function heading(page: number): string {
  if (page === 1) return 'Los mejores hinchas de Golvera';
  const first = (page - 1) * PER_PAGE_RANKING + 1;
  return `Puestos ${first} al ${first + PER_PAGE_RANKING - 1}`;
}

const ranking: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ranking/:page',
    {
      schema: {
        params: Type.Object({ page: PageParam }),
        response: { 200: answer({ response: Type.Optional(RankingPair) }) },
      },
    },
    async (request) => {
      // The user is not used further, since the page is the same for everyone.
      currentUser(request);
      const page = Number(request.params.page);
      const rows = await rankingPage(app.database, page, PER_PAGE_RANKING);
      // Order is part of the format: the heading is element 0 and the rows are element 1. A page
      // without rows still has both elements, with `users_top` empty.
      return {
        success: true,
        response: [
          { top_user: heading(page) },
          {
            users_top: rows.map((r) => ({
              name: r.name,
              avatar: publicUrl(request, r.avatar),
              puntaje: r.puntaje,
            })),
          },
        ],
      };
    },
  );

  app.get(
    '/my_ranking',
    { schema: { response: { 200: answer({ response: Type.Optional(OwnRankingOut) }) } } },
    async (request) => {
      const user = currentUser(request);
      const own = await ownRanking(app.database, user.id);
      const points_sum: Record<string, number> = {};
      // Adds up entries that share a name: 5 and 3 points under one `nombre` give 8, where a plain
      // assignment would keep just the 3. The `?? 0` starts a name at its first entry, and an
      // empty `perActivity` leaves an empty object.
      for (const a of own.perActivity) points_sum[a.nombre] = (points_sum[a.nombre] ?? 0) + a.points;
      return {
        success: true,
        response: { position: own.position, user: { name: user.name, avatar: user.avatar }, points_sum },
      };
    },
  );
};

export default ranking;
