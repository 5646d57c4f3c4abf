/** Shortens a text to at most `max` characters (UTF-16 code units), optionally at a word boundary. */

const DEFAULT_TAIL = ' \u2026';

export function cut(value: unknown, wordwise?: boolean, max?: number | string, tail?: string): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const limit = typeof max === 'number' ? Math.trunc(max) : parseInt(String(max ?? ''), 10);
  if (!Number.isFinite(limit) || limit <= 0) return text;
  if (text.length <= limit) return text;

  let kept = text.slice(0, limit);
  if (wordwise) {
    const space = kept.lastIndexOf(' ');
    if (space !== -1) {
      kept = kept.slice(0, space);
      const last = kept.charAt(kept.length - 1);
      if (last === '.' || last === ',') kept = kept.slice(0, -1);
    }
  }
  return kept + (tail ? tail : DEFAULT_TAIL);
}
