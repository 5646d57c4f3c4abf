/**
 * The one rule for picture sources: an address that, after optional leading
 * white space, starts with http:, https:, ftp:, file: or blob: (any case), or
 * an inline image starting "data:image/". Everything else is not shown.
 */
const ALLOWED = /^\s*(?:(?:https?|ftp|file|blob):|data:image\/)/i;

/** The source when it may be shown, otherwise undefined (so the attribute is left out). */
export function safeImageSrc(src: unknown): string | undefined {
  return typeof src === 'string' && ALLOWED.test(src) ? src : undefined;
}

/** A CSS `background-image` value for an allowed source, otherwise undefined. */
export function safeBackground(src: unknown): string | undefined {
  const ok = safeImageSrc(src);
  return ok === undefined ? undefined : `url(${JSON.stringify(ok.trim())})`;
}
