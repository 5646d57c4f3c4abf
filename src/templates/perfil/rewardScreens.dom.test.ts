/* eslint-disable vue/one-component-per-file -- small stand-ins for Ionic's components */
/**
 * The ranking and benefit templates bound to their controllers: what each
 * shows for the states that matter, with Ionic's elements replaced by plain
 * ones and the services by fakes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { APP, SHELL } from '@/app/context';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createPageContext, PAGE } from '@/app/shell/lifecycle';
import { createFakePlatform } from '@/platform/fakes';
import type { Benefit, RedeemedBenefit } from '@/services/Beneficios';
import type { OwnRanking, RankingPair } from '@/services/Ranking';
import { createStore } from '@/services/store';
import { fakeAuth } from '@/screens/feed/testSupport';
import { benefit } from '@/screens/rewards/testSupport';
import RankingGlobal from '../premium/fan-zone/ranking-global.vue';
import Canjeado from './canjeado.vue';
import DetalleProducto from './detalle-producto.vue';
import MiRanking from './mi-ranking.vue';
import Producto from './producto.vue';

/**
 * Attributes set on the Ionic element fall through to the plain tag, which is why selectors such
 * as `[data-action="canjear"]` still find it.
 */
const plain = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
/**
 * Rendering the title prop as text lets a test read what the screen passed; an omitted title
 * becomes an empty string.
 */
const PageHeader = defineComponent({
  props: { title: { type: String, default: '' } },
  setup: (props) => () => h('header', { 'data-test': 'title' }, props.title),
});
const stubs = {
  IonContent: plain('main'),
  IonButton: plain('button'),
  IonItem: plain('div'),
  IonLabel: plain('span'),
  PageHeader,
};

/**
 * A fake left out is replaced by a promise that never settles, so a test supplies only the calls
 * its screen needs and the others neither resolve nor fail.
 */
interface Fakes {
  me?: () => Promise<OwnRanking>;
  getTop?: () => Promise<RankingPair>;
  list?: () => Promise<Benefit[]>;
  detail?: () => Promise<Benefit>;
  canjeados?: () => Promise<RedeemedBenefit[]>;
}

/**
 * `splice(0)` empties the list while returning its wrappers, so each one is unmounted once and
 * nothing carries over to the next test.
 */
const mounted: Array<{ unmount(): void }> = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/**
 * Mounts a template over fake services, enters its page and waits for the promises to settle. The
 * store is loaded before mounting, with `idPais` already in the platform's storage. `errors` is
 * the live array that `showError` pushes to, so the caller sees whatever the screen reported, in
 * order.
 */
async function screen(template: Component, fakes: Fakes, params: Record<string, string> = {}) {
  const platform = createFakePlatform({ kv: { idPais: '2' } });
  const store = createStore(platform);
  await store.load();
  const errors: unknown[] = [];
  // `Promise<never>` fits the return type of every service call, so this one function can stand in
  // for any of them.
  const never = () => new Promise<never>(() => undefined);
  // `list` answers both category calls, so a test gets its benefits whichever of the two the
  // screen picks for its `type` parameter.
  const services = {
    auth: fakeAuth(),
    store,
    ranking: { me: fakes.me ?? never, getTop: fakes.getTop ?? never },
    beneficios: {
      categoriaById: fakes.list ?? never,
      categoriaPointsById: fakes.list ?? never,
      beneficioById: fakes.detail ?? never,
      canjear: never,
      getCanjeados: fakes.canjeados ?? never,
    },
  };
  const page = createPageContext({ id: 1, state: 'tab.x', params, extra: {}, rebuilt: true });
  const w = mount(template, {
    global: {
      stubs,
      provide: {
        [APP as symbol]: { platform, nav: createFakeNavigator(), services },
        [SHELL as symbol]: { showError: (v: unknown) => errors.push(v), goBack: () => undefined },
        [PAGE as symbol]: page,
      },
    },
  });
  // Registered before the page is entered, so the wrapper is unmounted even when a later step or
  // an assertion throws.
  mounted.push(w);
  // Entering comes after mounting, once the template's setup has run with this page context; the
  // flush then lets resolved fakes reach the DOM before anything is asserted.
  page.enter();
  await flushPromises();
  return { w, errors };
}

/**
 * The defaults cover the gaps a reply can have: an empty avatar and an empty points value beside a
 * filled one. `extra` is spread last, so it overrides them.
 */
