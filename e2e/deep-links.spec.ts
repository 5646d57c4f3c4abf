/**
 * A screen opened first by its address (a deep link, a reload) looks exactly
 * as it does when reached from other screens: every state of the table is
 * opened both ways and the computed styles of its elements are compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildHref, STATES, type Area } from '../src/app/states';
import { expectScreen, shownPage, signIn, storeCountry, waitForIdle } from './support';

const PROPS = [
  'display',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'text-align',
  'width',
  'margin-left',
  'margin-right',
];

/** The properties that follow an element's own text. */
const BOX = ['width', 'margin-left', 'margin-right'];
/** Where a snapshot keeps an element's own text. */
const TEXT = '#text';

type Looks = Record<string, Record<string, string>>;

/**
 * The computed styles of every element of the shown page, keyed by its place:
 * the chain of tag names (with the author's classes on plain elements) and
 * the index among siblings of the same key.
 */
function snapshot(page: Page): Promise<Looks> {
  return shownPage(page).evaluate(
    (root, [props, textKey]) => {
      const out: Record<string, Record<string, string>> = {};
      const walk = (el: Element, path: string): void => {
        const seen = new Map<string, number>();
        for (const child of Array.from(el.children)) {
          const tag = child.tagName.toLowerCase();
          const classes = tag.startsWith('ion-')
            ? []
            : [...child.classList].filter((c) => !/^(sc-|ion-|md$|ios$|hydrated$)/.test(c));
          const name = [tag, ...classes].join('.');
          const n = seen.get(name) ?? 0;
          seen.set(name, n + 1);
          const key = `${path}/${name}[${n}]`;
          const cs = getComputedStyle(child);
          out[key] = Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
          // A text of its own (a relative time may turn a minute between the two visits).
          if (child.children.length === 0) out[key][textKey] = (child.textContent ?? '').trim();
          walk(child, key);
        }
      };
      walk(root, '');
      return out;
    },
    [PROPS, TEXT] as const,
  );
}

/** The snapshot once the screen has settled (its data loaded, its pictures in place). */
async function settledLooks(page: Page, state: string): Promise<Looks> {
  await expectScreen(page, state);
  await waitForIdle(page);
  let last = await snapshot(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await snapshot(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

function differences(state: string, deep: Looks, reached: Looks): string[] {
  const out: string[] = [];
  for (const [key, styles] of Object.entries(deep)) {
    const other = reached[key];
    if (!other) continue;
    // The box of a text that changed between the visits follows the text, not the style.
    const textChanged = styles[TEXT] !== other[TEXT];
    for (const p of PROPS)
      if (styles[p] !== other[p] && !(textChanged && BOX.includes(p)))
        out.push(`${state} ${key} ${p}: opened by address ${styles[p]}, reached ${other[p]}`);
  }
  return out;
}

const params = (name: string) => Object.fromEntries(STATES[name].params.map((p) => [p, '1']));
const hrefOf = (name: string) => buildHref(name, params(name));

const AREAS: Area[] = ['login', 'tab-home', 'tab-equipos', 'tab-partidos', 'tab-quiniela', 'tab-premium'];

const cases: Array<{ area: Area; scheme: 'light' | 'dark' }> = [
  ...AREAS.map((area) => ({ area, scheme: 'light' as const })),
  { area: 'login', scheme: 'dark' },
];

for (const { area, scheme } of cases) {
  test(`${area} (${scheme}): each screen opened by its address looks as when reached from another`, async ({
    page,
    request,
  }) => {
    test.setTimeout(300_000);
    await page.emulateMedia({ colorScheme: scheme });
    const names = Object.values(STATES)
      .filter((s) => s.area === area)
      .map((s) => s.name);
    // The login screens are for signed-out users (a session is sent home). A country is chosen,
    // so that a list of benefits opened by its address stays (without one it goes to the benefits).
    if (area !== 'login') {
      await signIn(page, request);
      await storeCountry(page, 1);
    }

    // Reached: the area's usual first screen, then every screen of the area in turn.
    await page.goto(area === 'login' ? '/' : '/#/tab/home-abs/home');
    await expectScreen(page, area === 'login' ? 'login.test' : 'tab.home-abs.home');
    const reached: Record<string, Looks> = {};
    for (const name of names) {
      await waitForIdle(page);
      await page.evaluate((h) => (location.hash = h), hrefOf(name));
      reached[name] = await settledLooks(page, name);
    }

    const problems: string[] = [];
    for (const name of names) {
      await page.goto('about:blank');
      await page.goto(`/${hrefOf(name)}`);
      const deep = await settledLooks(page, name);
      problems.push(...differences(name, deep, reached[name]));
    }
    expect(problems).toEqual([]);
  });
}
