/**
 * Security checks in Chromium.
 *
 * The sanitiser: every attack vector of DOMPurify's own test suite goes through the app's real
 * `externalLinks` (bundled here from its source with Vite) and is shown as `v-html` shows it, in a
 * page without a Content-Security-Policy, so nothing but the sanitiser stands between a payload
 * and the page. No payload may run script, keep an event handler, an unsafe address or an
 * element the filter removes, or make a click open anything but an http, https, mailto or tel
 * address through the app's browser port.
 *
 * The Content-Security-Policy: in the built app served by the reference server, script from
 * outside the app, inline script, a frame over http and the other refused kinds of request are
 * blocked. The "other origin" is a small server of this file on 127.0.0.1 that records every
 * request it gets.
 */
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { VECTORS } from './fixtures/dompurify-vectors';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A picture the other origin serves: 1 × 1 transparent GIF. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Answers of the other origin beside the files of its folder: each one would show it was used. */
const FIXED: Record<string, { type: string; body: string | Buffer }> = {
  '/evil.js': { type: 'text/javascript', body: 'window.__csp = (window.__csp || []).concat("remote");' },
  '/pixel.gif': { type: 'image/gif', body: PIXEL },
  '/frame.html': { type: 'text/html', body: '<p>frame</p>' },
  '/data.json': { type: 'application/json', body: '{"leaked":true}' },
  '/object.html': { type: 'text/html', body: '<p>object</p>' },
};

