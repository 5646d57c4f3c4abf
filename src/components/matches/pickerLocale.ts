/**
 * The date picker's language: Spanish, with our own month and weekday names
 * ("Enero", "Mie", "Sa"), which no platform locale writes that way.
 */
import type { Locale } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { MONTH_NAMES, WEEKDAY_NAMES } from '@/screens/matches/calendarModel';

export const pickerLocale: Locale = {
  ...es,
  code: 'es-golvera',
  localize: {
    ...es.localize,
    month: (n: number) => MONTH_NAMES[n],
    day: (n: number) => WEEKDAY_NAMES[n],
  },
  options: { ...es.options, weekStartsOn: 0 },
};
