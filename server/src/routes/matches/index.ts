/**
 * Matches: the signed-in user's upcoming matches (chosen by the preferences), a team's upcoming
 * matches, and the whole record of one match.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { IdParam, PageParam, answer, dbId, makePage, pageOf, refuse } from '../../schemas.ts';
import { publicUrl } from '../../media.ts';
import { loadPreferences } from '../../data/preferences.ts';
import { MatchListItem, MatchOut, matchListItem, selectMatches } from './records.ts';

export const PER_PAGE_MATCHES = 10;

export async function matchRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.database;

  /** Upcoming: not begun and kicking off after now, soonest first. */
  const upcoming = () =>
    selectMatches(db).where('m.status', '=', '').where('m.starts_at', '>', app.now().toISOString());

  async function pageOfUpcoming(
    request: Parameters<typeof matchListItem>[0],
    page: number,
    narrow: (q: ReturnType<typeof upcoming>) => ReturnType<typeof upcoming>,
  ) {
    const [rows, count] = await Promise.all([
      narrow(upcoming())
        .orderBy('m.starts_at')
        .orderBy('m.id')
        .limit(PER_PAGE_MATCHES)
        .offset((page - 1) * PER_PAGE_MATCHES)
        .execute(),
      narrow(upcoming())
        .clearSelect()
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return makePage(
      rows.map((r) => matchListItem(request, r)),
      page,
      PER_PAGE_MATCHES,
      Number(count.n),
    );
  }

  const PageAnswer = { 200: answer({ response: Type.Optional(pageOf(MatchListItem)) }) };

  app.get(
    '/calendar/:page',
    { schema: { params: Type.Object({ page: PageParam }), response: PageAnswer } },
    async (request) => {
      const user = currentUser(request);
      const prefs = await loadPreferences(app.database, user.id);
      const page = Number(request.params.page);
      if (prefs.teams.length === 0 && prefs.countries.length === 0) {
        return { success: true, response: makePage([], page, PER_PAGE_MATCHES, 0) };
      }
      const response = await pageOfUpcoming(request, page, (q) =>
        q.where((eb) => {
          const terms = [];
          if (prefs.teams.length) {
            terms.push(eb('m.local_team_id', 'in', prefs.teams), eb('m.away_team_id', 'in', prefs.teams));
          }
          if (prefs.countries.length) terms.push(eb('lg.country_id', 'in', prefs.countries));
          return eb.or(terms);
        }),
      );
      return { success: true, response };
    },
  );

  app.get(
    '/calendar/:page/:team',
    { schema: { params: Type.Object({ page: PageParam, team: IdParam }), response: PageAnswer } },
    async (request) => {
      currentUser(request);
      const teamId = dbId(request.params.team);
      const team = await db.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst();
      if (!team) return refuse('El equipo no existe.');
      const response = await pageOfUpcoming(request, Number(request.params.page), (q) =>
        q.where((eb) => eb.or([eb('m.local_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)])),
      );
      return { success: true, response };
    },
  );

  app.get(
    '/match/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(MatchOut) }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const id = dbId(request.params.id);
      const m = await selectMatches(db).where('m.id', '=', id).executeTakeFirst();
      if (!m) return refuse('El partido no existe.');
      const [lineups, standings, prediction] = await Promise.all([
        db
          .selectFrom('match_lineups as l')
          .innerJoin('players as p', 'p.id', 'l.player_id')
          .select([
            'l.team_id',
            'l.type',
            'l.position_name',
            'l.sort',
            'p.id',
            'p.short_name',
            'p.nombre',
            'p.numero',
            'p.imagen',
          ])
          .where('l.match_id', '=', id)
          .orderBy('l.sort')
          .orderBy('l.id')
          .execute(),
        db
          .selectFrom('standings as s')
          .innerJoin('teams as t', 't.id', 's.team_id')
          .select(['s.grupo', 's.jugados', 's.diferencia', 's.puntos', 't.id', 't.nombre', 't.imagen'])
          .where('s.league_id', '=', m.league_id)
          .orderBy('s.grupo')
          .orderBy('s.position')
          .execute(),
        db
          .selectFrom('predictions')
          .select('status')
          .where('user_id', '=', user.id)
          .where('match_id', '=', id)
          .executeTakeFirst(),
      ]);
      // The coach is read as the last entry of a team's list, so coaches go after the players.
      const playersOf = (teamId: number) =>
        lineups
          .filter((l) => Number(l.team_id) === teamId)
          .sort((a, b) => Number(a.type === 'Entrenador') - Number(b.type === 'Entrenador'))
          .map((l) => ({
            type: l.type,
            position: { nombre: l.position_name },
            player: {
              id: Number(l.id),
              short_name: l.short_name,
              nombre: l.nombre,
              numero: l.numero === null ? null : Number(l.numero),
              imagen: publicUrl(request, l.imagen),
            },
          }));
      const item = matchListItem(request, m);
      return {
        success: true,
        response: {
          ...item,
          local: { ...item.local, players: playersOf(item.local.id) },
          away: { ...item.away, players: playersOf(item.away.id) },
          league_position: standings.map((s) => ({
            group: s.grupo,
            team: { id: Number(s.id), nombre: s.nombre, imagen: publicUrl(request, s.imagen) },
            jugados: Number(s.jugados),
            diferencia: Number(s.diferencia),
            puntos: Number(s.puntos),
          })),
          info_match: { stadium: { name: m.stadium }, referee: { name: m.referee } },
          vaticinio: prediction ? Number(prediction.status) : -1,
        },
      };
    },
  );
}
export default matchRoutes;
