/**
 * What an error alert shows for a failure value: a text as text, markup the
 * app built itself as markup, an answer body by its `error` or `message`
 * text, and anything else as a general Spanish message.
 */
import { isTrustedMarkup, type TrustedMarkup } from './markup';

export const GENERIC_ERROR = 'Ocurrió un error, intente más tarde';

export function errorText(value: unknown): string | TrustedMarkup {
  if (typeof value === 'string') return value.trim() === '' ? GENERIC_ERROR : value;
  if (isTrustedMarkup(value)) return value;
  // A thrown Error is the app's own fault, not a message for the user.
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error)) {
    const body = value as Record<string, unknown>;
    for (const member of ['error', 'message'] as const) {
      const m = body[member];
      if (typeof m === 'string' && m.trim() !== '') return m;
    }
  }
  return GENERIC_ERROR;
}
