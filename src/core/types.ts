/** Types the layers above share. */
import type { TrustedMarkup } from './markup';

/** A failure value for the user: a text, markup the app built itself, or a server body. */
export type ErrorValue = string | TrustedMarkup | unknown;