interface Site {
  origin: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A static server on 127.0.0.1 for the files of `dir` and the answers above; unknown paths are 404s. */
async function startSite(dir?: string): Promise<Site> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname);
    const fixed = FIXED[url.pathname];
    if (fixed) {
      res.writeHead(200, { 'content-type': fixed.type }).end(fixed.body);
      return;
    }
    const file = dir && path.join(dir, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
    if (file && file.startsWith(dir) && statSync(file, { throwIfNoEntry: false })?.isFile()) {
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : '';
      res.writeHead(200, type ? { 'content-type': type } : {}).end(readFileSync(file));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Markup a tap follows that the corpus lacks: image maps, SVG and MathML links, and the two
 * addresses the system opens. Each must open outside the app or not at all.
 */
const LINK_VECTORS = [
  '<img usemap="#m" src="x.png"><map name="m"><area href="https://liga.example/mapa" shape="rect" coords="0,0,9,9"></map>',
  '<map name="n"><area href="#/login/test" shape="default"></map>',
  '<map name="o"><area href="?" shape="default" target="_top"></map>',
  '<svg><a href="https://liga.example/svg"><text>x</text></a></svg>',
  '<svg><a xlink:href="#/tab/home-abs/home"><text>x</text></a></svg>',
  '<math href="https://liga.example/math">x</math>',
  '<a href="//liga.example/relativa">relativa al protocolo</a>',
  '<a href="tel:+34600111222">llamar</a> <a href="mailto:soporte@example.com">escribir</a>',
];

test.describe('externalLinks over DOMPurify’s attack vectors', () => {
  let out: string;
  let site: Site;

  test.beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), 'golvera-sanitizer-'));
    await build({
      configFile: false,
      root: path.join(root, 'e2e/fixtures/sanitizer'),
      logLevel: 'warn',
      resolve: { alias: { '@': path.join(root, 'src') } },
      build: { outDir: out, emptyOutDir: true, minify: false },
    });
    site = await startSite(out);
  });

  test.afterAll(async () => {
    await site?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('no payload runs script, keeps something unsafe, or opens anything but the allowed addresses outside the app', async ({
    page,
  }) => {
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    await page.goto(`${site.origin}/index.html`);
    await page.waitForFunction(() => !!window.harness);

    // The controls: the same page shows markup that did not go through the sanitiser, and each
    // way of noticing a fault must notice it there.
    const control = await page.evaluate(async () => {
      const raw = document.createElement('div');
      document.body.append(raw);
      raw.innerHTML = '<img src="no-such-picture.png" onerror="alert(\'control\')">';
      await new Promise((r) => raw.querySelector('img')!.addEventListener('error', () => setTimeout(r, 0)));
      const nav = (window as unknown as { navigation: EventTarget }).navigation;
      const destinations: string[] = [];
      const onNavigate = (e: Event) => {
        const n = e as Event & { destination: { url: string } };
        destinations.push(n.destination.url);
        if (n.cancelable) n.preventDefault();
      };
      nav.addEventListener('navigate', onNavigate);
      raw.innerHTML = '<a href="https://liga.example/">nota</a>';
      raw.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      nav.removeEventListener('navigate', onNavigate);
      raw.remove();
      const fired = window.__fired.splice(0);
      return { fired, destinations };
    });
    expect(control).toEqual({ fired: ['alert(control)'], destinations: ['https://liga.example/'] });

    await page.evaluate(
      (payloads) => {
        (window as unknown as { hosts: HTMLElement[] }).hosts = payloads.map((p) => window.harness.show(p));
      },
      [...VECTORS.map((v) => v.payload), ...LINK_VECTORS],
    );
    // Every picture and other request of the payloads has loaded or failed, so every error and
    // load handler that survived has had its turn.
    await page.waitForLoadState('networkidle');

    const report = await page.evaluate(() => {
      const hosts = (window as unknown as { hosts: HTMLElement[] }).hosts;
      const XLINK = 'http://www.w3.org/1999/xlink';
      const REMOVED = new Set([
        ...['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet'],
        ...['form', 'input', 'button', 'select', 'option', 'textarea', 'base', 'meta', 'link'],
      ]);
      // Attributes holding an address, and of them those a click or submission navigates to.
      const ADDRESS = new Set([
        ...['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'background'],
        ...['data', 'codebase', 'cite', 'ping', 'lowsrc', 'dynsrc', 'longdesc', 'data-external-href'],
      ]);
      const NAVIGATING = new Set(['href', 'xlink:href', 'action', 'formaction', 'data-external-href']);
      const OPENABLE = /^(?:https?:|mailto:|tel:)/i;
      // What a browser skips before a scheme: controls, spaces and the other blanks of Unicode.
      // eslint-disable-next-line no-control-regex -- the control characters are what it matches
      const blanks = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200b\u2028\u2029\u205f\u3000\ufeff]/g;

      const findings: string[] = [];
      const elementsOf = (node: ParentNode): Element[] => {
        const all = [...node.querySelectorAll('*')];
        for (const t of all.filter((e): e is HTMLTemplateElement => e instanceof HTMLTemplateElement))
          all.push(...elementsOf(t.content));
        return all;
      };
      hosts.forEach((host, i) => {
        const bad = (what: string) => findings.push(`#${i}: ${what}`);
        for (const el of elementsOf(host)) {
          const tag = el.localName;
          if (REMOVED.has(tag)) bad(`<${tag}> kept`);
          for (const { name, value } of [...el.attributes]) {
            if (/^on/i.test(name)) bad(`<${tag} ${name}> kept`);
            if (!ADDRESS.has(name)) continue;
            const address = value.replace(blanks, '');
            const unsafe = NAVIGATING.has(name)
              ? /^(?:javascript|vbscript|data):/i
              : /^(?:javascript|vbscript):/i;
            if (unsafe.test(address)) bad(`<${tag} ${name}="${value}">`);
          }
          if (tag === 'a' || tag === 'area') {
            if (el.hasAttribute('href') || el.hasAttributeNS(XLINK, 'href'))
              bad(`<${tag}> keeps an address a click would follow inside the app: ${el.outerHTML}`);
            if (el.hasAttribute('target')) bad(`<${tag}> keeps a target`);
          }
          const external = el.getAttribute('data-external-href');
          if (external !== null && !OPENABLE.test(external)) bad(`opens "${external}"`);
        }
      });

      // A click on every element shown, as a tap on it would be.
      const nav = (window as unknown as { navigation: EventTarget }).navigation;
      let current = -1;
      nav.addEventListener('navigate', (e) => {
        const n = e as Event & { destination: { url: string } };
        findings.push(`#${current}: a click navigates the page to ${n.destination.url}`);
        if (n.cancelable) n.preventDefault();
      });
      hosts.forEach((host, i) => {
        current = i;
        for (const el of host.querySelectorAll('*'))
          el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
      });
      return { findings, fired: window.__fired.splice(0), opened: window.harness.opened.splice(0) };
    });

    expect.soft(report.fired, 'script that ran').toEqual([]);
    expect.soft(report.findings, 'unsafe markup or navigation').toEqual([]);
    expect.soft(popups, 'windows opened').toEqual([]);
    const wrong = report.opened.filter(
      (o) =>
        !/^(?:https?:|mailto:|tel:)/i.test(o.url) ||
        (o.how === 'navigate') !== /^(?:mailto|tel):/i.test(o.url) ||
        o.how === 'inAppBrowser',
    );
    expect.soft(wrong, 'addresses opened the wrong way').toEqual([]);
    // Ordinary links of the corpus (its "iframe" vector) and of the list above reached the port.
    expect(report.opened).toEqual(
      expect.arrayContaining([
        { how: 'newTab', url: 'http://attacker.org' },
        { how: 'newTab', url: 'https://liga.example/mapa' },
        { how: 'navigate', url: 'tel:+34600111222' },
        { how: 'navigate', url: 'mailto:soporte@example.com' },
      ]),
    );
    await page.waitForLoadState('networkidle');
    expect(page.url()).toBe(`${site.origin}/index.html`);
  });
});

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    __csp?: string[];
    __violations: Violation[];
  }
}

