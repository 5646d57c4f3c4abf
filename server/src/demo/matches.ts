import type { Insertable } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { dayAfter, hm, ymd, zonedTime } from '../time.ts';
import { prng } from './world.ts';
import { insertMany } from './util.ts';

/**
 * Where a demo match lies in time: `d` days after today at local hour `h` ("HH:MM"), or `r`
 * minutes from now (today's matches, so that one of them is always being played).
 */
export interface DemoSlot {
  d?: number;
  h?: string;
  r?: number;
}

/** Today's match that is live whenever the server starts. */
export const LIVE_SLOT = -50;
/** A match is over this many minutes after kick-off (two halves, the break and added time). */
export const MATCH_MINUTES = 110;

export const STATUS_LIVE = 'En vivo';
export const STATUS_FINISHED = 'Finalizado';

export function slotStart(slot: DemoSlot, now: Date, tz: string): Date {
  if (slot.r !== undefined) {
    const t = now.getTime() + slot.r * 60_000;
    return new Date(Math.floor(t / 300_000) * 300_000);
  }
  const day = dayAfter(now, tz, slot.d ?? 0);
  const [hh, mm] = (slot.h ?? '18:00').split(':').map(Number);
  return zonedTime(day.year, day.month, day.day, hh, mm, tz);
}

/** The minute of play reached `elapsed` minutes after kick-off (the break holds at 45). */
export function playedMinute(elapsed: number): number {
  if (elapsed <= 45) return Math.max(0, Math.floor(elapsed));
  if (elapsed < 60) return 45;
  return Math.min(90, Math.floor(elapsed - 15));
}

interface Squad {
  starters: { id: number; role: string }[];
  subs: { id: number; role: string }[];
  coach?: { id: number };
}

const STATS = [
  'Posesión',
  'Tiros_al_arco',
  'Tiros_totales',
  'Tiros_de_esquina',
  'Faltas',
  'Tarjetas_amarillas',
  'Fueras_de_juego',
];

/**
 * Lays the demo matches out again around `now`: past matchdays finished, today's matches finished,
 * live or coming, later ones upcoming. Each match's story (goals, cards, changes, statistics) is
 * drawn from its own id, so it is the same at every start; the tables are recomputed from the
 * finished matches. Matches without a demo slot are left alone.
 */
export async function relayDemoMatches(database: Database, opts: { now: Date; tz: string }): Promise<void> {
  const { now, tz } = opts;
  await database.writeTx(async (trx) => {
    const matches = await trx
      .selectFrom('matches')
      .select(['id', 'league_id', 'local_team_id', 'away_team_id', 'demo_slot'])
      .where('demo_slot', 'is not', null)
      .orderBy('id')
      .execute();
    if (matches.length === 0) return;
    const players = await trx.selectFrom('players').select(['id', 'team_id', 'role']).orderBy('id').execute();
    const squads = new Map<number, Squad>();
    for (const p of players) {
      let s = squads.get(p.team_id);
      if (!s) squads.set(p.team_id, (s = { starters: [], subs: [] }));
      if (p.role === 'Entrenador') s.coach = { id: p.id };
      else if (p.role === 'Arquero' && s.starters.some((x) => x.role === 'Arquero')) s.subs.push(p);
      else if (
        s.starters.length < 11 &&
        (p.role !== 'Delantero' || s.starters.filter((x) => x.role === 'Delantero').length < 2)
      )
        s.starters.push(p);
      else s.subs.push(p);
    }

    const ids = matches.map((m) => m.id);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await trx.deleteFrom('match_events').where('match_id', 'in', chunk).execute();
      await trx.deleteFrom('match_stats').where('match_id', 'in', chunk).execute();
      await trx.deleteFrom('match_lineups').where('match_id', 'in', chunk).execute();
    }

    const events: Insertable<DB['match_events']>[] = [];
    const stats: Insertable<DB['match_stats']>[] = [];
    const lineups: Insertable<DB['match_lineups']>[] = [];
    for (const m of matches) {
      const start = slotStart(JSON.parse(m.demo_slot as string) as DemoSlot, now, tz);
      const elapsed = (now.getTime() - start.getTime()) / 60_000;
      const status = elapsed < 0 ? '' : elapsed < MATCH_MINUTES ? STATUS_LIVE : STATUS_FINISHED;
      let localScore: number | null = null;
      let awayScore: number | null = null;
      if (status) {
        const minute = playedMinute(elapsed);
        const story = tellMatch(m.id, m.local_team_id, m.away_team_id, squads, minute);
        localScore = story.local;
        awayScore = story.away;
        events.push(...story.events.map((e) => ({ ...e, match_id: m.id })));
        for (const [sort, name] of STATS.entries()) {
          const [a, b] = story.stats[sort];
          stats.push({ match_id: m.id, name, local_value: a, away_value: b, sort });
        }
        for (const teamId of [m.local_team_id, m.away_team_id]) {
          const s = squads.get(teamId);
          if (!s) continue;
          let sort = 0;
          for (const p of s.starters)
            lineups.push({
              match_id: m.id,
              team_id: teamId,
              player_id: p.id,
              type: 'Titular',
              position_name: p.role,
              sort: sort++,
            });
          for (const p of s.subs)
            lineups.push({
              match_id: m.id,
              team_id: teamId,
              player_id: p.id,
              type: 'Suplente',
              position_name: p.role,
              sort: sort++,
            });
          if (s.coach)
            lineups.push({
              match_id: m.id,
              team_id: teamId,
              player_id: s.coach.id,
              type: 'Entrenador',
              position_name: 'Entrenador',
              sort: sort++,
            });
        }
      }
      await trx
        .updateTable('matches')
        .set({
          starts_at: start.toISOString(),
          game_date: ymd(start, tz),
          game_hour: hm(start, tz),
          status,
          local_score: localScore,
          away_score: awayScore,
        })
        .where('id', '=', m.id)
        .execute();
    }
    await insertMany(trx, 'match_events', events);
    await insertMany(trx, 'match_stats', stats);
    await insertMany(trx, 'match_lineups', lineups);

    await recomputeStandings(trx, [...new Set(matches.map((m) => m.league_id))]);
  });
}

