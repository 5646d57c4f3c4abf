/**
 * Rich text from the Backend API made safe for `v-html`: DOMPurify removes
 * scripts, event attributes, forms and their fields, frames, objects and
 * style sheets, and unsafe link addresses; ordinary formatting and links stay.
 * Links don't navigate inside the app: each keeps its address in
 * `data-external-href` and a tap, delegated by the template to
 * `openExternalLink`, opens it outside the app (web pages in the external
 * browser, mail and phone addresses with the system). Only http, https,
 * mailto and tel addresses ever open.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { trusted, type TrustedMarkup } from '@/core/markup';

export const EXTERNAL_ATTR = 'data-external-href';

const OPENABLE = /^(?:https?:|mailto:|tel:)/i;

/** The elements a tap follows to their address: links and the areas of image maps. */
const LINKS = new Set(['A', 'AREA']);

/** The address when a link may open it outside the app, otherwise undefined. */
export function openableAddress(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  const address = href.trim();
  if (address === '' || /\s/.test(address) || !OPENABLE.test(address)) return undefined;
  return address;
}

let purifier: Purifier | undefined;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const el = node as Element;
    // Only the data attribute written below carries a link; nothing from the text may.
    if (el.hasAttribute(EXTERNAL_ATTR)) el.removeAttribute(EXTERNAL_ATTR);
    if (!LINKS.has(el.tagName)) return;
    const address = openableAddress(el.getAttribute('href'));
    el.removeAttribute('href');
    el.removeAttribute('target');
    if (address !== undefined) {
      el.setAttribute(EXTERNAL_ATTR, address);
      el.setAttribute('role', 'link');
      el.setAttribute('tabindex', '0');
    }
  });
  purifier = p;
  return p;
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

/** The text as sanitised markup whose links open in the external browser. */
export function externalLinks(text: unknown): TrustedMarkup {
  if (text === undefined || text === null || text === '') return trusted('');
  const clean = getPurifier().sanitize(String(text), CONFIG);
  return trusted(String(clean));
}

/**
 * Click delegation for a container showing `externalLinks` markup: a tap on
 * (or inside) a rewritten link opens its address with `open`. Returns true
 * when the tap was a link's.
 */
export function openExternalLink(event: Event, open: (url: string) => unknown): boolean {
  const target = event.target as Element | null;
  const link = target && typeof target.closest === 'function' ? target.closest(`[${EXTERNAL_ATTR}]`) : null;
  if (!link) return false;
  event.preventDefault();
  const address = openableAddress(link.getAttribute(EXTERNAL_ATTR));
  if (address !== undefined)
    void Promise.resolve(open(address)).catch((err: unknown) =>
      console.warn('link could not be opened', err),
    );
  return true;
}
