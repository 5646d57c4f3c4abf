/**
 * The match calendar's dates: the week strip (Sunday to Saturday), the day
 * as shown and as sent, and the date picker's settings.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/es';

export interface DayCell {
  /** One-letter weekday label. */
  label: string;
  /** "YYYY-MM-DD". */
  day: string;
}

export const WEEK_LABELS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;

export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** Sunday first. */
export const WEEKDAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sa'] as const;

/** "YYYY-MM-DD" of a date on the device's clock. */
export const dayText = (d: Date): string => dayjs(d).format('YYYY-MM-DD');

/** The day as the server takes it: "YYYYMMDD". */
export const requestDay = (day: string): string => day.replace(/-/g, '');

/** The seven days of a date's week, Sunday to Saturday. */
export function weekOf(date: Date): DayCell[] {
  const sunday = dayjs(date).startOf('day').subtract(date.getDay(), 'day');
  return WEEK_LABELS.map((label, i) => ({ label, day: sunday.add(i, 'day').format('YYYY-MM-DD') }));
}

/** The pop-up's title: short weekday, two-digit day and month name, in Spanish ("mié. 06 marzo"). */
export const pickerTitle = (d: Date): string => dayjs(d).locale('es').format('ddd DD MMMM');

export interface PickerSettings {
  /** The date the picker starts on and shows as chosen. */
  date: Date;
  from: Date;
  to: Date;
  /** 0: Sunday. */
  weekStart: 0;
  monthNames: readonly string[];
  weekdayNames: readonly string[];
  /** Whether the picker is marked shown. */
  shown: boolean;
}

/** The first day that can be chosen. */
export const RANGE_START = (): Date => new Date(1989, 1, 26);

/** The last day that can be chosen: a year after today, so today and the coming season stay reachable. */
export const rangeEnd = (today: Date): Date => dayjs(today).startOf('day').add(1, 'year').toDate();

export function pickerSettings(today: Date): PickerSettings {
  return {
    date: dayjs(today).startOf('day').toDate(),
    from: RANGE_START(),
    to: rangeEnd(today),
    weekStart: 0,
    monthNames: MONTH_NAMES,
    weekdayNames: WEEKDAY_NAMES,
    shown: false,
  };
}

/** Whether the picker lets a day be chosen. */
export function selectable(settings: Pick<PickerSettings, 'from' | 'to'>, d: Date): boolean {
  const day = dayjs(d).startOf('day');
  return (
    !day.isBefore(dayjs(settings.from).startOf('day')) && !day.isAfter(dayjs(settings.to).startOf('day'))
  );
}
