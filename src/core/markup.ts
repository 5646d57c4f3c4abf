/**
 * Markup the app builds itself. Any text from outside (server answers, user
 * input) enters markup only through `escapeHtml` or the `markup` template tag,
 * which escapes every interpolated value; the result carries the
 * `TrustedMarkup` type so that alerts show it as markup and everything else
 * as text.
 */
/** Markup the app built itself from escaped parts; anything else is shown as text. */
export interface TrustedMarkup {
  readonly __trusted: true;
  readonly html: string;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a text for use inside markup, in element content or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Marks markup the caller assembled from escaped parts as trusted. */
export function trusted(html: string): TrustedMarkup {
  return Object.freeze({ __trusted: true as const, html });
}

export function isTrustedMarkup(value: unknown): value is TrustedMarkup {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __trusted?: unknown }).__trusted === true &&
    typeof (value as { html?: unknown }).html === 'string'
  );
}

/**
 * Template tag: the literal parts are the app's own markup; each value is
 * escaped, except values that are already trusted markup.
 *   markup`<li>${serverText}</li>`
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): TrustedMarkup {
  let out = strings[0];
  values.forEach((v, i) => {
    out += (isTrustedMarkup(v) ? v.html : escapeHtml(v)) + strings[i + 1];
  });
  return trusted(out);
}

/** The markup of a list of trusted parts joined together. */
export function join(parts: readonly TrustedMarkup[], separator = ''): TrustedMarkup {
  return trusted(parts.map((p) => p.html).join(separator));
}
