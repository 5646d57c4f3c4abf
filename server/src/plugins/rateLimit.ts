import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../schemas.ts';

/**
 * Routes limited per user, grouped by what they do: the families that award points, picture
 * uploads, and fault reports and suggestions (stored for people to read). All routes of a family
 * share one count per user: a reply is a comment; a vote on a post, a comment or a meme is a vote;
 * a new avatar and a new post's picture are uploads; a pick in a pool counts as a pool; a new meme
 * as a meme.
 */
export type LimitFamily =
  'comments' | 'votes' | 'shares' | 'predictions' | 'pools' | 'memes' | 'uploads' | 'reports';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's requests count against the signed-in user's limit for this family. One line
     * opts a route in: `config: { userLimit: 'votes' }`.
     */
    userLimit?: LimitFamily;
  }
}

export const LIMIT_REFUSAL = 'Vas muy rápido: espera un momento antes de volver a intentarlo.';

/** Requests per minute of one user in a family: the setting that holds it. */
function maxOf(family: LimitFamily, settings: FastifyInstance['settings']): number {
  switch (family) {
    // A pool is filled in match after match at the pace of votes; only a game's first pick earns.
    case 'votes':
    case 'pools':
      return settings.votesRateMax;
    // Each new meme is a stored picture, like an avatar or a post's photo.
    case 'uploads':
    case 'memes':
      return settings.uploadRateMax;
    default:
      return settings.pointsRateMax;
  }
}

/**
 * Limits the requests of each user per minute and family: `votesRateMax` for votes and pool
 * picks, `uploadRateMax` for picture uploads and new memes (each family counted on its own),
 * `pointsRateMax` for each other family. A script can then
 * neither farm points by posting or voting in a loop nor fill the disk with pictures. The limits
 * are a person's pace: nobody writes ten comments a minute, thirty votes a minute is one every
 * two seconds, and a new profile picture is a rare event. Counted per signed-in user (an
 * address may hold many phones), on @fastify/rate-limit's store; past the limit the request is
 * answered 429 with the API's refusal and a Retry-After header, before its body is even read.
 * Install before the routes; it needs @fastify/rate-limit registered and the session check.
 */
export function installUserLimits(app: FastifyInstance): void {
  const checks = new Map<LimitFamily, ReturnType<FastifyInstance['createRateLimit']>>();
  const checkOf = (family: LimitFamily) => {
    let check = checks.get(family);
    if (!check) {
      check = app.createRateLimit({
        max: maxOf(family, app.settings),
        timeWindow: 60_000,
        keyGenerator: (request) => `${family}:${request.user?.id ?? request.ip}`,
      });
      checks.set(family, check);
    }
    return check;
  };

  app.addHook('onRoute', (route) => {
    const family = route.config?.userLimit;
    if (!family) return;
    const check = checkOf(family);
    const limit = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.user) return;
      const outcome = await check(request);
      if (outcome.isAllowed || !outcome.isExceeded) return;
      return reply.code(429).header('retry-after', outcome.ttlInSeconds).send(refuse(LIMIT_REFUSAL));
    };
    const earlier = route.onRequest;
    route.onRequest = [...(Array.isArray(earlier) ? earlier : earlier ? [earlier] : []), limit];
  });
}