type Trx = Parameters<Parameters<Database['writeTx']>[0]>[0];

/** Rebuilds the tables of the given leagues from their finished matches (3 points a win, 1 a draw). */
export async function recomputeStandings(trx: Trx, leagueIds: number[]): Promise<void> {
  for (const leagueId of leagueIds) {
    const members = await trx
      .selectFrom('league_teams')
      .select(['team_id', 'position'])
      .where('league_id', '=', leagueId)
      .orderBy('position')
      .execute();
    const league = await trx
      .selectFrom('leagues')
      .select(['kind'])
      .where('id', '=', leagueId)
      .executeTakeFirst();
    const finished = await trx
      .selectFrom('matches')
      .select(['local_team_id', 'away_team_id', 'local_score', 'away_score'])
      .where('league_id', '=', leagueId)
      .where('status', '=', STATUS_FINISHED)
      .execute();
    const grouped = league?.kind === 'international' && members.length === 12;
    const rows = members.map((t, i) => ({
      team_id: t.team_id,
      grupo: grouped ? `Grupo ${String.fromCharCode(65 + Math.floor(i / 4))}` : '',
      jugados: 0,
      gf: 0,
      gc: 0,
      puntos: 0,
    }));
    const byTeam = new Map(rows.map((r) => [r.team_id, r]));
    for (const f of finished) {
      const a = byTeam.get(f.local_team_id);
      const b = byTeam.get(f.away_team_id);
      const ls = f.local_score ?? 0;
      const as = f.away_score ?? 0;
      if (a) {
        a.jugados++;
        a.gf += ls;
        a.gc += as;
        a.puntos += ls > as ? 3 : ls === as ? 1 : 0;
      }
      if (b) {
        b.jugados++;
        b.gf += as;
        b.gc += ls;
        b.puntos += as > ls ? 3 : ls === as ? 1 : 0;
      }
    }
    rows.sort(
      (x, y) =>
        x.grupo.localeCompare(y.grupo) || y.puntos - x.puntos || y.gf - y.gc - (x.gf - x.gc) || y.gf - x.gf,
    );
    await trx.deleteFrom('standings').where('league_id', '=', leagueId).execute();
    await insertMany(
      trx,
      'standings',
      rows.map((r, position) => ({
        league_id: leagueId,
        team_id: r.team_id,
        grupo: r.grupo,
        jugados: r.jugados,
        diferencia: r.gf - r.gc,
        puntos: r.puntos,
        position: position + 1,
      })),
    );
  }
}

interface Story {
  local: number;
  away: number;
  events: Omit<Insertable<DB['match_events']>, 'match_id'>[];
  stats: [string, string][];
}

