/*
 * Mounts four match components with small hand-built props and checks the text, image paths and
 * inline styles they draw. Events come straight from the `ev` builder, while statistics and
 * line-ups first pass through `statisticsOf` and `lineupOf`, so those cases also depend on the
 * model's output. Each test mounts its own wrappers, so the order of the tests does not matter.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { lineupOf, statisticsOf } from '@/screens/matches/matchModel';
import type { LiveEvent } from '@/services/Partidos';
import LineupPitch from './LineupPitch.vue';
import LiveTimeline from './LiveTimeline.vue';
import MatchScore from './MatchScore.vue';
import StatBars from './StatBars.vue';

/**
 * `extra` is spread last, so a case can replace any default, even the team with null. The default
 * team equals the `homeName` passed below, which puts an event on the home side unless its team is
 * overridden.
 */
const ev = (id: number, extra: Partial<LiveEvent> = {}): LiveEvent => ({
  minute: 30,
  team: { nombre: 'Sur' },
  type: { id, name: `tipo ${id}` },
  player1: { short_name: 'Uno' },
  player2: { short_name: 'Dos' },
  ...extra,
});

describe('LiveTimeline rows', () => {
  it.each([
    ['a time marker', ev(1, { team: null }), 'tipo1', 'reloj.svg', false],
    ['a substitution', ev(6), 'UnoDos', 'cambio.svg', true],
    ['a yellow card', ev(3), 'Uno', 'tarjeta-amarilla.svg', true],
    ['a red card', ev(4), 'Uno', 'tarjeta-roja.svg', true],
    ['a goal', ev(11), 'UnoGol', 'gol.svg', true],
  ])('%s shows its names, its icon and the minute', (_n, event, text, icon, minute) => {
    const row = mount(LiveTimeline, { props: { events: [event], homeName: 'Sur' } }).find('li');
    expect(row.find('img').attributes('src')).toBe(`/img/icons/${icon}`);
    // With all whitespace stripped, "tipo 1" compares as "tipo1", and a substitution at minute 30
    // must read "UnoDos30'".
    expect(row.text().replace(/\s/g, '')).toBe(`${text}${minute ? "30'" : ''}`);
  });

  it('an unlisted kind gives an empty row', () => {
    const row = mount(LiveTimeline, { props: { events: [ev(12)], homeName: 'Sur' } }).find('li');
    expect(row.text()).toBe('');
    expect(row.find('img').exists()).toBe(false);
  });

  it('the player coming on is green, the one going off red; sides by team name', () => {
    const w = mount(LiveTimeline, {
      props: { events: [ev(7), ev(7, { team: { nombre: 'Norte' } })], homeName: 'Sur' },
    });
    // `find` takes the first match, so both names come from the first event's row: player1 comes
    // on, player2 goes off.
    expect(w.find('.player-in').text()).toBe('Uno');
    expect(w.find('.player-out').text()).toBe('Dos');
    expect(w.findAll('li').map((l) => l.attributes('data-side'))).toEqual(['home', 'away']);
  });
});

describe('StatBars', () => {
  it('draws 74.5% and 24.5% for 3 and 1, and no bars for 0 and ""', () => {
    const stats = statisticsOf({ tiros: { 1: 3, 2: 1 }, faltas_en_contra: { 1: 0, 2: '' } }, 1);
    const w = mount(StatBars, { props: { stats, homeName: 'Sur', awayName: 'Norte' } });
    const [shots, fouls] = w.findAll('[data-stat]');
    // The shares of 3 and 1 are 75% and 25%; each bar is expected half a point narrower, so
    // together they take 99%.
    expect(shots.find('.bar-home').attributes('style')).toContain('width: 74.5%');
    expect(shots.find('.bar-away').attributes('style')).toContain('width: 24.5%');
    expect(fouls.find('.label').text()).toBe('faltas en_contra');
    expect(fouls.find('[data-field="home"]').text()).toBe('0');
    expect(fouls.find('[data-field="away"]').text()).toBe('0');
    expect(fouls.find('.bars').exists()).toBe(false);
  });
});

describe('LineupPitch', () => {
  // The full name adds "Pérez" to the short one, so the expected texts tell which is drawn: the
  // bench shows number and full name, the pitch the short name.
  const entry = (type: string, pos: string, short: string, imagen = '') => ({
    type,
    position: { nombre: pos },
    player: { short_name: short, nombre: `${short} Pérez`, numero: 7, imagen },
  });

  it('shows photos or the placeholder, and the note for a team without substitutes', () => {
    const home = lineupOf([
      entry('Titular', 'Arquero', 'Arq'),
      entry('Suplente', 'Volante', 'Foto', 'https://img.example/p.png'),
      entry('Suplente', 'Volante', 'SinFoto'),
    ]);
    const away = lineupOf([entry('Titular', 'Delantero', 'Del')]);
    const w = mount(LineupPitch, { props: { homeName: 'Sur', awayName: 'Norte', home, away } });
    const subs = w.find('[data-bench="home"]').findAll('.sub');
    expect(subs.map((s) => s.text())).toEqual(['7. Foto Pérez', '7. SinFoto Pérez']);
    expect(subs.map((s) => s.find('img').attributes('src'))).toEqual([
      'https://img.example/p.png',
      '/img/icons/jugador.svg',
    ]);
    expect(w.find('[data-bench="away"]').text()).toContain('Esta información aun lo esta disponible');
    // Home from the top (goalkeeper first), away facing it (its forwards first).
    const rows = w.findAll('.pitch-row').map((r) => r.text());
    // Home has a single starter, yet the away forward is expected at index 4, so pitch rows must
    // be drawn even for positions nobody fills.
    expect(rows[0]).toBe('Arq');
    expect(rows[4]).toBe('Del');
  });
});

describe('MatchScore', () => {
  // The status decides, not the goals: 2 and 1 with an empty status still give "VS", while 0 and 0
  // during play give "0 - 0".
  it.each([
    [{ status: '', local_score: 2, away_score: 1 }, 'VS'],
    [{ local_score: 0, away_score: 0 }, 'VS'],
    [{ status: 'Finalizado', local_score: 2, away_score: 1 }, '2 - 1'],
    [{ status: 'En vivo', local_score: 0, away_score: 0 }, '0 - 0'],
  ])('%j shows %s', (match, text) => {
    expect(mount(MatchScore, { props: { match } }).text()).toBe(text);
  });
});
