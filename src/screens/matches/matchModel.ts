/**
 * What the match screen draws from a match record: kick-off and countdown,
 * the table by groups, the live timeline's rows, the prediction box, the
 * statistics bars, the line-ups and the coaches.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { LiveEvent, MatchStatistics } from '@/services/Partidos';
import { sameId } from '@/core/types';

dayjs.extend(relativeTime);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Kick-off on the device's clock: today's date-time with the year, month and
 * day of `game_date` ("YYYYMMDD"), the hours of `game_hour`'s first two
 * characters and the minutes of its fourth and fifth; seconds 0.
 */
export function kickOff(gameDate: unknown, gameHour: unknown, now: Date): Date {
  const d = String(gameDate ?? '');
  const h = String(gameHour ?? '');
  if (!/^\d{8}/.test(d) || !/^\d\d.\d\d/.test(h)) return new Date(NaN);
  const at = new Date(now.getTime());
  at.setFullYear(Number(d.slice(0, 4)), Number(d.slice(4, 6)) - 1, Number(d.slice(6, 8)));
  at.setHours(Number(h.slice(0, 2)), Number(h.slice(3, 5)), 0, 0);
  return at;
}

/** The time from now to kick-off in Spanish words ("en 3 horas"); "" for an unreadable kick-off. */
export function timeTo(kick: Date, now: Date): string {
  return Number.isNaN(kick.getTime()) ? '' : dayjs(kick).locale('es').from(now);
}

/** The countdown shows while kick-off is now or later. */
export const countdownShown = (kick: Date, now: Date): boolean => kick.getTime() >= now.getTime();

export interface Group {
  name: string;
  rows: Rec[];
}

/** The standings split by `group`: distinct names sorted as text, each with its rows in the server's order. */
export function groupsOf(rows: unknown): Group[] {
  const list = Array.isArray(rows) ? (rows as Rec[]) : [];
  const names = [...new Set(list.map((r) => r.group))].sort((a, b) =>
    String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0,
  );
  return names.map((name) => ({ name: name as string, rows: list.filter((r) => r.group === name) }));
}

export interface Table {
  /** The header's first cell: the group's name, or "liga" for the single table. */
  title: string;
  /** Place numbers (1…) beside the rows: only in the single table. */
  places: boolean;
  rows: Rec[];
}

/**
 * The "Tabla" page: one table of every row by points, highest first, with
 * places, when the first group is the empty text; otherwise one table per
 * group in the order of the groups.
 */
export function tablesOf(groups: Group[]): Table[] {
  if (groups.length === 0) return [];
  if (groups[0].name === '') {
    const all = groups.flatMap((g) => g.rows);
    const byPoints = [...all].sort((a, b) => Number(b.puntos) - Number(a.puntos));
    return [{ title: 'liga', places: true, rows: byPoints }];
  }
  return groups.map((g) => ({ title: g.name, places: false, rows: g.rows }));
}

export type EventKind = 'marker' | 'substitution' | 'yellow' | 'red' | 'goal' | 'none';

const KINDS: Record<string, EventKind> = {
  1: 'marker',
  2: 'marker',
  17: 'marker',
  18: 'marker',
  6: 'substitution',
  7: 'substitution',
  3: 'yellow',
  4: 'red',
  9: 'goal',
  10: 'goal',
  11: 'goal',
  13: 'goal',
};

export function eventKind(ev: Pick<LiveEvent, 'type'>): EventKind {
  const id = ev.type?.id;
  if (id === undefined || id === null || id === '') return 'none';
  return KINDS[String(Number(id))] ?? 'none';
}

/** Home when the event's team has the home team's name; anything else (a time marker's null team too) is away. */
export function eventSide(ev: Pick<LiveEvent, 'team'>, homeName: unknown): 'home' | 'away' {
  return ev.team?.nombre !== undefined && ev.team.nombre === homeName ? 'home' : 'away';
}

