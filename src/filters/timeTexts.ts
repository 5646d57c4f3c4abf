/**
 * Dates in Spanish: the date library's language, set when this module is
 * first loaded (with the first screen that shows a date, not at start-up: the
 * first run's screens show none), and the time from a server date-time to now
 * in words ("hace 3 horas").
 */
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';

let datesReady = false;

/** Spanish month and weekday names and relative times for the whole run; safe to call again. */
export function initDates(): void {
  if (datesReady) return;
  dayjs.extend(relativeTime);
  dayjs.locale('es');
  datesReady = true;
}

initDates();

/**
 * The time from a server date-time text to now (or to `now`), in Spanish words.
 * Server date-times are local times ("2024-05-01 18:30:00"); a missing or
 * unreadable one gives "".
 */
export function timeAgo(dateTime: string | null | undefined, now?: Date): string {
  if (typeof dateTime !== 'string' || dateTime.trim() === '') return '';
  const d = dayjs(dateTime.trim().replace(' ', 'T'));
  if (!d.isValid()) return '';
  const es = d.locale('es');
  return now ? es.from(now) : es.fromNow();
}