/** The match's events up to `minute`, drawn from its id. */
function tellMatch(
  matchId: number,
  localId: number,
  awayId: number,
  squads: Map<number, Squad>,
  minute: number,
): Story {
  const rand = prng(matchId * 7919 + 17);
  const pick = <T>(list: T[]): T | undefined =>
    list.length ? list[Math.floor(rand() * list.length)] : undefined;
  const events: Story['events'] = [];
  const marker = (m: number, type_id: number, type_name: string) =>
    events.push({ minute: m, team_id: null, type_id, type_name, player1_id: null, player2_id: null });
  marker(0, 1, 'Inicio del partido');
  const planned: {
    minute: number;
    side: 0 | 1;
    kind: 'goal' | 'penal' | 'cabeza' | 'yellow' | 'red' | 'sub';
  }[] = [];
  for (const side of [0, 1] as const) {
    const goals = Math.floor(rand() * (side === 0 ? 4 : 3));
    for (let g = 0; g < goals; g++) {
      const r = rand();
      planned.push({
        minute: 1 + Math.floor(rand() * 89),
        side,
        kind: r < 0.15 ? 'penal' : r < 0.35 ? 'cabeza' : 'goal',
      });
    }
    const cards = 1 + Math.floor(rand() * 3);
    for (let c = 0; c < cards; c++)
      planned.push({ minute: 5 + Math.floor(rand() * 85), side, kind: rand() < 0.12 ? 'red' : 'yellow' });
    for (let s = 0; s < 3; s++) planned.push({ minute: 55 + Math.floor(rand() * 33), side, kind: 'sub' });
  }
  planned.sort((a, b) => a.minute - b.minute);
  const score = [0, 0];
  const onPitch = [localId, awayId].map((t) => [...(squads.get(t)?.starters ?? [])]);
  const bench = [localId, awayId].map((t) => [...(squads.get(t)?.subs ?? [])]);
  for (const p of planned) {
    if (p.minute > minute) continue;
    const teamId = p.side === 0 ? localId : awayId;
    const field = onPitch[p.side];
    if (p.kind === 'sub') {
      const off = pick(field.filter((x) => x.role !== 'Arquero'));
      const on = pick(bench[p.side].filter((x) => x.role !== 'Arquero'));
      if (!off || !on) continue;
      field.splice(field.indexOf(off), 1, on);
      bench[p.side].splice(bench[p.side].indexOf(on), 1);
      events.push({
        minute: p.minute,
        team_id: teamId,
        type_id: 6,
        type_name: 'Cambio',
        player1_id: on.id,
        player2_id: off.id,
      });
    } else if (p.kind === 'yellow' || p.kind === 'red') {
      const who = pick(field);
      if (!who) continue;
      events.push({
        minute: p.minute,
        team_id: teamId,
        type_id: p.kind === 'red' ? 4 : 3,
        type_name: p.kind === 'red' ? 'Tarjeta roja' : 'Tarjeta amarilla',
        player1_id: who.id,
        player2_id: null,
      });
    } else {
      const who = pick(field.filter((x) => x.role !== 'Arquero'));
      if (!who) continue;
      score[p.side]++;
      const [type_id, type_name] =
        p.kind === 'penal' ? [10, 'Gol de penal'] : p.kind === 'cabeza' ? [13, 'Gol de cabeza'] : [9, 'Gol'];
      events.push({
        minute: p.minute,
        team_id: teamId,
        type_id,
        type_name,
        player1_id: who.id,
        player2_id: null,
      });
    }
  }
  if (minute >= 45) marker(45, 2, 'Fin del primer tiempo');
  if (minute >= 46) marker(46, 17, 'Inicio del segundo tiempo');
  if (minute >= 90) marker(90, 18, 'Final del partido');

  const share = minute / 90;
  const possession = 38 + Math.floor(rand() * 25);
  const figure = (max: number) => String(Math.round(rand() * max * share));
  const yellows = (side: 0 | 1) =>
    String(events.filter((e) => e.type_id === 3 && e.team_id === (side === 0 ? localId : awayId)).length);
  const stats: [string, string][] = [
    [String(possession), String(100 - possession)],
    [String(score[0] + Math.round(rand() * 4 * share)), String(score[1] + Math.round(rand() * 4 * share))],
    [figure(16), figure(14)],
    [figure(9), figure(8)],
    [figure(18), figure(18)],
    [yellows(0), yellows(1)],
    [figure(4), rand() < 0.3 ? '' : figure(4)],
  ];
  return { local: score[0], away: score[1], events, stats };
}
