import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionClaims } from '../tokens.ts';
import type { ChangeCounts } from '../data/changes.ts';
import { publicUrl } from '../media.ts';
import { inIdRange } from '../schemas.ts';
import { sessionClaims, sessionUser } from '../data/account.ts';
import { sessionCurrent } from '../sessions.ts';

/**
 * Every route under "/api/" needs a valid bearer token unless it declares itself public with
 * `config: { public: true }` in its route options:
 *
 *   app.post('/login', { config: { public: true }, schema }, handler)
 *
 * A protected route's handler finds the signed-in user in `request.user`, as the database holds
 * it at that request (`sessionUser`), so a deleted account, or a session ended by a password reset
 * or a new role, is refused at once even while its token is unexpired.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
  interface FastifyRequest {
    user: SessionClaims | null;
    /** The change counters as they stood when the session was read (null on a public route). */
    changes: ChangeCounts | null;
  }
}

/** The signed-in user of a protected route. */
export function currentUser(request: FastifyRequest): SessionClaims {
  if (!request.user) throw Object.assign(new Error('No session'), { statusCode: 401 });
  return request.user;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/**
 * A new session token carrying the account's current claims (picture address made absolute),
 * signed under its current session version.
 */
export async function issueToken(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<string> {
  const { session_version: version, ...claims } = await sessionClaims(app.database, userId);
  return app.tokens.sign({ ...claims, avatar: publicUrl(request, claims.avatar) }, Number(version));
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('changes', null);
  const checkSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    const m = BEARER.exec(request.headers.authorization ?? '');
    const session = m ? await app.tokens.verify(m[1]) : null;
    const row = session && inIdRange(session.id) ? await sessionUser(app.database, session.id) : undefined;
    // A session ended since the token was signed (password reset, new role) is refused too.
    if (!row || !sessionCurrent(session!.version, row.session_version)) {
      return reply.code(401).send({ success: false, error: 'Sesión no válida, inicia sesión nuevamente.' });
    }
    const { session_version: _version, changes, ...claims } = row;
    request.user = { ...claims, avatar: publicUrl(request, row.avatar) };
    request.changes = changes;
  };
  // Put in front of each protected route's own hooks as the route is added, rather than run for
  // every request: the app's files, pictures and public routes pay nothing for it, and the
  // per-user limits (added to the route after it) find the user.
  app.addHook('onRoute', (route) => {
    // Only the API's own routes: the app's files and pictures (and their wildcard routes) are open.
    if (!route.url.startsWith('/api/') || route.config?.public) return;
    const own = route.onRequest;
    route.onRequest = [checkSession, ...(Array.isArray(own) ? own : own ? [own] : [])];
  });
}
