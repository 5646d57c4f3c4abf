import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionClaims } from '../tokens.ts';
import { publicUrl } from '../media.ts';
import { inIdRange } from '../schemas.ts';
import { sessionClaims, sessionUser } from '../data/account.ts';

/**
 * Every route under "/api/" needs a valid bearer token unless it declares itself public with
 * `config: { public: true }` in its route options:
 *
 *   app.post('/login', { config: { public: true }, schema }, handler)
 *
 * A protected route's handler finds the signed-in user in `request.user` (read from the database
 * at every request, so a deleted account is refused at once even while its token is unexpired).
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
  interface FastifyRequest {
    user: SessionClaims | null;
  }
}

/** The signed-in user of a protected route. */
export function currentUser(request: FastifyRequest): SessionClaims {
  if (!request.user) throw Object.assign(new Error('No session'), { statusCode: 401 });
  return request.user;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/** A new session token carrying the account's current claims (picture address made absolute). */
export async function issueToken(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<string> {
  const claims = await sessionClaims(app.database, userId);
  return app.tokens.sign({ ...claims, avatar: publicUrl(request, claims.avatar) });
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    // Only the API's own routes: the app's files and pictures (and their wildcard routes) are open.
    if (request.is404 || !request.routeOptions.url?.startsWith('/api/')) return;
    if (request.method === 'OPTIONS') return;
    if (request.routeOptions.config?.public) return;
    const m = BEARER.exec(request.headers.authorization ?? '');
    const id = m ? await app.tokens.verify(m[1]) : null;
    const row = id && inIdRange(id) ? await sessionUser(app.database, id) : undefined;
    if (!row) {
      return reply.code(401).send({ success: false, error: 'Sesión no válida, inicia sesión nuevamente.' });
    }
    request.user = { ...row, avatar: publicUrl(request, row.avatar) };
  });
}
