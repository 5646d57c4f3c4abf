/*
 * Checks the pure functions behind a pool row and its result pop-up, with no controller or fakes.
 * The first group reads a saved pick into the struck side and the cell; the second follows a
 * pop-up option into a choice, from the choice to the code saved, and back to the option shown
 * chosen. In `poolMatch` the home team comes before the away team, so code 1 on (SUR, NORTE) means
 * that Sur wins.
 */
import { describe, expect, it } from 'vitest';
import type { PoolMatch } from '@/services/Quinela';
import {
  AWAY,
  cellOf,
  choiceOf,
  codeFor,
  codeOf,
  DRAW,
  HOME,
  preselected,
  resultOptions,
  struck,
  type ResultChoice,
} from './poolModel';
import { NORTE, poolMatch, RIO, SUR } from './testSupport';

describe('a pool row by its saved pick', () => {
  // The empty text has to be caught before the conversion: `Number('')` is 0, which would show a
  // draw nobody picked. 3 and 'x' do convert, to 3 and NaN, and are turned down by the check for
  // 0, 1 or 2.
  it.each([
    [null, { away: false, home: false }, { kind: 'choose' }],
    [0, { away: false, home: false }, { kind: 'draw' }],
    [1, { away: true, home: false }, { kind: 'team', team: SUR }],
    [2, { away: false, home: true }, { kind: 'team', team: NORTE }],
    ['0', { away: false, home: false }, { kind: 'draw' }],
    ['1', { away: true, home: false }, { kind: 'team', team: SUR }],
    ['2', { away: false, home: true }, { kind: 'team', team: NORTE }],
    ['', { away: false, home: false }, { kind: 'choose' }],
    [3, { away: false, home: false }, { kind: 'choose' }],
    ['x', { away: false, home: false }, { kind: 'choose' }],
  ] as const)('user_result %j strikes %j and shows %j', (code, strikes, cell) => {
    const m = poolMatch(5, SUR, NORTE, code as PoolMatch['user_result']);
    expect(struck(m)).toEqual(strikes);
    expect(cellOf(m)).toEqual(cell);
  });

  // `Number` ignores the spaces around ' 2 '. `null` needs its own check, as it would convert to
  // 0.
  it('reads codes loosely', () => {
    expect([codeOf(1), codeOf('1'), codeOf(' 2 '), codeOf(undefined), codeOf(null)]).toEqual([
      1,
      1,
      2,
      null,
      null,
    ]);
  });
});

describe('the result pop-up', () => {
  const first = poolMatch(10, SUR, NORTE);
  // Sur plays again in another match of the list, away this time.
  const second = poolMatch(11, RIO, SUR);

  it('offers away, "Empate", home in that order', () => {
    expect(resultOptions(first)).toEqual([
      { label: 'Deportivo Norte', value: AWAY },
      { label: 'Empate', value: DRAW },
      { label: 'Atlético Sur', value: HOME },
    ]);
  });

  const sur: ResultChoice = { kind: 'team', team: SUR, gameId: 10 };
  const norte: ResultChoice = { kind: 'team', team: NORTE, gameId: '10' };
  // The match is compared before the team: Sur chosen for match 10 selects nothing in match 11,
  // although Sur plays there as well.
  it.each([
    ['nothing chosen yet', undefined, first, undefined],
    ['a draw, in the same match', { kind: 'draw' }, first, DRAW],
    ['a draw, in another match', { kind: 'draw' }, second, DRAW],
    ['the home team, in its match', sur, first, HOME],
    ['the away team, in its match (ids compared loosely)', norte, first, AWAY],
    ['a team, in another match where the same team plays', sur, second, undefined],
    ['a team, in a fresh copy of its match', sur, poolMatch('10', SUR, NORTE), HOME],
  ] as const)('shows as chosen after %s: %s', (_n, choice, m, shown) => {
    expect(preselected(choice as ResultChoice, m)).toBe(shown);
  });

  // Goes the whole way from option to code. AWAY in `second` is Sur, whose id is not that of the
  // home team Rio, hence 2.
  it.each([
    [DRAW, first, 0],
    [HOME, first, 1],
    [AWAY, first, 2],
    [HOME, second, 1],
    [AWAY, second, 2],
  ] as const)('the option %s of match %# saves code %s', (value, m, code) => {
    const choice = choiceOf(value, m)!;
    expect(codeFor(choice, m)).toBe(code);
  });

  // Both teams are spread into new objects, so a comparison by reference would give 2 for the
  // first one too.
  it('compares the team by id with the home team: a record with the home id is the home team', () => {
    const m = poolMatch(12, SUR, NORTE);
    expect(codeFor({ kind: 'team', team: { ...SUR, id: '1' }, gameId: 12 }, m)).toBe(1);
    expect(codeFor({ kind: 'team', team: { ...NORTE }, gameId: 12 }, m)).toBe(2);
  });

  it('an option it does not know makes no choice', () => {
    expect(choiceOf('other', first)).toBeUndefined();
  });
});
