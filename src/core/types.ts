/** Types the layers above share, and the one comparison of ids. */
import type { TrustedMarkup } from './markup';

/** A record's id as the Backend API sends it: a number, or its text. */
export type Id = string | number;

/**
 * Ids compare by value: 1 and "1" are the same. A missing id (undefined,
 * null or "") matches nothing, not even another missing one.
 */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** A failure value for the user: a text, markup the app built itself, or a server body. */
export type ErrorValue = string | TrustedMarkup | unknown;
