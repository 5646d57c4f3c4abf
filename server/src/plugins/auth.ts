import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type { SessionClaims } from '../tokens.ts';
import { publicUrl } from '../media.ts';
import { inIdRange } from '../schemas.ts';
import { sessionCurrent } from '../sessions.ts';

/**
 * Every route under "/api/" needs a valid bearer token unless it declares itself public with
 * `config: { public: true }` in its route options:
 *
 *   app.post('/login', { config: { public: true }, schema }, handler)
 *
 * A protected route's handler finds the signed-in user in `request.user` (read from the database
 * at every request, so a deleted account, or a session ended by a password reset or a new role,
 * is refused at once even while its token is unexpired).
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

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  // The lookup runs on every protected request: its SQL is built once and reused with each id.
  type Row = SessionClaims & { session_version: number };
  let lookup: CompiledQuery<Row> | undefined;
  const findUser = async (id: number) => {
    lookup ??= app.database.db
      .selectFrom('users')
      .select(['id', 'role_id', 'name', 'email', 'avatar', 'session_version'])
      .where('id', '=', 0)
      .compile();
    const compiled: CompiledQuery<Row> = { ...lookup, parameters: [id] };
    return (await app.database.read(compiled))[0];
  };
  app.addHook('onRequest', async (request, reply) => {
    // Only the API's own routes: the app's files and pictures (and their wildcard routes) are open.
    if (request.is404 || !request.routeOptions.url?.startsWith('/api/')) return;
    if (request.method === 'OPTIONS') return;
    if (request.routeOptions.config?.public) return;
    const m = BEARER.exec(request.headers.authorization ?? '');
    const session = m ? await app.tokens.verify(m[1]) : null;
    const row = session && inIdRange(session.id) ? await findUser(session.id) : undefined;
    // A session ended since the token was signed (password reset, new role) is refused too.
    if (!row || !sessionCurrent(session!.version, row.session_version)) {
      return reply.code(401).send({ success: false, error: 'Sesión no válida, inicia sesión nuevamente.' });
    }
    const { session_version: _version, ...claims } = row;
    request.user = { ...claims, avatar: publicUrl(request, row.avatar) };
  });
}