const own = (position: number | string, extra: Partial<OwnRanking> = {}): OwnRanking => ({
  position,
  user: { name: 'Ana Pérez', avatar: '' },
  points_sum: { comentarios: 15, 'voto positivo': '' },
  ...extra,
});

describe('the own ranking screen', () => {
  // Position '2' is given as text on purpose: the medal and the band must be chosen for numeric
  // strings as well as for numbers. The crown belongs to the first place alone.
  it.each([
    [1, true, '/img/icons/rango.png', '#96804d'],
    ['2', false, '/img/icons/rango-plata.png', '#ababab'],
    [3, false, '/img/icons/rango-bronce.png', '#d17e32'],
  ])('position %j: crown %s, medal %s, band %s', async (position, crown, medal, band) => {
    const { w } = await screen(MiRanking, { me: async () => own(position) });
    expect(w.find('[data-test="corona"]').exists()).toBe(crown);
    expect(w.find('[data-test="medalla"]').attributes('src')).toBe(medal);
    expect(w.find('[data-test="numero"]').exists()).toBe(false);
    // The style attribute is read back in rgb() form, so the expected hex colour is converted
    // first: #96804d becomes rgb(150, 128, 77).
    expect(w.find('[data-test="band"]').attributes('style')).toContain(`background: ${hexToRgb(band)}`);
  });

  it('position 7: no band colour, no crown, the number; the default avatar; tiles with 0 for an empty value', async () => {
    const { w } = await screen(MiRanking, { me: async () => own(7) });
    // Undefined means that the element has no style attribute at all, not an empty one.
    expect(w.find('[data-test="band"]').attributes('style')).toBeUndefined();
    expect(w.find('[data-test="corona"]').exists()).toBe(false);
    expect(w.find('[data-test="numero"]').text()).toBe('7');
    expect(w.find('[data-test="avatar"]').attributes('src')).toBe('/img/icons/perfil-edit.png');
    // Value and label are adjacent elements, so their texts join without a space. The key 'voto
    // positivo' gets a capital on each word, and its empty value reads 0.
    expect(w.findAll('[data-test="tile"]').map((t) => t.text())).toEqual(['15Comentarios', '0Voto Positivo']);
    expect(w.find('[data-test="nombre"]').text()).toBe('Ana Pérez');
  });

  // The service rejects with a bare string, which must reach `showError` unchanged while the
  // loading placeholders stay in place.
  it('a failure keeps "Cargando..." and "..." and shows no tiles', async () => {
    const { w, errors } = await screen(MiRanking, {
      me: async () => {
        throw 'No se pudo obtener el ranking, intente más tarde.';
      },
    });
    expect(errors).toEqual(['No se pudo obtener el ranking, intente más tarde.']);
    expect([w.find('[data-test="nombre"]').text(), w.find('[data-test="numero"]').text()]).toEqual([
      'Cargando...',
      '...',
    ]);
    expect(w.findAll('[data-test="tile"]')).toEqual([]);
  });
});

describe('the global ranking screen', () => {
  // Four rows are the fewest that show both sides of the medal limit. The last name has 21
  // characters and comes out as 11 letters plus three dots, 14 in all, which keeps it within 15.
  it('frames the first line, gives medals to three and numbers to the rest, names cut to 15', async () => {
    const rows = ['Ana', 'Bruno', 'Carla', 'Maximiliano Alejandro'].map((name, i) => ({
      name,
      avatar: '',
      puntaje: 100 - i,
    }));
    // The reply is a pair: the heading in its first element, the rows in its second.
    const { w } = await screen(RankingGlobal, {
      getTop: async () => [{ top_user: 'Top' }, { users_top: rows }],
    });
    expect(w.find('[data-test="heading"]').text()).toBe('Top');
    const lines = w.findAll('[data-test="line"]');
    expect(lines.map((l) => l.classes('line--first'))).toEqual([true, false, false, false]);
    expect(lines.map((l) => l.find('[data-medal]').exists())).toEqual([true, true, true, false]);
    expect(lines[3].find('.number').text()).toBe('4');
    expect(lines.map((l) => l.find('[data-test="name"]').text())).toEqual([
      'Ana',
      'Bruno',
      'Carla',
      'Maximiliano...',
    ]);
  });
});

