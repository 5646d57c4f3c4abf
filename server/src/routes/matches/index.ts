/**
 * Matches: the signed-in user's upcoming matches (chosen by the preferences), a team's upcoming
 * matches, the whole record of one match, its live events and statistics, the matches of a day,
 * the user's predictions and the live-video address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { Id, IdParam, PageParam, Refusal, answer, dbId, makePage, pageOf, refuse } from '../../schemas.ts';
import { publicUrl } from '../../media.ts';
import { isCalendarDay } from '../../time.ts';
import {
  calendarPage,
  liveEvents,
  matchById,
  matchStatistics,
  matchesOfDay,
  savePrediction,
  teamCalendarPage,
} from '../../data/matches.ts';
import {
  LiveEventOut,
  MatchListItem,
  MatchOut,
  StatisticsOut,
  liveEvent,
  matchListItem,
  statistics,
} from './records.ts';

export const PER_PAGE_MATCHES = 10;

const NO_MATCH = 'El partido no existe.';

/** A prediction: 0 draw, 1 home team wins, 2 away team wins (as a number or its text). */
const PredictionStatus = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2 }),
  Type.String({ pattern: '^\\s*[0-2]\\s*$' }),
]);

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
      if (!found) return refuse(NO_MATCH);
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

  app.get(
    '/live/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(Type.Array(LiveEventOut)) }) },
      },
    },
    async (request) => {
      currentUser(request);
      const events = await liveEvents(database, dbId(request.params.id));
      if (!events) return refuse(NO_MATCH);
      return { success: true, response: events.map(liveEvent) };
    },
  );

  app.get(
    '/stadistics/:id',
    {
      schema: {
        params: Type.Object({ id: IdParam }),
        response: { 200: answer({ response: Type.Optional(StatisticsOut) }) },
      },
    },
    async (request) => {
      currentUser(request);
      const found = await matchStatistics(database, dbId(request.params.id));
      if (!found) return refuse(NO_MATCH);
      return { success: true, response: statistics(found) };
    },
  );

  app.get(
    '/matches_calendar/:day',
    {
      schema: {
        params: Type.Object({ day: Type.String({ pattern: '^[0-9]{8}$' }) }),
        response: {
          200: answer({
            response: Type.Optional(
              Type.Array(
                Type.Object({
                  id: Type.Integer(),
                  nombre: Type.String(),
                  matches: Type.Array(MatchListItem),
                }),
              ),
            ),
          }),
          400: Refusal,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { day } = request.params;
      if (!isCalendarDay(day)) return reply.code(400).send(refuse('La fecha no es válida.'));
      const groups = await matchesOfDay(database, user.id, day);
      return {
        success: true,
        response: groups.map((g) => ({
          id: g.id,
          nombre: g.nombre,
          matches: g.matches.map((m) => matchListItem(request, m)),
        })),
      };
    },
  );

  app.post(
    '/vaticinio_save',
    {
      config: { userLimit: 'predictions' },
      schema: {
        body: Type.Object({ status: PredictionStatus, game_id: Id }),
        response: {
          200: answer({ points: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { status, game_id } = request.body;
      const saved = await savePrediction(database, {
        userId: user.id,
        gameId: dbId(game_id),
        status: Number(status),
        now: app.now(),
      });
      if (saved === 'no-match') return refuse(NO_MATCH);
      if (saved === 'started') return refuse('El partido ya comenzó: ya no se reciben vaticinios.');
      return { success: true, points: saved.points, message: 'Vaticinio guardado.' };
    },
  );

  app.get(
    '/get_live_link',
    { schema: { response: { 200: answer({ response: Type.Optional(Type.String()) }) } } },
    async (request) => {
      currentUser(request);
      const url = app.settings.liveUrl;
      if (!url) return refuse('La transmisión en vivo no está disponible.');
      return { success: true, response: url };
    },
  );
};

export default matches;
