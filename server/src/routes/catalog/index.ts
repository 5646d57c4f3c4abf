/*
 * Answers the lists that sign-up and preference screens choose from: leagues with their teams,
 * countries, sports and national teams, plus what the current user already follows. Lists that are
 * the same for everyone go through the app's shared cache, keyed by name and base address. The
 * national teams depend on the request body and the last two routes on the session, so those are
 * read from the database each time. Stored picture names become addresses just before an answer is
 * returned or cached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { baseUrl, publicUrl } from '../../media.ts';
import { IdList, TeamOut, parseIdList } from '../../schemas.ts';
import { leagues, namedList, nationalLeagues, type LeagueWithTeams, type Named } from '../../data/catalog.ts';
import { followedTeams, loadPreferences } from '../../data/preferences.ts';

/**
 * Football's sport: the app offers it on its own (the new post's fixed football choice sends this
 * id), so the list of other sports leaves it out.
 */
export const FOOTBALL_SPORT_ID = 3;

const NamedOut = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });
/**
 * The teams sit under `equipo` here but under `equipos` in the national answer, so the two shapes
 * cannot share a schema.
 */
const LeagueOut = Type.Object({ id: Type.Integer(), nombre: Type.String(), equipo: Type.Array(TeamOut) });
const NationalOut = Type.Object({ nombre: Type.String(), equipos: Type.Array(TeamOut) });

const catalog: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;
  // Keyed by the base address too, since the picture addresses in the lists depend on it.
  const lists = app.catalogCache;
  // The cast is unchecked: the cache is shared by lists of different shapes, so each name must
  // stand for one shape only. Reusing a name would hand one route another's answer.
  const memo = <T>(request: FastifyRequest, name: string, compute: () => Promise<T>) =>
    lists.get(`${name} ${baseUrl(request)}`, compute) as Promise<T>;
  // Copies each row instead of changing it, so the rows read from the database keep their stored
  // picture names.
  const pictured = (request: FastifyRequest, rows: Named[]) =>
    rows.map((r) => ({ ...r, imagen: publicUrl(request, r.imagen) }));
  const withTeams = (request: FastifyRequest, list: LeagueWithTeams[]) =>
    list.map((l) => ({ id: l.id, nombre: l.nombre, equipo: pictured(request, l.teams) }));

  // The international leagues (open: the sign-up asks for them) and the leagues with a pool.
  for (const [path, filter, open] of [
    ['/leagues', 'international', true],
    ['/leagues_quiniela', 'quiniela', false],
  ] as const) {
    // `path.slice(1)` turns "/leagues" into the cache name "leagues", which keeps the two league
    // lists apart. `open` decides whether the route is marked public.
    app.get(
      path,
      {
        config: { public: open },
        schema: { response: { 200: Type.Object({ liga: Type.Array(LeagueOut) }) } },
      },
      async (request) =>
        memo(request, path.slice(1), async () => ({
          liga: withTeams(request, await leagues(database, filter)),
        })),
    );
  }

  app.get(
    '/countries',
    {
      config: { public: true },
      schema: { response: { 200: Type.Object({ paises: Type.Array(NamedOut) }) } },
    },
    async (request) =>
      memo(request, 'countries', async () => ({
        paises: pictured(request, await namedList(database, 'countries')),
      })),
  );

  app.get(
    '/sports',
    {
      config: { public: true },
      schema: { response: { 200: Type.Object({ deportes: Type.Array(NamedOut) }) } },
    },
    async (request) =>
      memo(request, 'sports', async () => ({
        deportes: pictured(request, await namedList(database, 'sports', FOOTBALL_SPORT_ID)),
      })),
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
      // At most the first 500 ids reach the query, which bounds the work of one call to a route
      // open without a session. Nothing is cached, as the choice of countries varies by request.
      const chosen = await nationalLeagues(database, parseIdList(request.body.paises).slice(0, 500));
      return { paises: chosen.map((l) => ({ nombre: l.nombre, equipos: pictured(request, l.teams) })) };
    },
  );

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
    async (request) => ({
      success: true,
      response: await loadPreferences(database, currentUser(request).id),
    }),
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
      const teams = await followedTeams(database, currentUser(request).id);
      // Each team is wrapped in its own object, so two teams give `[{ team: A }, { team: B }]` and
      // not a bare list.
      return { success: true, response: { interest: pictured(request, teams).map((team) => ({ team })) } };
    },
  );
};

export default catalog;
