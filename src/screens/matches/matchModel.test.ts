/*
 * Checks the functions behind the match screen by feeding them small hand-made records and
 * comparing the plain values they return. The current moment is passed in as an argument, so no
 * fake clock is needed and results do not depend on the day of the run. Several checks chain two
 * functions as the screen does: standings rows go through groupsOf into tablesOf, and line-ups
 * from lineupOf go into pagesOf. Many inputs mix numbers with numeric text, because the functions
 * must treat both alike.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidths,
  coachesLine,
  coachesOf,
  countdownShown,
  eventKind,
  eventSide,
  groupsOf,
  kickOff,
  lineupOf,
  pagesOf,
  predictionOf,
  statisticsOf,
  tablesOf,
  timeTo,
  timeline,
} from './matchModel';

/**
 * The odd 42.5 seconds matter: a kick-off built from this moment matches the expected times only
 * if seconds and milliseconds are reset.
 */
const NOW = new Date(2026, 2, 4, 15, 20, 42, 500);

describe('kick-off', () => {
  it.each([
    ['20260304', '18:30', new Date(2026, 2, 4, 18, 30, 0, 0)],
    ['20260304', '18:30:59', new Date(2026, 2, 4, 18, 30, 0, 0)],
    ['20261231', '09:05', new Date(2026, 11, 31, 9, 5, 0, 0)],
    ['20260131', '00:00', new Date(2026, 0, 31, 0, 0, 0, 0)],
  ])('%s at %s is %s (month 1-based, seconds 0)', (date, hour, expected) => {
    expect(kickOff(date, hour, NOW).getTime()).toBe(expected.getTime());
  });

  // Year, month and day go into one setFullYear call. Setting day 31 while the date is still in
  // February 2026 would roll over to 3 March and lose the 31st.
  it('sets the day after the month, so a 31st is kept from a shorter current month', () => {
    const inFebruary = new Date(2026, 1, 28, 10);
    expect(kickOff('20260331', '20:00', inFebruary).getTime()).toBe(new Date(2026, 2, 31, 20).getTime());
  });

  // The limit is inclusive: at exactly 15:20:00.000 the countdown still shows, and one millisecond
  // later it is gone.
  it.each([
    [new Date(2026, 2, 4, 15, 20, 0), true],
    [new Date(2026, 2, 4, 15, 19, 59), true],
    [new Date(2026, 2, 4, 15, 20, 0, 1), false],
  ])('countdown for a kick-off at 15:20:00 when it is %s: %s', (now, shown) => {
    expect(countdownShown(new Date(2026, 2, 4, 15, 20, 0, 0), now)).toBe(shown);
  });

  it('says the time to kick-off in Spanish words', () => {
    expect(timeTo(new Date(2026, 2, 4, 18, 30), NOW)).toBe('en 3 horas');
    expect(timeTo(new Date(2026, 2, 4, 12, 0), NOW)).toBe('hace 3 horas');
    // Empty texts fail the patterns in kickOff, which gives an invalid date; timeTo turns that
    // into "" instead of words about an invalid date.
    expect(timeTo(kickOff('', '', NOW), NOW)).toBe('');
  });
});

const row = (group: string, nombre: string, puntos: number | string) => ({
  group,
  team: { nombre },
  jugados: 3,
  diferencia: 1,
  puntos,
});

