/*
 * Checks the Spanish date set-up and the wording of relative times. The timeAgo cases pass their
 * own now, so their results don't depend on the day of the run.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { initDates, timeAgo } from './timeTexts';

describe('initDates', () => {
  it('makes dates and relative times Spanish', () => {
    initDates();
    // Importing the module has already run the set-up, so both calls here take the early return.
    initDates();
    expect(dayjs.locale()).toBe('es');
    expect(dayjs().subtract(3, 'hour').fromNow()).toBe('hace 3 horas');
    expect(dayjs().add(2, 'day').fromNow()).toBe('en 2 días');
    expect(dayjs('2026-03-05').format('dddd D [de] MMMM')).toBe('jueves 5 de marzo');
  });
});

describe('timeAgo', () => {
  initDates();
  // Date counts months from 0, so 4 is May and 11 is December; the times are local, like the
  // server texts.
  const may = new Date(2024, 4, 1, 18, 0, 0);
  const december = new Date(2026, 11, 22, 11, 0, 0);

  it.each([
    ['2024-05-01 15:00:00', may, 'hace 3 horas'],
    ['2024-04-30 18:00:00', may, 'hace un día'],
    [' 2024-05-01 15:00:00 ', may, 'hace 3 horas'],
    ['2026-12-22 08:00:00', december, 'hace 3 horas'],
    ['2026-12-20T11:00:00', december, 'hace 2 días'],
    ['', may, ''],
    ['   ', may, ''],
    [undefined, may, ''],
    [null, may, ''],
    ['no es fecha', may, ''],
  ])('%j before %s reads %j', (dateTime, now, text) => {
    expect(timeAgo(dateTime, now)).toBe(text);
  });
});
