/*
 * Checks the local time functions against Intl and against instants worked out by hand. intlText
 * asks Intl afresh on each call, so a wrongly remembered offset in localDateTime shows up as a
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { hm, localDateTime, ymd, zonedTime } from '../src/time.ts';

/** The same text, straight from Intl (no cached offsets). */
function intlText(date: Date, tz: string): string {
  // The h23 cycle writes midnight as 00; a 24 there would not match.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('local date-times in a named zone', () => {
  // Around the spring and autumn changes of a zone with summer time, one without, and a
  // half-hour zone; the same instants asked twice, so the second answer comes from the cache.
  const zones = ['Europe/Madrid', 'America/Bogota', 'Asia/Kolkata', 'Australia/Lord_Howe'];
  // Months count from zero, so 2 is March and 9 is October. Madrid changes its clocks at 01:00
  // UTC, half an hour after the first two starts.
  const around = [Date.UTC(2026, 2, 29, 0, 30), Date.UTC(2026, 9, 25, 0, 30), Date.UTC(2026, 3, 5, 14, 0)];
  it.each(zones)('match Intl in %s, minute by minute across a clock change', (tz) => {
    for (let pass = 0; pass < 2; pass++) {
      for (const start of around) {
        for (let m = -90; m <= 150; m += 7) {
          const d = new Date(start + m * 60_000 + 13_000);
          expect(localDateTime(d, tz), d.toISOString()).toBe(intlText(d, tz));
        }
      }
    }
  });

  it('finds the instant of a local time, on both sides of a change', () => {
    // 01:30 is still UTC+1, giving 00:30Z; 04:00 below is already UTC+2, giving 02:00Z.
    expect(zonedTime(2026, 3, 29, 1, 30, 'Europe/Madrid').toISOString()).toBe('2026-03-29T00:30:00.000Z');
    expect(zonedTime(2026, 3, 29, 4, 0, 'Europe/Madrid').toISOString()).toBe('2026-03-29T02:00:00.000Z');
    expect(zonedTime(2026, 12, 22, 18, 45, 'America/Bogota').toISOString()).toBe('2026-12-22T23:45:00.000Z');
  });
});

describe('time zone arithmetic', () => {
  it.each([
    ['America/Bogota', 2026, 3, 10, 18, 30, '2026-03-10T23:30:00.000Z'],
    ['Europe/Madrid', 2026, 3, 29, 3, 0, '2026-03-29T01:00:00.000Z'],
    ['Europe/Madrid', 2026, 7, 1, 0, 15, '2026-06-30T22:15:00.000Z'],
  ])('%s %i-%i-%i %i:%i', (tz, y, m, d, h, min, iso) => {
    // Goes there and back: the instant found must read as the same local day and minute.
    const at = zonedTime(y, m, d, h, min, tz);
    expect(at.toISOString()).toBe(iso);
    expect(ymd(at, tz)).toBe(`${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`);
    expect(hm(at, tz)).toBe(`${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`);
  });
});

describe('local time of an instant', () => {
  it.each(['America/Bogota', 'Europe/Madrid', 'America/Santiago', 'Asia/Kolkata', 'Australia/Lord_Howe'])(
    'agrees with the platform in %s all year round',
    (tz) => {
      // A step of 7 h 37 min 13 s drifts through the hours, so the samples don't keep hitting the
      // same times of day.
      for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += 7 * 3600_000 + 37 * 60_000 + 13_000) {
        expect(localDateTime(new Date(t), tz)).toBe(intlText(new Date(t), tz));
      }
    },
  );
});
