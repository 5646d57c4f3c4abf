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

/** Today's match that is live whenever the server starts: in the second half, past the break. */
export const LIVE_SLOT = -65;
/**
 * The latest of today's kick-offs still to come, in minutes from the start. When the day ends
 * sooner, today's coming kick-offs are drawn closer together so that they stay on today's date.
 */
export const TODAY_LATEST = 300;
/** A match is over this many minutes after kick-off (two halves, the break and added time). */
export const MATCH_MINUTES = 110;

export const STATUS_LIVE = 'En vivo';
export const STATUS_FINISHED = 'Finalizado';

const MINUTE = 60_000;

/** Minutes from `now` to the end of its day in `tz`. */
function minutesLeftToday(now: Date, tz: string): number {
  const next = dayAfter(now, tz, 1);
  return (zonedTime(next.year, next.month, next.day, 0, 0, tz).getTime() - now.getTime()) / MINUTE;
}

/**
 * When the match of `slot` kicks off for a start at `now`. Today's coming matches are drawn closer
 * together late in the evening, so that a match not begun is left to predict on today's date.
 */
export function slotStart(slot: DemoSlot, now: Date, tz: string): Date {
  if (slot.r !== undefined) {
    let r = slot.r;
    // A minute before midnight at the latest, and never before now.
    const room = minutesLeftToday(now, tz) - 1;
    if (r > 0 && room >= 1 && room < TODAY_LATEST) r = Math.max(1, (r * room) / TODAY_LATEST);
    const t = now.getTime() + r * MINUTE;
    const onFive = Math.floor(t / (5 * MINUTE)) * 5 * MINUTE;
    if (r <= 0 || onFive > now.getTime()) return new Date(onFive);
    return new Date(Math.ceil(t / MINUTE) * MINUTE);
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

/** What a match that kicks off at `start` shows at `now`: its status and the minute of play. */
export function matchState(start: Date, now: Date): { status: string; minute: number } {
  const elapsed = (now.getTime() - start.getTime()) / MINUTE;
  if (elapsed < 0) return { status: '', minute: 0 };
  return {
    status: elapsed < MATCH_MINUTES ? STATUS_LIVE : STATUS_FINISHED,
    minute: playedMinute(elapsed),
  };
}

interface Member {
  id: number;
  role: string;
}

interface Squad {
  starters: Member[];
  subs: Member[];
  coach?: Member;
}

/** Defenders, midfielders and forwards of the starting eleven; each team plays one of them. */
const FORMATIONS: [number, number, number][] = [
  [4, 4, 2],
  [4, 3, 3],
  [3, 5, 2],
  [4, 5, 1],
];

/** Each team's starting eleven (a goalkeeper and its formation), substitutes and coach. */
export function pickSquads(
  players: Array<{ id: number; team_id: number; role: string }>,
): Map<number, Squad> {
  const byTeam = new Map<number, Member[]>();
  for (const p of [...players].sort((a, b) => a.id - b.id)) {
    const list = byTeam.get(p.team_id) ?? [];
    list.push({ id: p.id, role: p.role });
    byTeam.set(p.team_id, list);
  }
  const squads = new Map<number, Squad>();
  for (const [teamId, members] of byTeam) {
    const [d, m, f] = FORMATIONS[teamId % FORMATIONS.length];
    const wanted: Record<string, number> = { Arquero: 1, Defensor: d, Volante: m, Delantero: f };
    const squad: Squad = { starters: [], subs: [] };
    for (const p of members) {
      if (p.role === 'Entrenador') squad.coach = p;
      else if ((wanted[p.role] ?? 0) > 0) {
        wanted[p.role]--;
        squad.starters.push(p);
      } else squad.subs.push(p);
    }
    squads.set(teamId, squad);
  }
  return squads;
}

/** A demo match as the clock plays it. */
interface DemoMatch {
  id: number;
  league_id: number;
  local_team_id: number;
  away_team_id: number;
  starts_at: string;
  status: string;
  demo_slot: string | null;
}

type Trx = Parameters<Parameters<Database['writeTx']>[0]>[0];

async function demoMatches(trx: Trx): Promise<DemoMatch[]> {
  return trx
    .selectFrom('matches')
    .select(['id', 'league_id', 'local_team_id', 'away_team_id', 'starts_at', 'status', 'demo_slot'])
    .where('demo_slot', 'is not', null)
    .orderBy('id')
    .execute();
}

async function squadsOf(trx: Trx, matches: DemoMatch[]): Promise<Map<number, Squad>> {
  const teams = [...new Set(matches.flatMap((m) => [m.local_team_id, m.away_team_id]))];
  const players: Array<{ id: number; team_id: number; role: string }> = [];
  for (let i = 0; i < teams.length; i += 500) {
    players.push(
      ...(await trx
        .selectFrom('players')
        .select(['id', 'team_id', 'role'])
        .where('team_id', 'in', teams.slice(i, i + 500))
        .execute()),
    );
  }
  return pickSquads(players);
}

/** The match shown off by the live one: every kind of event before the clock reaches it at start. */
const isShowcase = (m: DemoMatch) =>
  m.demo_slot !== null && (JSON.parse(m.demo_slot) as DemoSlot).r === LIVE_SLOT;

/**
 * Plays the given matches to `now`: status, score, events and statistics, each drawn from the
 * match's id, so the same minute always tells the same story.
 */
async function playTo(trx: Trx, matches: DemoMatch[], now: Date, squads: Map<number, Squad>): Promise<void> {
  const ids = matches.map((m) => m.id);
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await trx.deleteFrom('match_events').where('match_id', 'in', chunk).execute();
    await trx.deleteFrom('match_stats').where('match_id', 'in', chunk).execute();
  }
  const events: Insertable<DB['match_events']>[] = [];
  const stats: Insertable<DB['match_stats']>[] = [];
  for (const m of matches) {
    const { status, minute } = matchState(new Date(m.starts_at), now);
    let localScore: number | null = null;
    let awayScore: number | null = null;
    if (status) {
      const story = tellMatch(m.id, m.local_team_id, m.away_team_id, squads, minute, isShowcase(m));
      localScore = story.local;
      awayScore = story.away;
      events.push(...story.events.map((e) => ({ ...e, match_id: m.id })));
      for (const [sort, [name, a, b]] of story.stats.entries()) {
        stats.push({ match_id: m.id, name, local_value: a, away_value: b, sort });
      }
    }
    await trx
      .updateTable('matches')
      .set({ status, local_score: localScore, away_score: awayScore })
      .where('id', '=', m.id)
      .execute();
  }
  await insertMany(trx, 'match_events', events);
  await insertMany(trx, 'match_stats', stats);
}

/** Every demo team's line-up for each of its matches: starters, substitutes, the coach last. */
function lineupsOf(matches: DemoMatch[], squads: Map<number, Squad>): Insertable<DB['match_lineups']>[] {
  const lineups: Insertable<DB['match_lineups']>[] = [];
  for (const m of matches) {
    for (const teamId of [m.local_team_id, m.away_team_id]) {
      const s = squads.get(teamId);
      if (!s) continue;
      const entries: [Member, string][] = [
        ...s.starters.map((p): [Member, string] => [p, 'Titular']),
        ...s.subs.map((p): [Member, string] => [p, 'Suplente']),
        ...(s.coach ? [[s.coach, 'Entrenador'] as [Member, string]] : []),
      ];
      for (const [sort, [p, type]] of entries.entries()) {
        lineups.push({
          match_id: m.id,
          team_id: teamId,
          player_id: p.id,
          type,
          position_name: p.role,
          sort,
        });
      }
    }
  }
  return lineups;
}

/**
 * Lays the demo matches out again around `now`: past matchdays finished, today's matches finished,
 * live or coming, later ones upcoming, each with both line-ups. Each match's story (goals, cards,
 * changes, statistics) is drawn from its own id, so it is the same at every start; the tables are
 * recomputed from the finished matches. Matches without a demo slot are left alone.
 */
export async function relayDemoMatches(database: Database, opts: { now: Date; tz: string }): Promise<void> {
  const { now, tz } = opts;
  await database.writeTx(async (trx) => {
    const matches = await demoMatches(trx);
    if (matches.length === 0) return;
    for (const m of matches) {
      const start = slotStart(JSON.parse(m.demo_slot as string) as DemoSlot, now, tz);
      m.starts_at = start.toISOString();
      await trx
        .updateTable('matches')
        .set({ starts_at: m.starts_at, game_date: ymd(start, tz), game_hour: hm(start, tz) })
        .where('id', '=', m.id)
        .execute();
    }
    const squads = await squadsOf(trx, matches);
    const ids = matches.map((m) => m.id);
    for (let i = 0; i < ids.length; i += 500) {
      await trx
        .deleteFrom('match_lineups')
        .where('match_id', 'in', ids.slice(i, i + 500))
        .execute();
    }
    await insertMany(trx, 'match_lineups', lineupsOf(matches, squads));
    await playTo(trx, matches, now, squads);
    await recomputeStandings(trx, [...new Set(matches.map((m) => m.league_id))]);
  });
}

/**
 * Plays the demo matches on to `now` from where they were laid out: a match whose kick-off has
 * come goes live, a live one moves to the minute reached, one past its end is finished (and its
 * league's table counts it). Kick-off times stay as they were laid out at start.
 */
export async function advanceDemoMatches(database: Database, now: Date): Promise<void> {
  await database.writeTx(async (trx) => {
    const all = await demoMatches(trx);
    const due = all.filter((m) => {
      const { status } = matchState(new Date(m.starts_at), now);
      return status !== m.status || status === STATUS_LIVE;
    });
    if (due.length === 0) return;
    await playTo(trx, due, now, await squadsOf(trx, due));
    const tables = due.filter(
      (m) =>
        (m.status === STATUS_FINISHED) !==
        (matchState(new Date(m.starts_at), now).status === STATUS_FINISHED),
    );
    await recomputeStandings(trx, [...new Set(tables.map((m) => m.league_id))]);
  });
}

/**
 * Keeps the demo matches in step with the clock. The answer is called before a request is served
 * with the time of that request: when the clock has reached another minute since the matches were
 * last played (`laidAt` at first), it plays them on with `playOn` and answers once that is done.
 * Requests that come meanwhile wait for that same work rather than read the matches half played;
 * after a failure the next request tries again. Within a minute already played, with nothing
 * running, it answers undefined at once: the request goes on without waiting for a promise.
 */
export function followClock(
  playOn: (now: Date) => Promise<void>,
  laidAt: Date,
): (now: Date) => Promise<void> | undefined {
  const minuteOf = (d: Date) => Math.floor(d.getTime() / MINUTE);
  let played = minuteOf(laidAt);
  let running: Promise<void> | undefined;
  const catchUp = async (now: Date): Promise<void> => {
    while (running) await running.catch(() => undefined);
    const minute = minuteOf(now);
    if (minute === played) return;
    running = playOn(now)
      .then(() => {
        played = minute;
      })
      .finally(() => {
        running = undefined;
      });
    await running;
  };
  return (now) => (running || minuteOf(now) !== played ? catchUp(now) : undefined);
}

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
  /** Name, home figure, away figure ('' for none). */
  stats: [string, string, string][];
}