/** The timeline: by `minute` read as a number, highest first (equal minutes keep their order). */
export function timeline(events: unknown): LiveEvent[] {
  const list = Array.isArray(events) ? (events as LiveEvent[]) : [];
  const minute = (e: LiveEvent): number => {
    const n = Number.parseFloat(String(e.minute));
    return Number.isNaN(n) ? -Infinity : n;
  };
  return [...list].sort((a, b) => minute(b) - minute(a));
}

export type Prediction = 'choices' | 'draw' | 'home' | 'away' | 'none';

/** The prediction box by the text form of `vaticinio`. */
export function predictionOf(vaticinio: unknown): Prediction {
  switch (vaticinio === undefined || vaticinio === null ? '' : String(vaticinio)) {
    case '-1':
      return 'choices';
    case '0':
      return 'draw';
    case '1':
      return 'home';
    case '2':
      return 'away';
    default:
      return 'none';
  }
}

export interface Statistic {
  label: string;
  /** The home team's figure first, then the other's. */
  figures: Array<number | string>;
}

/**
 * The statistics list: a figure that is the empty text becomes 0; the home
 * team's figure first; the label is the name with its first "_" as a blank.
 */
export function statisticsOf(answer: MatchStatistics, homeId: unknown): Statistic[] {
  return Object.entries(answer).map(([name, byTeam]) => {
    const entries = Object.entries(byTeam ?? {}).map(([team, v]) => ({ team, v: v === '' ? 0 : v }));
    const home = entries.filter((e) => sameId(e.team, homeId));
    const others = entries.filter((e) => !sameId(e.team, homeId));
    return { label: name.replace('_', ' '), figures: [...home, ...others].map((e) => e.v) };
  });
}

/**
 * Bar widths in percent of the row: a figure times 100 over the sum of both,
 * less 0.5, never below 0; null when both figures are 0 (no bars).
 */
export function barWidths(a: unknown, b: unknown): [number, number] | null {
  const x = Number(a) || 0;
  const y = Number(b) || 0;
  const sum = x + y;
  if (sum === 0) return null;
  const w = (v: number): number => Math.max(0, (v * 100) / sum - 0.5);
  return [w(x), w(y)];
}

export interface Lineup {
  starters: Rec[];
  substitutes: Rec[];
  /** Starters' player records by row. */
  rows: { goalkeeper: Rec[]; defenders: Rec[]; midfielders: Rec[]; forwards: Rec[] };
}

export function lineupOf(players: unknown): Lineup {
  const list = Array.isArray(players) ? (players as Rec[]) : [];
  const starters = list.filter((p) => p.type === 'Titular');
  const substitutes = list.filter((p) => p.type === 'Suplente');
  const rows: Lineup['rows'] = { goalkeeper: [], defenders: [], midfielders: [], forwards: [] };
  for (const s of starters) {
    const position = s.position?.nombre;
    const row =
      position === 'Arquero'
        ? rows.goalkeeper
        : position === 'Defensor'
          ? rows.defenders
          : position === 'Volante'
            ? rows.midfielders
            : rows.forwards;
    row.push(s.player ?? {});
  }
  return { starters, substitutes, rows };
}

/** The coaches: each team's last line-up entry, only when both teams have entries. */
export function coachesOf(local: Rec | undefined, away: Rec | undefined): { local: string; away: string } {
  const l = Array.isArray(local?.players) ? (local.players as Rec[]) : [];
  const a = Array.isArray(away?.players) ? (away.players as Rec[]) : [];
  if (l.length === 0 || a.length === 0) return { local: '', away: '' };
  const name = (list: Rec[]): string => String(list[list.length - 1]?.player?.short_name ?? '');
  return { local: name(l), away: name(a) };
}

/** "Entrenadores:" line: each name cut to 14 characters; "" (no line) without a home coach. */
export function coachesLine(c: { local: string; away: string }): string {
  return c.local === '' ? '' : `${c.local.slice(0, 14)}, ${c.away.slice(0, 14)}`;
}

/** The pages of the match screen, in order. */
export function pagesOf(begun: boolean, home: Lineup, away: Lineup): string[] {
  const pages = ['Directo', 'Tabla'];
  if (begun) pages.push('Estadísticas');
  if (home.starters.length > 0 && away.starters.length > 0) pages.push('Alineaciones');
  return pages;
}
