/**
 * Matches: the signed-in user's upcoming matches (chosen by the preferences), a team's upcoming
 * matches, and the whole record of one match.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { IdParam, PageParam, answer, dbId, makePage, pageOf, refuse } from '../../schemas.ts';
import { publicUrl } from '../../media.ts';
import { calendarPage, matchById, teamCalendarPage } from '../../data/matches.ts';
import { MatchListItem, MatchOut, matchListItem } from './records.ts';

export const PER_PAGE_MATCHES = 10;

const matches: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;

  const PageAnswer = { 200: answer({ response: Type.Optional(pageOf(MatchListItem)) }) };

  app.get(
    '/calendar/:page',
    { schema: { params: Type.Object({ page: PageParam }), response: PageAnswer } },
    async (request) => {
      const user = currentUser(request);
      const page = Number(request.params.page);
      const found = await calendarPage(database, user.id, app.now(), page, PER_PAGE_MATCHES);
      return {
        success: true,
        response: makePage(found, page, PER_PAGE_MATCHES, (r) => matchListItem(request, r)),
      };
    },
  );

  app.get(
    '/calendar/:page/:team',
    { schema: { params: Type.Object({ page: PageParam, team: IdParam }), response: PageAnswer } },
    async (request) => {
      currentUser(request);
      const page = Number(request.params.page);
      const found = await teamCalendarPage(
        database,
        dbId(request.params.team),
        app.now(),
        page,
        PER_PAGE_MATCHES,
      );
      if (!found) return refuse('El equipo no existe.');
      return {
        success: true,
        response: makePage(found, page, PER_PAGE_MATCHES, (r) => matchListItem(request, r)),
      };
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
      const found = await matchById(database, user.id, dbId(request.params.id));
      if (!found) return refuse('El partido no existe.');
      const { match: m, lineups, standings, prediction } = found;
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
};

export default matches;
