/** The medal levels of both ranking screens, by position compared loosely (1, "1" and " 1 " are the same). */

export type Level = 'oro' | 'plata' | 'bronce';

export const MEDALS: Readonly<Record<Level, { icon: string; band: string }>> = Object.freeze({
  oro: { icon: '/img/icons/rango.png', band: '#96804d' },
  plata: { icon: '/img/icons/rango-plata.png', band: '#ababab' },
  bronce: { icon: '/img/icons/rango-bronce.png', band: '#d17e32' },
});

const LEVELS: readonly Level[] = ['oro', 'plata', 'bronce'];

/** A number, or a text of one; anything else is no position. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The level of a position, or undefined (no medal: the number is shown). */
export function levelOf(position: unknown): Level | undefined {
  const n = asNumber(position);
  return n === 1 || n === 2 || n === 3 ? LEVELS[n - 1] : undefined;
}