describe('the benefit screens', () => {
  // The id is '4' here and in the next test, yet only the filled list yields a real category
  // title; without benefits the placeholder stays.
  it('an empty list is titled "Titulo" and says "No hay Beneficios por el momento"', async () => {
    const { w } = await screen(Producto, { list: async () => [] }, { id: '4', type: '0' });
    expect(w.find('[data-test="title"]').text()).toBe('Titulo');
    expect(w.find('[data-test="vacio"]').text()).toBe('No hay Beneficios por el momento');
  });

  // The cut keeps four characters and adds an ellipsis, so '2x1 en cines' becomes '2x1 ' plus the
  // sign, its space included. '20%' has three characters and stays whole.
  it('a list shows each card with its offer cut to 4, under the category\u2019s title', async () => {
    const { w } = await screen(
      Producto,
      { list: async () => [benefit(1, { benefit: '2x1 en cines' }), benefit(2, { benefit: '20%' })] },
      { id: '4', type: '1' },
    );
    expect(w.find('[data-test="title"]').text()).toBe('Gastronomía');
    expect(w.find('[data-test="vacio"]').exists()).toBe(false);
    expect(w.findAll('[data-test="oferta"]').map((o) => o.text())).toEqual(['2x1 …', '20%']);
  });

  // The string '0' is truthy in JavaScript, so a bare truth test on the points would wrongly show
  // the button; it must count as no points, like undefined.
  it.each([
    [20, true],
    ['0', false],
    [undefined, false],
  ])('a benefit with points %j shows "Puntos necesarios" and "Canjear": %s', async (points, shown) => {
    const { w } = await screen(DetalleProducto, { detail: async () => benefit(5, { points }) }, { id: '5' });
    // No case sets the date, so it comes from the defaults of the `benefit` helper; changing them
    // there breaks this line.
    expect(w.find('[data-test="vigencia"]').text()).toBe('Valido hasta 2026-12-31');
    expect(w.find('[data-test="puntos"]').exists()).toBe(shown);
    expect(w.find('[data-action="canjear"]').exists()).toBe(shown);
    if (shown) expect(w.find('[data-test="puntos"]').text()).toBe(`Puntos necesarios${points}`);
  });

  it('the detail description keeps its links and loses its scripts', async () => {
    const description = '<p>Ver <a href="https://x.example/b">bases</a></p><script>window.hit = 1</script>';
    const { w } = await screen(
      DetalleProducto,
      { detail: async () => benefit(5, { description }) },
      { id: '5' },
    );
    // The markup is examined rather than the text, because a script tag would not be visible in
    // the text.
    const html = w.find('.description').html();
    expect(html).toContain('bases');
    expect(html).not.toContain('<script');
  });

  // The two offers sit on either side of the limit: nine characters are shown whole, while ten
  // remove the offer element altogether instead of shortening it.
  it.each([
    ['9 characters', 'Descuento', 'Descuento'],
    ['10 characters', 'Descuentos', undefined],
  ])('a redeemed card with an offer of %s', async (_what, text, shown) => {
    const { w } = await screen(Canjeado, {
      canjeados: async () => [{ id: 1, name: 'Café', imagen: '', benefit: text }],
    });
    const offer = w.find('[data-test="oferta"]');
    // Calling `text()` on a wrapper that found nothing throws, so existence is checked first and
    // absence becomes undefined.
    expect(offer.exists() ? offer.text() : undefined).toBe(shown);
    expect(w.find('[data-test="ninguno"]').exists()).toBe(false);
  });

  // The two outcomes are kept apart: the message appears after a rejection, while a successful but
  // empty reply shows none.
  it.each<[string, boolean, () => Promise<RedeemedBenefit[]>]>([
    ['a failure', true, () => Promise.reject('No hay canjes')],
    ['an empty list', false, () => Promise.resolve([])],
  ])(
    'the redeemed list after %s: "No tienes ningun beneficio canjeado" shown: %s',
    async (_w, shown, canjeados) => {
      const { w } = await screen(Canjeado, { canjeados });
      expect(w.find('[data-test="ninguno"]').exists()).toBe(shown);
      if (shown) expect(w.find('[data-test="ninguno"]').text()).toBe('No tienes ningun beneficio canjeado');
    },
  );
});

/**
 * Expects '#' and six digits, and takes one byte per channel: #d17e32 gives 209, 126 and 50. A
 * three-digit colour would be misread, #fff becoming 0, 15, 255.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
