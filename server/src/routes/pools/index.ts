/**
 * Prediction pools: the matchdays of a league's pool, the matches of one matchday with the user's
 * picks, and saving a pick. The leagues with a pool are listed by the catalog ("/leagues_quiniela").
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../plugins/auth.ts';
import { publicUrl } from '../../media.ts';
import { Id, IdParam, Refusal, answer, dbId, refuse } from '../../schemas.ts';
import { poolGroups, poolMatches, savePick } from '../../data/pools.ts';

/** The label of a matchday, shown by the app and sent back as the key of its matches. */
export const matchdayLabel = (matchday: number): string => `Fecha ${matchday}`;

/** The matchday a label names, or null for a label this server never gave. */
export function matchdayOf(label: string): number | null {
  // The exact inverse of `matchdayLabel`: 'Fecha 12' gives 12, while 'Fecha 0', 'Fecha 012' and
  // 'fecha 12' give null. Whoever changes the label text must change this pattern with it, or the
  // labels listed by "/quiniela_groups" stop being accepted by "/quiniela". Six digits at most
  // keep the number far within the integer range.
  const m = /^Fecha ([1-9][0-9]{0,5})$/.exec(label);
  return m ? Number(m[1]) : null;
}

export const POOL_REFUSALS = {
  noPool: 'Esta quiniela no existe o ya no está disponible.',
  noGroup: 'Esta fecha no existe en la quiniela.',
  noMatch: 'El partido no existe o no forma parte de una quiniela.',
  started: 'El partido ya comenzó: ya no se aceptan pronósticos.',
} as const;

const TeamRef = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });

/**
 * `user_result` uses the codes of `PickCode`, where 0 already means a draw, so a match without a
 * pick needs null and not 0.
 */
const PoolMatchOut = Type.Object({
  calendar: Type.Object({
    id: Type.Integer(),
    game_id: Type.Integer(),
    game_date: Type.String(),
    game_hour: Type.String(),
    status: Type.String(),
    local: TeamRef,
    away: TeamRef,
  }),
  user_result: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
});

/** A pick as the app sends it: 0 draw, 1 home win, 2 away win; a number or its text. */
const PickCode = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2 }),
  Type.String({ pattern: '^\\s*[012]\\s*$' }),
]);

/**
 * 0 is the fallback as well as the code for a draw: a value other than 1 or 2 would silently
 * become a draw. The function therefore relies on `PickCode` having refused such input beforehand.
 * For text, ' 2 ' is trimmed and gives 2.
 */
function pickCode(v: number | string): 0 | 1 | 2 {
  const n = typeof v === 'number' ? v : Number.parseInt(v.trim(), 10);
  return n === 1 ? 1 : n === 2 ? 2 : 0;
}

const pools: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app;

  app.get(
    '/quiniela_groups/:league',
    {
      schema: {
        params: Type.Object({ league: IdParam }),
        response: {
          200: answer({
            response: Type.Optional(
              Type.Object({
                liga: Type.Object({ id: Type.Integer(), nombre: Type.String() }),
                groups: Type.Array(Type.Object({ date_info: Type.String() })),
              }),
            ),
          }),
        },
      },
    },
    async (request) => {
      currentUser(request);
      const found = await poolGroups(database, dbId(request.params.league));
      // An absent pool is an ordinary answer with status 200 and an `error`, which is why
      // `response` is optional in the schema above.
      if (!found) return refuse(POOL_REFUSALS.noPool);
      return {
        success: true,
        response: {
          liga: found.league,
          groups: found.matchdays.map((d) => ({ date_info: matchdayLabel(d) })),
        },
      };
    },
  );

  // The label and the league together select the matches. The handler keeps two failures apart:
  // null rows mean that the league has no pool, and an empty list means that the pool has no such
  // matchday.
  app.get(
    '/quiniela/:group/:league',
    {
      schema: {
        params: Type.Object({ group: Type.String({ maxLength: 100 }), league: IdParam }),
        response: {
          200: answer({ response: Type.Optional(Type.Object({ matches: Type.Array(PoolMatchOut) })) }),
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The router has already decoded the label ("Fecha%201" is "Fecha 1").
      const matchday = matchdayOf(request.params.group);
      // A label that does not parse skips the query and yields an empty list, so it ends in the
      // same `noGroup` refusal as a matchday without matches. That holds even when the league has
      // no pool, since the league is not looked up in that case.
      const rows =
        matchday === null ? [] : await poolMatches(database, user.id, dbId(request.params.league), matchday);
      // Null has to be tested before `length` is read, and it must keep its own message.
      if (rows === null) return refuse(POOL_REFUSALS.noPool);
      if (rows.length === 0) return refuse(POOL_REFUSALS.noGroup);
      // Shared by both sides of a match; it is defined inside the handler because `publicUrl`
      // needs the current request.
      const team = (id: number, nombre: string, imagen: string) => ({
        id: Number(id),
        nombre,
        imagen: publicUrl(request, imagen),
      });
      return {
        success: true,
        response: {
          matches: rows.map((r) => ({
            calendar: {
              id: Number(r.id),
              game_id: Number(r.game_id),
              game_date: r.game_date,
              game_hour: r.game_hour,
              status: r.status,
              local: team(r.local_id, r.local_nombre, r.local_imagen),
              away: team(r.away_id, r.away_nombre, r.away_imagen),
            },
            user_result: r.pick,
          })),
        },
      };
    },
  );

  // Saves one pick. The handler only normalizes the input and words the outcome: whether the match
  // belongs to a pool and has already started is reported by `savePick`, which receives the
  // server's time for it and not a time sent by the app.
  app.post(
    '/quiniela_save',
    {
      config: { userLimit: 'pools' },
      schema: {
        body: Type.Object({ status: PickCode, game_id: Id }),
        response: {
          200: answer({ points: Type.Optional(Type.Integer()), message: Type.Optional(Type.String()) }),
          '4xx': Refusal,
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The body may hold numbers or texts, so { status: '1', game_id: ' 42 ' } reaches the query
      // as status 1 and game 42.
      const saved = await savePick(database, {
        userId: user.id,
        gameId: dbId(request.body.game_id),
        status: pickCode(request.body.status),
        now: app.now(),
      });
      // Both texts are refusals and must be excluded before `points` is read from the result.
      if (saved === 'no-match') return refuse(POOL_REFUSALS.noMatch);
      if (saved === 'started') return refuse(POOL_REFUSALS.started);
      return { success: true, points: saved.points, message: 'Pronóstico guardado.' };
    },
  );
};

export default pools;