describe('the table', () => {
  // Points are compared as numbers: 10, 7, 3 gives B, C, A. Compared as text, "10" would sort
  // below "3".
  it('without groups: one table by points, highest first, with places', () => {
    const groups = groupsOf([row('', 'A', 3), row('', 'B', '10'), row('', 'C', 7)]);
    const tables = tablesOf(groups);
    expect(tables).toHaveLength(1);
    expect(tables[0]).toMatchObject({ title: 'liga', places: true });
    expect(tables[0].rows.map((r) => r.team.nombre)).toEqual(['B', 'C', 'A']);
  });

  // Text order goes by character code, so "B" comes before "a", and "a" before "b". Within Grupo
  // B, b1 with 1 point stays ahead of b2 with 5, since grouped rows are not sorted by points.
  it.each([
    [
      'B before A',
      [row('Grupo B', 'b1', 1), row('Grupo A', 'a1', 9), row('Grupo B', 'b2', 5)],
      [
        ['Grupo A', ['a1']],
        ['Grupo B', ['b1', 'b2']],
      ],
    ],
    [
      'names compared as text',
      [row('b', 'x', 1), row('B', 'y', 1), row('a', 'z', 1)],
      [
        ['B', ['y']],
        ['a', ['z']],
        ['b', ['x']],
      ],
    ],
  ])('with groups (%s): per group in text order, server order inside, no places', (_n, rows, expected) => {
    const tables = tablesOf(groupsOf(rows));
    expect(tables.map((t) => [t.title, t.rows.map((r) => r.team.nombre)])).toEqual(expected);
    expect(tables.every((t) => !t.places)).toBe(true);
  });

  it('groups whose names merely look alike stay apart', () => {
    expect(groupsOf([row('A', 'x', 1), row('A ', 'y', 1)]).map((g) => g.rows.length)).toEqual([1, 1]);
  });

  // A value that is not an array counts as no rows, and tablesOf returns before it reads the first
  // group's name.
  it('has no table without rows', () => {
    expect(tablesOf(groupsOf([]))).toEqual([]);
    expect(tablesOf(groupsOf(undefined))).toEqual([]);
  });
});

describe('the live timeline', () => {
  it.each([
    [1, 'marker'],
    [2, 'marker'],
    [17, 'marker'],
    ['18', 'marker'],
    [6, 'substitution'],
    [7, 'substitution'],
    [3, 'yellow'],
    [4, 'red'],
    [9, 'goal'],
    [10, 'goal'],
    [11, 'goal'],
    [13, 'goal'],
    [5, 'none'],
    [12, 'none'],
    [99, 'none'],
    [undefined, 'none'],
  ])('type %s is a %s row', (id, kind) => {
    // An undefined id stands for an event whose type is null, which must give "none" rather than
    // throw. The text "18" finds the same entry as the number.
    expect(eventKind({ type: id === undefined ? null : { id, name: 'x' } })).toBe(kind);
  });

  // Minutes are parsed before sorting; as text, "9" would land above "90".
  it('orders events by minute as numbers, highest first', () => {
    const evs = [{ minute: '9' }, { minute: 45 }, { minute: '90' }, { minute: 10 }];
    expect(timeline(evs).map((e) => e.minute)).toEqual(['90', 45, 10, '9']);
    expect(timeline(null)).toEqual([]);
  });

  it('sides an event by its team name; a time marker has no team', () => {
    expect(eventSide({ team: { nombre: 'Sur' } }, 'Sur')).toBe('home');
    expect(eventSide({ team: { nombre: 'Norte' } }, 'Sur')).toBe('away');
    expect(eventSide({ team: null }, 'Sur')).toBe('away');
    // Two absent names are equal to each other, so eventSide first requires the event's name to be
    // defined; otherwise this event would count as home.
    expect(eventSide({ team: { nombre: undefined } }, undefined)).toBe('away');
  });
});