type Kind = 'goal' | 'penal' | 'libre' | 'cabeza' | 'yellow' | 'red' | 'sub' | 'lesion' | 'var';

/** The event type of each kind: goals, cards and changes, and a review the app draws no row for. */
const EVENT_TYPES: Record<Kind, [id: number, name: string]> = {
  goal: [9, 'Gol'],
  penal: [10, 'Gol de penal'],
  libre: [11, 'Gol de tiro libre'],
  cabeza: [13, 'Gol de cabeza'],
  yellow: [3, 'Tarjeta amarilla'],
  red: [4, 'Tarjeta roja'],
  sub: [6, 'Cambio'],
  lesion: [7, 'Cambio por lesión'],
  var: [20, 'Revisión del VAR'],
};
const GOALS: Kind[] = ['goal', 'penal', 'libre', 'cabeza'];

/** The live match's first hour: one event of every kind, so all of them show from the start. */
const SHOWCASE: { minute: number; side: 0 | 1; kind: Kind }[] = [
  { minute: 8, side: 0, kind: 'yellow' },
  { minute: 17, side: 1, kind: 'goal' },
  { minute: 26, side: 0, kind: 'penal' },
  { minute: 31, side: 1, kind: 'var' },
  { minute: 35, side: 1, kind: 'lesion' },
  { minute: 39, side: 0, kind: 'libre' },
  { minute: 43, side: 1, kind: 'red' },
  { minute: 46, side: 0, kind: 'sub' },
  { minute: 49, side: 1, kind: 'cabeza' },
];

