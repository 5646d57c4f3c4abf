import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { baseUrl, publicUrl } from '../../media.ts';
import { IdList, TeamOut, parseIdList } from '../../schemas.ts';

/**
 * Football's sport: the app offers it on its own (the new post's fixed football choice sends this
 * id), so the list of other sports leaves it out.
 */
export const FOOTBALL_SPORT_ID = 3;

const Named = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });
const LeagueOut = Type.Object({ id: Type.Integer(), nombre: Type.String(), equipo: Type.Array(TeamOut) });
const NationalOut = Type.Object({ nombre: Type.String(), equipos: Type.Array(TeamOut) });

const catalog: FastifyPluginAsyncTypebox = async (app) => {
  const db = () => app.database.db;
  // Keyed by the base address too, since the picture addresses in the lists depend on it.
  const lists = app.catalogCache;
  const memo = <T>(request: FastifyRequest, name: string, compute: () => Promise<T>) =>
    lists.get(`${name} ${baseUrl(request)}`, compute) as Promise<T>;

  /** The teams of each league, in the league's order. */
  async function teamsOf(request: FastifyRequest, leagueIds: number[]) {
    const out = new Map<number, { id: number; nombre: string; imagen: string }[]>(
      leagueIds.map((id) => [id, []]),
    );
    if (leagueIds.length === 0) return out;
    const rows = await db()
      .selectFrom('league_teams')
      .innerJoin('teams', 'teams.id', 'league_teams.team_id')
      .select(['league_teams.league_id', 'teams.id', 'teams.nombre', 'teams.imagen'])
      .where('league_teams.league_id', 'in', leagueIds)
      .orderBy('league_teams.league_id')
      .orderBy('league_teams.position')
      .execute();
    for (const r of rows)
      out.get(r.league_id)?.push({ id: r.id, nombre: r.nombre, imagen: publicUrl(request, r.imagen) });
    return out;
  }

  async function leagues(request: FastifyRequest, filter: 'international' | 'quiniela') {
    let q = db().selectFrom('leagues').select(['id', 'nombre']).orderBy('position').orderBy('id');
    q = filter === 'international' ? q.where('kind', '=', 'international') : q.where('quiniela', '=', 1);
    const rows = await q.execute();
    const teams = await teamsOf(
      request,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({ id: r.id, nombre: r.nombre, equipo: teams.get(r.id) ?? [] }));
  }

  app.get(
    '/leagues',
    { config: { public: true }, schema: { response: { 200: Type.Object({ liga: Type.Array(LeagueOut) }) } } },
    async (request) =>
      memo(request, 'leagues', async () => ({ liga: await leagues(request, 'international') })),
  );

  app.get(
    '/leagues_quiniela',
    { schema: { response: { 200: Type.Object({ liga: Type.Array(LeagueOut) }) } } },
    async (request) =>
      memo(request, 'leagues_quiniela', async () => ({ liga: await leagues(request, 'quiniela') })),
  );

  app.get(
    '/countries',
    { config: { public: true }, schema: { response: { 200: Type.Object({ paises: Type.Array(Named) }) } } },
    async (request) =>
      memo(request, 'countries', async () => {
        const rows = await db()
          .selectFrom('countries')
          .select(['id', 'nombre', 'imagen'])
          .orderBy('position')
          .orderBy('id')
          .execute();
        return { paises: rows.map((r) => ({ ...r, imagen: publicUrl(request, r.imagen) })) };
      }),
  );

  app.get(
    '/sports',
    { config: { public: true }, schema: { response: { 200: Type.Object({ deportes: Type.Array(Named) }) } } },
    async (request) =>
      memo(request, 'sports', async () => {
        const rows = await db()
          .selectFrom('sports')
          .select(['id', 'nombre', 'imagen'])
          .where('id', '<>', FOOTBALL_SPORT_ID)
          .orderBy('position')
          .orderBy('id')
          .execute();
        return { deportes: rows.map((r) => ({ ...r, imagen: publicUrl(request, r.imagen) })) };
      }),
  );

  app.post(
    '/nationals',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ paises: Type.Optional(Type.Union([IdList, Type.Null()])) }),
        response: { 200: Type.Object({ paises: Type.Array(NationalOut) }) },
      },
    },
    async (request) => {
      const ids = parseIdList(request.body.paises).slice(0, 500);
      if (ids.length === 0) return { paises: [] };
      const rows = await db()
        .selectFrom('leagues')
        .select(['id', 'nombre', 'country_id'])
        .where('kind', '=', 'national')
        .where('country_id', 'in', ids)
        .orderBy('position')
        .orderBy('id')
        .execute();
      // One league per country, in the order the countries were asked.
      const byCountry = new Map<number, { id: number; nombre: string }>();
      for (const r of rows)
        if (r.country_id !== null && !byCountry.has(r.country_id)) byCountry.set(r.country_id, r);
      const chosen = ids
        .map((c) => byCountry.get(c))
        .filter((l): l is { id: number; nombre: string } => Boolean(l));
      const teams = await teamsOf(
        request,
        chosen.map((l) => l.id),
      );
      return { paises: chosen.map((l) => ({ nombre: l.nombre, equipos: teams.get(l.id) ?? [] })) };
    },
  );

  async function preferences(userId: number) {
    const rows = await db()
      .selectFrom('user_preferences')
      .select(['kind', 'ref_id'])
      .where('user_id', '=', userId)
      .orderBy('kind')
      .orderBy('position')
      .execute();
    const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.ref_id);
    return { countries: of('country'), teams: of('team'), sports: of('sport') };
  }

  app.get(
    '/user_preferences',
    {
      schema: {
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            response: Type.Object({
              countries: Type.Array(Type.Integer()),
              teams: Type.Array(Type.Integer()),
              sports: Type.Array(Type.Integer()),
            }),
          }),
        },
      },
    },
    async (request) => ({ success: true, response: await preferences(currentUser(request).id) }),
  );

  app.get(
    '/interests',
    {
      schema: {
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            response: Type.Object({ interest: Type.Array(Type.Object({ team: TeamOut })) }),
          }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const rows = await db()
        .selectFrom('user_preferences')
        .innerJoin('teams', 'teams.id', 'user_preferences.ref_id')
        .select(['teams.id', 'teams.nombre', 'teams.imagen'])
        .where('user_preferences.user_id', '=', user.id)
        .where('user_preferences.kind', '=', 'team')
        .orderBy('user_preferences.position')
        .execute();
      return {
        success: true,
        response: { interest: rows.map((t) => ({ team: { ...t, imagen: publicUrl(request, t.imagen) } })) },
      };
    },
  );
};

export default catalog;