describe('the prediction box', () => {
  // The match is on the text form because a numeric reading would turn both null and "" into 0 and
  // show a draw.
  it.each([
    [-1, 'choices'],
    ['-1', 'choices'],
    [0, 'draw'],
    ['0', 'draw'],
    [1, 'home'],
    [2, 'away'],
    ['2', 'away'],
    [3, 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['', 'none'],
  ])('vaticinio %j shows %s', (v, shown) => {
    expect(predictionOf(v)).toBe(shown);
  });
});

describe('statistics', () => {
  it('puts the home figure first (ids loosely), turns "" into 0 and replaces the first "_" only', () => {
    const list = statisticsOf(
      { tiros_al_arco: { 2: 4, 1: '' }, posesion: { 1: 55, 2: 45 }, tiros: { 2: 3, 1: 6 } },
      '1',
    );
    expect(list).toEqual([
      { label: 'tiros al_arco', figures: [0, 4] },
      { label: 'posesion', figures: [55, 45] },
      { label: 'tiros', figures: [6, 3] },
    ]);
  });

  // For 3 and 1 the shares are 75 and 25, less 0.5 each. A share of 0 would become -0.5 and is
  // held at 0, and a sum of 0 returns null before the division.
  it.each([
    [3, 1, [74.5, 24.5]],
    [3, 0, [99.5, 0]],
    [0, 3, [0, 99.5]],
    [1, 1, [49.5, 49.5]],
    ['2', '2', [49.5, 49.5]],
    [0, 0, null],
    [0, '', null],
  ])('bars for %s and %s: %j', (a, b, widths) => {
    expect(barWidths(a, b)).toEqual(widths);
  });
});

const entry = (type: string, position: string, short: string) => ({
  type,
  position: { nombre: position },
  player: { short_name: short, nombre: `${short} Completo`, numero: 1, imagen: '' },
});

describe('line-ups and coaches', () => {
  const players = [
    entry('Titular', 'Arquero', 'Arq'),
    entry('Titular', 'Defensor', 'Def1'),
    entry('Suplente', 'Volante', 'Sup'),
    entry('Titular', 'Volante', 'Vol'),
    entry('Titular', 'Defensor', 'Def2'),
    entry('Titular', 'Delantero', 'Del'),
    entry('Titular', 'Extremo', 'Ext'),
    entry('Entrenador', 'Entrenador', 'Director Técnico Largo'),
  ];

  // "Extremo" matches none of the three named positions and so joins the forwards. The
  // "Entrenador" entry is neither starter nor substitute. Starters stay whole entries, while the
  // rows hold their player records.
  it('splits starters into rows by position, any other position a forward', () => {
    const l = lineupOf(players);
    expect(l.starters.map((s) => s.player.short_name)).toEqual(['Arq', 'Def1', 'Vol', 'Def2', 'Del', 'Ext']);
    expect(l.substitutes.map((s) => s.player.short_name)).toEqual(['Sup']);
    expect(l.rows.goalkeeper.map((p) => p.short_name)).toEqual(['Arq']);
    expect(l.rows.defenders.map((p) => p.short_name)).toEqual(['Def1', 'Def2']);
    expect(l.rows.midfielders.map((p) => p.short_name)).toEqual(['Vol']);
    expect(l.rows.forwards.map((p) => p.short_name)).toEqual(['Del', 'Ext']);
  });

  // The coach is found by place, not by type, so the coach's entry has to come last in these
  // lists. One empty list blanks both names.
  it('reads each coach from the last entry, only when both teams have entries', () => {
    const away = [entry('Titular', 'Arquero', 'X'), entry('Entrenador', 'Entrenador', 'Otro')];
    expect(coachesOf({ players }, { players: away })).toEqual({
      local: 'Director Técnico Largo',
      away: 'Otro',
    });
    expect(coachesOf({ players }, { players: [] })).toEqual({ local: '', away: '' });
    expect(coachesOf({ players: [] }, { players: away })).toEqual({ local: '', away: '' });
  });

  // The cut at 14 characters counts the blank: "Director Técni" is 8 + 1 + 5. Without an away
  // coach the comma and blank remain, but without a home coach the whole line is empty.
  it.each([
    [{ local: 'Director Técnico Largo', away: 'Entrenador Visitante' }, 'Director Técni, Entrenador Vis'],
    [{ local: 'Ana', away: '' }, 'Ana, '],
    [{ local: '', away: 'Otro' }, ''],
  ])('coaches line of %j', (c, line) => {
    expect(coachesLine(c)).toBe(line);
  });

  it('shows "Estadísticas" once begun and "Alineaciones" only with starters on both sides', () => {
    const withStarters = lineupOf(players);
    const onlySubs = lineupOf([entry('Suplente', 'Volante', 'S')]);
    expect(pagesOf(false, withStarters, withStarters)).toEqual(['Directo', 'Tabla', 'Alineaciones']);
    expect(pagesOf(true, withStarters, onlySubs)).toEqual(['Directo', 'Tabla', 'Estadísticas']);
    expect(pagesOf(true, withStarters, withStarters)).toEqual([
      'Directo',
      'Tabla',
      'Estadísticas',
      'Alineaciones',
    ]);
  });
});