/** Statistic names: words joined by "_", never more than one. */
export const STAT_NAMES = [
  'Posesión',
  'Tiros_totales',
  'Tiros_directos',
  'Córners',
  'Faltas',
  'Tarjetas_amarillas',
  'Tarjetas_rojas',
  'Offsides',
  'Atajadas',
];

/**
 * The match's story up to `minute`, drawn from its id. Everything is drawn before the minute is
 * looked at, so a later minute tells the same story further on.
 */
function tellMatch(
  matchId: number,
  localId: number,
  awayId: number,
  squads: Map<number, Squad>,
  minute: number,
  showcase: boolean,
): Story {
  const rand = prng(matchId * 7919 + 17);
  const planned: { minute: number; side: 0 | 1; kind: Kind; pick: number; pick2: number }[] = [];
  const plan = (m: number, side: 0 | 1, kind: Kind) =>
    planned.push({ minute: m, side, kind, pick: rand(), pick2: rand() });
  for (const side of [0, 1] as const) {
    const goals = Math.floor(rand() * (side === 0 ? 4 : 3));
    for (let g = 0; g < goals; g++) {
      const r = rand();
      plan(
        1 + Math.floor(rand() * 89),
        side,
        r < 0.15 ? 'penal' : r < 0.3 ? 'cabeza' : r < 0.4 ? 'libre' : 'goal',
      );
    }
    const cards = 1 + Math.floor(rand() * 3);
    for (let c = 0; c < cards; c++) plan(5 + Math.floor(rand() * 85), side, rand() < 0.12 ? 'red' : 'yellow');
    for (let s = 0; s < 3; s++) plan(55 + Math.floor(rand() * 33), side, rand() < 0.1 ? 'lesion' : 'sub');
  }
  if (rand() < 0.25) plan(20 + Math.floor(rand() * 65), rand() < 0.5 ? 0 : 1, 'var');
  if (showcase) for (const e of SHOWCASE) plan(e.minute, e.side, e.kind);
  const possession = 38 + Math.floor(rand() * 25);
  const draws = Array.from({ length: 12 }, () => rand());
  const noOffsides = rand() < 0.3;
  planned.sort((a, b) => a.minute - b.minute);

  const teams = [localId, awayId];
  const score = [0, 0];
  const onPitch = teams.map((t) => [...(squads.get(t)?.starters ?? [])]);
  const bench = teams.map((t) => [...(squads.get(t)?.subs ?? [])]);
  const choose = <T>(list: T[], r: number): T | undefined => list[Math.floor(r * list.length)];
  const events: Story['events'] = [];
  const marker = (m: number, type_id: number, type_name: string) =>
    events.push({ minute: m, team_id: null, type_id, type_name, player1_id: null, player2_id: null });
  marker(0, 1, 'Inicio del partido');
  for (const p of planned) {
    if (p.minute > minute) break;
    const field = onPitch[p.side];
    const [type_id, type_name] = EVENT_TYPES[p.kind];
    const event = (player1: Member | undefined, player2?: Member) =>
      events.push({
        minute: p.minute,
        team_id: teams[p.side],
        type_id,
        type_name,
        player1_id: player1?.id ?? null,
        player2_id: player2?.id ?? null,
      });
    if (p.kind === 'sub' || p.kind === 'lesion') {
      const off = choose(
        field.filter((x) => x.role !== 'Arquero'),
        p.pick,
      );
      const on = choose(
        bench[p.side].filter((x) => x.role !== 'Arquero'),
        p.pick2,
      );
      if (!off || !on) continue;
      field.splice(field.indexOf(off), 1, on);
      bench[p.side].splice(bench[p.side].indexOf(on), 1);
      event(on, off);
    } else if (p.kind === 'yellow' || p.kind === 'red') {
      const who = choose(field, p.pick);
      if (!who) continue;
      if (p.kind === 'red') field.splice(field.indexOf(who), 1);
      event(who);
    } else if (p.kind === 'var') {
      event(undefined);
    } else if (GOALS.includes(p.kind)) {
      const who = choose(
        field.filter((x) => x.role !== 'Arquero'),
        p.pick,
      );
      if (!who) continue;
      score[p.side]++;
      event(who);
    }
  }
  if (minute >= 45) marker(45, 2, 'Fin del primer tiempo');
  if (minute >= 46) marker(46, 17, 'Inicio del segundo tiempo');
  if (minute >= 90) marker(90, 18, 'Final del partido');
  // In the order they happened: a half begins before its first minute's events and ends after them.
  const rank = (typeId: number) =>
    typeId === 1 || typeId === 17 ? 0 : typeId === 2 || typeId === 18 ? 2 : 1;
  events.sort((a, b) => a.minute - b.minute || rank(a.type_id) - rank(b.type_id));

  const share = minute / 90;
  const grow = (draw: number, max: number) => Math.round(draw * max * share);
  const count = (side: 0 | 1, typeId: number) =>
    events.filter((e) => e.type_id === typeId && e.team_id === teams[side]).length;
  const onTarget = [score[0] + grow(draws[0], 4), score[1] + grow(draws[1], 4)];
  const figures: [number | '', number | ''][] = [
    [possession, 100 - possession],
    [onTarget[0] + grow(draws[2], 10), onTarget[1] + grow(draws[3], 9)],
    [onTarget[0], onTarget[1]],
    [grow(draws[4], 9), grow(draws[5], 8)],
    [grow(draws[6], 18), grow(draws[7], 18)],
    [count(0, 3), count(1, 3)],
    [count(0, 4), count(1, 4)],
    [grow(draws[8], 4), noOffsides ? '' : grow(draws[9], 4)],
    [Math.max(0, onTarget[1] - score[1]), Math.max(0, onTarget[0] - score[0])],
  ];
  const stats = STAT_NAMES.map((name, i): [string, string, string] => [
    name,
    String(figures[i][0]),
    String(figures[i][1]),
  ]);
  return { local: score[0], away: score[1], events, stats };
}
