/*
 * Follows rich text through both halves of its path: externalLinks sanitises it and moves each
 * link's address into EXTERNAL_ATTR, and openExternalLink later reads that attribute when the user
 * taps. The first half is checked on the resulting markup and on real elements made from it, the
 * second with hand-made click events and a mock in place of the opener. openableAddress decides in
 * both halves, so its own table comes last.
 */
import { describe, expect, it, vi } from 'vitest';
import { isTrustedMarkup } from '@/core/markup';
import { EXTERNAL_ATTR, externalLinks, openableAddress, openExternalLink } from './externalLinks';

/**
 * Hosts stay in the document after their test, so queries must go through the returned element and
 * not through document, where links of earlier tests would be found too.
 */
function render(text: unknown): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = externalLinks(text).html;
  document.body.appendChild(host);
  return host;
}

describe('externalLinks', () => {
  it('marks its result as trusted markup', () => {
    expect(isTrustedMarkup(externalLinks('<p>hola</p>'))).toBe(true);
  });

  // The expected texts are the exact serialised output, so they also fix side effects of parsing,
  // such as quotes becoming double. A forbidden element loses its tags, but the words inside a
  // form or button remain, while the contents of script and style go as well.
  it.each([
    ['an empty text', '', ''],
    ['no text', undefined, ''],
    ['plain text', 'Gol de último minuto', 'Gol de último minuto'],
    [
      'ordinary formatting',
      '<p><b>Gol</b> <em>de</em> <u>último</u><br>minuto</p>',
      '<p><b>Gol</b> <em>de</em> <u>último</u><br>minuto</p>',
    ],
    [
      'lists and images',
      '<ul><li>a</li></ul><img src="https://x/a.png">',
      '<ul><li>a</li></ul><img src="https://x/a.png">',
    ],
    [
      'single-quoted attributes come back double-quoted',
      "<img src='https://x/a.png' alt='a'>",
      '<img src="https://x/a.png" alt="a">',
    ],
    ['a script element', 'Hola<script>window.__ran = true</script> mundo', 'Hola mundo'],
    [
      'an event attribute',
      '<img src="https://x/a.png" onerror="window.__ran=true">',
      '<img src="https://x/a.png">',
    ],
    [
      'a form and its fields (their words stay as text)',
      '<form action="https://evil"><input name="p"><button>Enviar</button></form>texto',
      'Enviartexto',
    ],
    [
      'frames and objects',
      '<iframe src="https://evil"></iframe><object data="x"></object><embed src="y">fin',
      'fin',
    ],
    ['a style sheet', '<style>body{display:none}</style>ok', 'ok'],
    ['an svg with a script', '<svg><script>window.__ran=true</script></svg>ok', 'ok'],
  ])('%s', (_what, input, expected) => {
    expect(externalLinks(input).html).toBe(expected);
    // Several inputs would set this flag if their script or event attribute ran; it must still be
    // unset after sanitising.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it.each([
    ['https', 'https://liga.example/noticia?id=1', 'https://liga.example/noticia?id=1'],
    ['http', 'http://liga.example/', 'http://liga.example/'],
    ['mailto', 'mailto:soporte@example.com', 'mailto:soporte@example.com'],
    ['tel', 'tel:+34600111222', 'tel:+34600111222'],
    ['upper-case scheme', 'HTTPS://LIGA.EXAMPLE/', 'HTTPS://LIGA.EXAMPLE/'],
  ])('rewrites a %s link to open outside the app', (_what, href, expected) => {
    // The link brings its own target, so the test can see that attribute go together with href.
    const host = render(`<p>Ver <a href="${href}" target="_self">la nota</a></p>`);
    const a = host.querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.hasAttribute('target')).toBe(false);
    // The address is kept as written, apart from trimming: the scheme is matched in any case, but
    // upper-case letters are not changed.
    expect(a.getAttribute(EXTERNAL_ATTR)).toBe(expected);
    expect(a.textContent).toBe('la nota');
  });

  // The last row has an allowed scheme and is refused only for the space inside it; the relative
  // address and the fragment have no scheme at all.
  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['data', 'data:text/html,<b>x</b>'],
    ['sms', 'sms:123'],
    ['relative', '/tab/home-abs/home'],
    ['fragment', '#/login/get'],
    ['white space inside', 'https://a.example/x y'],
  ])('keeps the text of a %s link but makes it open nothing', (_what, href) => {
    const host = render(`<a href="${href}">texto</a>`);
    const a = host.querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    // The attribute must be missing altogether, not empty, because openExternalLink treats any
    // element that has it as a link.
    expect(a.hasAttribute(EXTERNAL_ATTR)).toBe(false);
    expect(a.textContent).toBe('texto');
  });

  it('drops an external-link attribute the text brings itself', () => {
    // Neither element has an href, so once the attribute from the text is removed there is no
    // address to write back, not even for the a element.
    const host = render(
      `<span ${EXTERNAL_ATTR}="javascript:alert(1)">x</span><a ${EXTERNAL_ATTR}="https://evil">y</a>`,
    );
    expect(host.querySelectorAll(`[${EXTERNAL_ATTR}]`)).toHaveLength(0);
  });
});

describe('openExternalLink', () => {
  it('opens the tapped link’s address, also from an element inside the link, and prevents navigation', () => {
    const host = render('<p><a href="https://liga.example/a"><b>nota</b></a> y texto</p>');
    const open = vi.fn();
    const inner = host.querySelector('b')!;
    // It has to be cancelable, since preventDefault does nothing on other events and
    // defaultPrevented would stay false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target is set by hand. It is the b element inside the
    // link, which makes the search climb to the ancestor that carries the address.
    Object.defineProperty(ev, 'target', { value: inner });
    expect(openExternalLink(ev, open)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://liga.example/a');
    expect(ev.defaultPrevented).toBe(true);
  });

  it('ignores taps outside links', () => {
    const host = render('<p><a href="https://liga.example/a">nota</a> y texto</p>');
    const open = vi.fn();
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The paragraph contains the link, but closest looks only at the element itself and its
    // ancestors, so nothing is found.
    Object.defineProperty(ev, 'target', { value: host.querySelector('p')! });
    expect(openExternalLink(ev, open)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
  });

  it('never opens an address of another scheme, even if the attribute was changed later', () => {
    const host = render('<a href="https://ok.example">x</a>');
    const a = host.querySelector('a')!;
    a.setAttribute(EXTERNAL_ATTR, 'javascript:alert(1)');
    const open = vi.fn();
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'target', { value: a });
    // The result says whether the tap was a link's, not whether something opened. The address is
    // tested again at tap time, so a changed attribute is refused here although the original one
    // had passed.
    expect(openExternalLink(ev, open)).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  // White space around an address is trimmed before the test, and a value that isn't a string
  // gives undefined. An ftp address is refused here, although safeImageSrc accepts one for
  // pictures.
  it.each([
    ['https://a.example', 'https://a.example'],
    ['  mailto:x@y.z ', 'mailto:x@y.z'],
    ['TEL:600111222', 'TEL:600111222'],
    ['ftp://a.example', undefined],
    ['javascript:void(0)', undefined],
    [42, undefined],
  ])('openableAddress(%j) is %j', (href, expected) => {
    expect(openableAddress(href)).toBe(expected);
  });
});
