import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../schemas.ts';

/**
 * Routes that award points, grouped by what they reward. All routes of a family share one count
 * per user: a reply is a comment; a vote on a post, a comment or a meme is a vote.
 */
export type PointsFamily = 'comments' | 'votes' | 'shares' | 'predictions' | 'pools' | 'memes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route awards points: its requests count against the user's limit for this family.
     * One line opts a route in: `config: { awardsPoints: 'votes' }`.
     */
    awardsPoints?: PointsFamily;
  }
}

export const POINTS_REFUSAL = 'Vas muy rápido: espera un momento antes de volver a intentarlo.';

/**
 * Limits the point-earning requests of each user per minute and family (`votesRateMax` for votes,
 * `pointsRateMax` for each other family), so that a script cannot farm points by posting or
 * voting in a loop. The limits are a person's pace: nobody writes ten comments a minute, and
 * thirty votes a minute is one every two seconds. Counted per signed-in user (an
 * address may hold many phones), on @fastify/rate-limit's store; past the limit the request is
 * answered 429 with the API's refusal and a Retry-After header, before its body is even read.
 * Install before the routes; it needs @fastify/rate-limit registered and the session check.
 */
export function installPointsLimits(app: FastifyInstance): void {
  const checks = new Map<PointsFamily, ReturnType<FastifyInstance['createRateLimit']>>();
  const checkOf = (family: PointsFamily) => {
    let check = checks.get(family);
    if (!check) {
      check = app.createRateLimit({
        max: family === 'votes' ? app.settings.votesRateMax : app.settings.pointsRateMax,
        timeWindow: 60_000,
        keyGenerator: (request) => `${family}:${request.user?.id ?? request.ip}`,
      });
      checks.set(family, check);
    }
    return check;
  };

  app.addHook('onRoute', (route) => {
    const family = route.config?.awardsPoints;
    if (!family) return;
    const check = checkOf(family);
    const limit = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.user) return;
      const outcome = await check(request);
      if (outcome.isAllowed || !outcome.isExceeded) return;
      return reply.code(429).header('retry-after', outcome.ttlInSeconds).send(refuse(POINTS_REFUSAL));
    };
    const earlier = route.onRequest;
    route.onRequest = [...(Array.isArray(earlier) ? earlier : earlier ? [earlier] : []), limit];
  });
}