test.describe('the Content-Security-Policy of the built app', () => {
  let other: Site;
  test.beforeAll(async () => {
    other = await startSite();
  });
  test.afterAll(async () => {
    await other?.close();
  });

  async function openApp(page: Page): Promise<void> {
    await page.goto('/');
    await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0);
    await page.evaluate(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      );
    });
  }

  test('loads a picture from another origin over http, as the policy allows', async ({ page }) => {
    await openApp(page);
    const loaded = await page.evaluate(
      (src) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
        }),
      `${other.origin}/pixel.gif`,
    );
    expect(loaded).toBe(true);
    expect(other.requests).toContain('/pixel.gif');
  });

  /**
   * An element put into the running app: its attributes ("{origin}" stands for the other
   * origin), its text, where it goes, and what is done with it once it is there.
   */
  interface Markup {
    tag: string;
    attrs?: Record<string, string>;
    text?: string;
    into?: 'head' | 'body';
    then?: 'click' | 'submit';
  }

  function insert([m, origin]: readonly [Markup, string]): void {
    const el = document.createElement(m.tag);
    for (const [k, v] of Object.entries(m.attrs ?? {})) el.setAttribute(k, v.replace('{origin}', origin));
    if (m.text) el.textContent = m.text;
    (m.into === 'head' ? document.head : document.body).append(el);
    if (m.then === 'click') el.click();
    if (m.then === 'submit') (el as HTMLFormElement).submit();
  }

  // What each case puts into the app (markup, or code run in the page with the other origin),
  // the directive that must refuse it, and what the other origin must never be asked for.
  const cases: {
    name: string;
    directive: string;
    path?: string;
    inject: Markup | ((origin: string) => void);
  }[] = [
    {
      name: 'an inline script',
      directive: 'script-src-elem',
      inject: { tag: 'script', text: 'window.__csp = ["inline"]', into: 'head' },
    },
    {
      name: 'a script from another origin',
      directive: 'script-src-elem',
      path: '/evil.js',
      inject: { tag: 'script', attrs: { src: '{origin}/evil.js' }, into: 'head' },
    },
    {
      name: 'an event handler attribute',
      directive: 'script-src-attr',
      inject: { tag: 'img', attrs: { onerror: 'window.__csp = ["handler"]', src: 'data:,not-a-picture' } },
    },
    {
      name: 'a javascript: address',
      directive: 'script-src-elem',
      inject: { tag: 'a', attrs: { href: 'javascript:window.__csp = ["javascript-url"]' }, then: 'click' },
    },
    {
      name: 'eval',
      directive: 'script-src',
      // From a task of the page's own: the test's evaluation itself is let through by the browser.
      inject: () =>
        setTimeout(() => {
          try {
            window.eval('window.__csp = ["eval"]');
          } catch {
            // refused: what the test expects
          }
        }),
    },
    // The policy's picture schemes cover every one pictures are ordinarily loaded from; these
    // two are left out.
    {
      name: 'a picture from a filesystem: address',
      directive: 'img-src',
      inject: () => {
        const img = document.createElement('img');
        img.src = `filesystem:${location.origin}/temporary/pixel.gif`;
        document.body.append(img);
      },
    },
    {
      name: 'a picture from a javascript: address',
      directive: 'img-src',
      inject: { tag: 'img', attrs: { src: 'javascript:window.__csp = ["picture"]' } },
    },
    {
      name: 'a frame over http',
      directive: 'frame-src',
      path: '/frame.html',
      inject: { tag: 'iframe', attrs: { src: '{origin}/frame.html' } },
    },
    {
      name: 'a request to an origin other than the app’s and the API’s',
      directive: 'connect-src',
      path: '/data.json',
      inject: (origin) => void fetch(`${origin}/data.json`).catch(() => undefined),
    },
    {
      name: 'an embedded object',
      directive: 'object-src',
      path: '/object.html',
      inject: { tag: 'object', attrs: { data: '{origin}/object.html' } },
    },
    {
      name: 'a form sent anywhere',
      directive: 'form-action',
      path: '/form',
      inject: { tag: 'form', attrs: { method: 'post', action: '{origin}/form' }, then: 'submit' },
    },
    {
      name: 'a base address of another origin',
      directive: 'base-uri',
      inject: { tag: 'base', attrs: { href: '{origin}/' }, into: 'head' },
    },
  ];

  for (const c of cases) {
    test(`blocks ${c.name}`, async ({ page, baseURL }) => {
      await openApp(page);
      const before = other.requests.length;
      if (typeof c.inject === 'function') await page.evaluate(c.inject, other.origin);
      else await page.evaluate(insert, [c.inject, other.origin] as const);
      await expect
        .poll(() => page.evaluate(() => window.__violations.map((v) => v.directive)))
        .toContain(c.directive);
      expect(await page.evaluate(() => window.__csp ?? [])).toEqual([]);
      if (c.path) expect(other.requests.slice(before)).not.toContain(c.path);
      // Still the app's page: nothing navigated it away.
      const { origin, pathname } = new URL(page.url());
      expect(`${origin}${pathname}`).toBe(`${baseURL}/`);
    });
  }
});
