/*
 * Covers the mapping between states and addresses first, then the navigator that relies on it. The
 * first group needs no navigator: it builds hash addresses from states and reads them back. The
 * other groups run a navigator over an in-memory address bar and check that the current state, the
 * stack of its area and the address agree after a move. Moves come from the app side through go,
 * back and selectTab, or from the address side through the bar's browserBack. Each test builds its
 * own bar and navigator, so no stack or history carries over.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, memoryAddressBar } from './navigator';
import { buildHref, resolveAddress, STATES, TAB_ROOTS } from './states';

// Template loaders import .vue files; the navigator never calls them.
const sample: Record<string, string> = { id: '7', type: 'liga' };

describe('state addresses', () => {
  // The cases come from the state table, so a new state is covered by itself. One with a parameter
  // other than id or type also needs a value in the sample and a replacement in the expected
  // address.
  it.each(Object.values(STATES).map((s) => [s.name, s.url] as const))(
    '%s builds and reads back %s',
    (name, url) => {
      const def = STATES[name];
      const params = Object.fromEntries(def.params.map((p) => [p, sample[p]]));
      const href = buildHref(name, params);
      // With the sample values, a url of /tab/home-abs/post/:id has to give #/tab/home-abs/post/7.
      expect(href).toBe(`#${url.replace(':id', '7').replace(':type', 'liga')}`);
      expect(resolveAddress(href)).toEqual({ name, params });
    },
  );

  // Number parameters are written as text. The last case shows why values are encoded: the slash
  // in 'a b/c' would otherwise start another path segment, so it becomes %2F.
  it.each([
    ['tab.home-abs.home', {}, '#/tab/home-abs/home'],
    ['tab.home-abs.post', { id: 12 }, '#/tab/home-abs/post/12'],
    ['tab.equipos-abs.post-equipo', { id: 12 }, '#/tab/equipos-abs/post/12'],
    ['tab.equipos-abs.equipo-interna', { id: 3, type: 1 }, '#/tab/equipos-abs/equipo-interna/3/1'],
    ['tab.home-abs.producto-perfil', { id: 5, type: 'c' }, '#/tab/home-abs/producto/5/c'],
    ['tab.memes-plantillas', {}, '#/tab/memes/plantillas'],
    ['login.test', {}, '#/login/test'],
    ['tab.home-abs.test', {}, '#/tab/home-abs/test'],
    ['tab.quiniela-interna', { id: 'a b/c' }, '#/tab/quiniela-interna/a%20b%2Fc'],
  ])('%s with %o is %s', (name, params, href) => {
    expect(buildHref(name, params)).toBe(href);
  });

  it('decodes encoded parameters', () => {
    expect(resolveAddress('#/tab/quiniela-interna/a%20b%2Fc')).toEqual({
      name: 'tab.quiniela-interna',
      params: { id: 'a b/c' },
    });
  });

  // A missing or empty parameter and a surplus segment all count as no match, as does a hash
  // without its leading slash. The last address ends in a cut-off escape, on which
  // decodeURIComponent throws; the result must still be undefined, not an exception.
  it.each([
    [''],
    ['#'],
    ['#/'],
    ['#/tab'],
    ['#/login'],
    ['#/tab/home-abs'],
    ['#/tab/home-abs/post'],
    ['#/tab/home-abs/post/'],
    ['#/tab/home-abs/post/1/2'],
    ['#/tab/home-abs/nada'],
    ['#tab/home-abs/home'],
    ['#/tab/quiniela-interna/%E0%A4%A'],
  ])('no state matches %j', (address) => {
    expect(resolveAddress(address)).toBeUndefined();
  });

  it('ignores one trailing slash and a query part', () => {
    expect(resolveAddress('#/tab/home-abs/home/')?.name).toBe('tab.home-abs.home');
    expect(resolveAddress('#/tab/home-abs/post/4?x=1')).toEqual({
      name: 'tab.home-abs.post',
      params: { id: '4' },
    });
  });

  // An address resolves to a single state, so with a shared url one of the two could not be read
  // back.
  it('has no two states at the same address', () => {
    const urls = Object.values(STATES).map((s) => s.url);
    expect(new Set(urls).size).toBe(urls.length);
  });

  // This is the full list, sorted on both sides so that table order doesn't matter. Setting or
  // clearing the flag on a state means changing this list too.
  it('marks the hidden-tab-bar screens', () => {
    const hiding = Object.values(STATES)
      .filter((s) => s.hideTabs)
      .map((s) => s.name)
      .sort();
    expect(hiding).toEqual(
      [
        'login.test',
        'tab.equipos-abs.post-equipo',
        'tab.equipos-abs.responder',
        'tab.home-abs.banner',
        'tab.home-abs.post',
        'tab.home-abs.responder',
        'tab.home-abs.test',
      ].sort(),
    );
  });
});

/**
 * Starts a navigator on the given launch address, so a test begins with its first stack already
 * built. The hidden array collects every value passed to setHideTabs, in order, and names reads a
 * stack from bottom to top at the moment it is called.
 */
function setup(initial = '') {
  const bar = memoryAddressBar(initial);
  const hidden: boolean[] = [];
  const nav = createNavigator({ bar, setHideTabs: (h) => hidden.push(h) });
  nav.start();
  const names = (area: keyof typeof nav.model.stacks) => nav.model.stacks[area].map((e) => e.state);
  return { bar, nav, hidden, names };
}

describe('navigator', () => {
  // The last address names a known screen but lacks its id, so it is handled like an unknown one.
  // In each case the bar is rewritten to the fallback's address as well.
  it.each([[''], ['#/nada'], ['#/tab/home-abs/post']])(
    'opens the fallback for the launch address %j',
    (initial) => {
      const { nav, bar, names } = setup(initial);
      expect(nav.current.name).toBe('login.test');
      expect(nav.model.shell).toBe('login');
      expect(names('login')).toEqual(['login.test']);
      expect(bar.read()).toBe('#/login/test');
    },
  );

  it("builds a deep address's tab stack as [the tab's first screen, target]", () => {
    const { nav, names } = setup('#/tab/home-abs/post/9');
    expect(nav.model.shell).toBe('tab');
    expect(nav.model.tab).toBe('tab-home');
    expect(names('tab-home')).toEqual(['tab.home-abs.home', 'tab.home-abs.post']);
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '9' } });
    // The tab's first screen was put beneath the target at launch, so back has somewhere to go
    // although the user never opened that screen.
    nav.back();
    expect(nav.current.name).toBe('tab.home-abs.home');
  });

  it("opens a tab's first screen alone", () => {
    const { names } = setup('#/tab/partidos-abs/partidos');
    expect(names('tab-partidos')).toEqual(['tab.partidos-abs.partidos']);
  });

  it('pushes, goes back and keeps the address in step', () => {
    const { nav, bar } = setup('#/tab/home-abs/home');
    nav.go('tab.home-abs.post', { id: 3 });
    expect(bar.read()).toBe('#/tab/home-abs/post/3');
    nav.go('tab.home-abs.responder', { id: 8 });
    expect(nav.current).toEqual({ name: 'tab.home-abs.responder', params: { id: '8' } });
    nav.back();
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '3' } });
    expect(bar.read()).toBe('#/tab/home-abs/post/3');
    nav.back();
    nav.back(); // nothing below the first screen
    expect(nav.current.name).toBe('tab.home-abs.home');
    expect(nav.model.stacks['tab-home']).toHaveLength(1);
  });

  describe('back from a given page', () => {
    // Builds home, perfil, mi-cuenta and post, and returns the entry ids of the upper three. An id
    // stands for one entry in a stack, not for a state name.
    function deep() {
      const t = setup('#/tab/home-abs/home');
      for (const s of ['tab.home-abs.perfil', 'tab.home-abs.mi-cuenta'] as const) t.nav.go(s);
      t.nav.go('tab.home-abs.post', { id: 3 });
      const [, perfil, cuenta, post] = t.nav.model.stacks['tab-home'].map((e) => e.id);
      return { ...t, perfil, cuenta, post };
    }

    it('goes back only while that page is the one shown: a second tap on it does nothing', () => {
      const { nav, bar, names, perfil, cuenta, post } = deep();
      nav.back(post);
      // The first call removed post, so mi-cuenta is now shown and the id no longer matches.
      // Without that check a double tap would go back two screens.
      nav.back(post);
      expect(names('tab-home')).toEqual([
        'tab.home-abs.home',
        'tab.home-abs.perfil',
        'tab.home-abs.mi-cuenta',
      ]);
      expect(bar.read()).toBe('#/tab/home-abs/mi-cuenta');
      // A page further down, not shown either, does nothing.
      nav.back(perfil);
      expect(nav.current.name).toBe('tab.home-abs.mi-cuenta');
      nav.back(cuenta);
      expect(nav.current.name).toBe('tab.home-abs.perfil');
      expect(bar.read()).toBe('#/tab/home-abs/perfil');
    });

    it("does nothing from the top page of a tab that isn't selected", () => {
      const { nav, names, post } = deep();
      nav.selectTab('tab-equipos');
      nav.go('tab.equipos-abs.equipo-interna', { id: 2, type: 1 });
      // Post is still on top of its own tab's stack, but the page shown belongs to the other tab.
      // Being on top of a stack is therefore not enough for back to act.
      nav.back(post);
      expect(nav.current.name).toBe('tab.equipos-abs.equipo-interna');
      expect(names('tab-home')).toHaveLength(4);
    });

    it('without a page (the hardware button) goes back each time', () => {
      const { nav } = deep();
      // With no id there is nothing to compare, so both calls act: post goes first, then
      // mi-cuenta, which leaves perfil.
      nav.back();
      nav.back();
      expect(nav.current.name).toBe('tab.home-abs.perfil');
    });
  });

  it('going to a screen already in the stack goes back to it', () => {
    const { nav, names } = setup('#/tab/home-abs/home');
    nav.go('tab.home-abs.post', { id: 3 });
    nav.go('tab.home-abs.responder', { id: 8 });
    // Post 3 is already in the stack, so responder 8 above it is dropped and nothing is pushed.
    nav.go('tab.home-abs.post', { id: 3 });
    expect(names('tab-home')).toEqual(['tab.home-abs.home', 'tab.home-abs.post']);
    // Parameters count in the comparison: post 4 is a different entry from post 3 and goes on top
    // of it.
    nav.go('tab.home-abs.post', { id: 4 });
    expect(names('tab-home')).toEqual(['tab.home-abs.home', 'tab.home-abs.post', 'tab.home-abs.post']);
    nav.go('tab.home-abs.home');
    expect(names('tab-home')).toEqual(['tab.home-abs.home']);
  });

  it('keeps each tab stack across tab switches', () => {
    const { nav, names, bar } = setup('#/tab/home-abs/home');
    nav.go('tab.home-abs.post', { id: 1 });
    // This tab hasn't been opened yet, so it shows its first screen; later visits find the stack
    // as it was left.
    nav.selectTab('tab-equipos');
    expect(nav.current.name).toBe('tab.equipos-abs.equipos');
    nav.go('tab.equipos-abs.equipo-interna', { id: 2, type: 1 });
    nav.selectTab('tab-home');
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '1' } });
    expect(bar.read()).toBe('#/tab/home-abs/post/1');
    nav.selectTab('tab-equipos');
    expect(names('tab-equipos')).toEqual(['tab.equipos-abs.equipos', 'tab.equipos-abs.equipo-interna']);
  });

  it('selectTab without recording replaces the address', () => {
    const { nav, bar } = setup('#/tab/partidos-abs/partidos');
    const before = (bar as ReturnType<typeof memoryAddressBar>).entries.length;
    // The current history entry is overwritten, so the bar shows the new address while the number
    // of entries stays the same.
    nav.selectTab('tab-home', { record: false });
    expect(bar.read()).toBe('#/tab/home-abs/home');
    expect((bar as ReturnType<typeof memoryAddressBar>).entries.length).toBe(before);
  });

  it('a tab state selects its tab: pools and fan-zone screens', () => {
    const { nav } = setup('#/tab/home-abs/home');
    // The target belongs to another tab, so go selects that tab too, and puts the tab's first
    // screen beneath the target as for a deep address.
    nav.go('tab.memes');
    expect(nav.model.tab).toBe('tab-premium');
    expect(nav.model.stacks['tab-premium'].map((e) => e.state)).toEqual([
      TAB_ROOTS['tab-premium'],
      'tab.memes',
    ]);
    nav.go('tab.quiniela');
    expect(nav.model.tab).toBe('tab-quiniela');
  });

  describe('the fifth tab: the fan zone and the benefits each start a stack of their own', () => {
    // The target decides which of the two first screens lies beneath it: products rest on the
    // benefits, memes and the global ranking on the fan zone.
    it.each([
      ['#/tab/fan-zone', ['tab.fan-zone']],
      ['#/tab/beneficios', ['tab.beneficios']],
      ['#/tab/producto/3/0', ['tab.beneficios', 'tab.producto']],
      ['#/tab/detalle-producto/8', ['tab.beneficios', 'tab.detalle-producto']],
      ['#/tab/memes/create', ['tab.fan-zone', 'tab.memes-create']],
      ['#/tab/ranking-global', ['tab.fan-zone', 'tab.ranking-global']],
    ])('a deep link to %s builds %j', (address, stack) => {
      const { names } = setup(address);
      expect(names('tab-premium')).toEqual(stack);
    });

    it('going from one way in to the other starts the stack anew; back on its first screen does nothing', () => {
      const { nav, names, bar } = setup('#/tab/home-abs/home');
      nav.go('tab.fan-zone');
      nav.go('tab.memes');
      // This drops both fan-zone entries instead of stacking on them, which is why the back below
      // finds nothing to return to.
      nav.go('tab.beneficios');
      expect(names('tab-premium')).toEqual(['tab.beneficios']);
      nav.back();
      expect(nav.current.name).toBe('tab.beneficios');
      expect(bar.read()).toBe('#/tab/beneficios');
      nav.go('tab.producto', { id: 3, type: 0 });
      nav.go('tab.detalle-producto', { id: 8 });
      expect(names('tab-premium')).toEqual(['tab.beneficios', 'tab.producto', 'tab.detalle-producto']);
      // Within one way in the usual rule holds: its first screen is already at the bottom, so the
      // two product screens above it are removed.
      nav.go('tab.beneficios');
      expect(names('tab-premium')).toEqual(['tab.beneficios']);
      nav.go('tab.producto', { id: 3, type: 0 });
      nav.go('tab.fan-zone');
      expect(names('tab-premium')).toEqual(['tab.fan-zone']);
      nav.back();
      expect(nav.current.name).toBe('tab.fan-zone');
    });

    it("the browser's back to the other way in builds that way's stack", () => {
      const { nav, names, bar } = setup('#/tab/home-abs/home');
      const b = bar as ReturnType<typeof memoryAddressBar>;
      nav.go('tab.beneficios');
      nav.go('tab.producto', { id: 3, type: 0 });
      nav.go('tab.fan-zone');
      // The history leads to the product's address, but the benefits stack was dropped when the
      // fan zone opened. It has to be built again as for a deep link, with the benefits screen
      // beneath the product.
      b.browserBack();
      expect(nav.current).toEqual({ name: 'tab.producto', params: { id: '3', type: '0' } });
      expect(names('tab-premium')).toEqual(['tab.beneficios', 'tab.producto']);
    });
  });

  it('signing out discards the tab shell; the next sign-in builds a new one', () => {
    const { nav, names } = setup('#/tab/home-abs/home');
    nav.go('tab.home-abs.post', { id: 1 });
    nav.selectTab('tab-equipos');
    // Read before signing out, because the key grows by one for each new shell and is compared
    // after the next sign-in.
    const key = nav.model.shellKey;
    nav.go('login.get');
    expect(nav.model.shell).toBe('login');
    expect(names('tab-home')).toEqual([]);
    expect(names('tab-equipos')).toEqual([]);
    expect(names('login')).toEqual(['login.get']);
    // Entering the tabs empties the login stack in turn. The new shell holds just the home screen;
    // the post opened before signing out doesn't come back.
    nav.go('tab.home-abs.home');
    expect(nav.model.shell).toBe('tab');
    expect(nav.model.shellKey).toBe(key + 1);
    expect(names('tab-home')).toEqual(['tab.home-abs.home']);
    expect(names('login')).toEqual([]);
  });

  it('extra parameters travel with the entry, not the address', () => {
    const { nav, bar } = setup('#/tab/home-abs/home');
    const obj = { type: 1 };
    nav.go('tab.home-abs.nueva-publicacion', {}, { extra: { obj } });
    expect(nav.extra()).toEqual({ obj });
    expect(bar.read()).toBe('#/tab/home-abs/nueva-publicacion');
    nav.back();
    // The extras belong to the entry shown, so after going back this reads those of the home
    // entry, which has none.
    expect(nav.extra()).toEqual({});
  });

  it('replace swaps the top entry and the history entry', () => {
    const { nav, bar, names } = setup('#/tab/home-abs/home');
    const b = bar as ReturnType<typeof memoryAddressBar>;
    nav.go('tab.home-abs.perfil');
    // Measured after perfil was pushed: the replacement must keep this count and take perfil's
    // place in the stack, leaving home directly beneath.
    const len = b.entries.length;
    nav.go('tab.home-abs.mi-cuenta', {}, { replace: true });
    expect(names('tab-home')).toEqual(['tab.home-abs.home', 'tab.home-abs.mi-cuenta']);
    expect(b.entries.length).toBe(len);
  });

  it("follows the browser's back", () => {
    const { nav, bar } = setup('#/tab/home-abs/home');
    const b = bar as ReturnType<typeof memoryAddressBar>;
    nav.go('tab.home-abs.post', { id: 5 });
    // Here the address changes first and the navigator has to follow. Home is already beneath
    // post, so post is removed; pushing home again would leave more than one entry.
    b.browserBack();
    expect(nav.current.name).toBe('tab.home-abs.home');
    expect(nav.model.stacks['tab-home']).toHaveLength(1);
  });

  it('follows the hide-tabs flag of the current screen', () => {
    const { nav, hidden } = setup('#/tab/home-abs/home');
    // Clears whatever starting up reported, so that just the four moves below are counted.
    hidden.length = 0;
    nav.go('tab.home-abs.post', { id: 1 });
    nav.go('tab.home-abs.responder', { id: 2 });
    nav.back();
    nav.back();
    // One value for each move, even when it repeats the previous one: post, responder, post again,
    // then home, which shows the tab bar.
    expect(hidden).toEqual([true, true, true, false]);
  });

  it('tells whether a stack entry has an earlier screen beneath it', () => {
    const { nav } = setup('#/login/test');
    const [test] = nav.model.stacks.login;
    // The launch screen of the login area is alone in its stack, so nothing lies beneath it.
    expect(nav.hasEarlier(test.id)).toBe(false);
    nav.go('login.get');
    nav.go('login.inicio');
    const [, get, inicio] = nav.model.stacks.login;
    expect([get.id, inicio.id].map((id) => nav.hasEarlier(id))).toEqual([true, true]);
    // Going straight to a post from the login area builds home beneath it, so the post has an
    // earlier screen and home has none.
    nav.go('tab.home-abs.post', { id: 3 });
    const [home, post] = nav.model.stacks['tab-home'];
    expect([home.id, post.id].map((id) => nav.hasEarlier(id))).toEqual([false, true]);
    // Entries that left their stack (the login area's, on entering the tabs) have nothing beneath.
    expect(nav.hasEarlier(inicio.id)).toBe(false);
    // An id that was never given out answers false and doesn't throw.
    expect(nav.hasEarlier(9999)).toBe(false);
  });

  describe('while the tab shell is refused (signed out)', () => {
    // Records three tab screens while admitted, then signs out, so tab addresses lie behind the
    // sign-in choice in the history. The navigator gets a function, not a fixed value, so changing
    // admitted affects a navigator that is already running. The key is read after signing out, as
    // the base for the comparisons.
    function signedOut() {
      let admitted = true;
      const bar = memoryAddressBar('#/tab/home-abs/home');
      const nav = createNavigator({ bar, setHideTabs: () => {}, admitTabs: () => admitted });
      nav.start();
      nav.go('tab.home-abs.perfil');
      nav.go('tab.home-abs.mi-cuenta');
      admitted = false;
      nav.go('login.get');
      const admit = () => (admitted = true);
      return { bar, nav, admit, key: nav.model.shellKey };
    }

    it("the browser's back to tab screens stays on the sign-in choice, its address in step", () => {
      const { bar, nav, key } = signedOut();
      // Repeated because a refusal must leave the navigator and the bar in a state where the next
      // press is refused in the same way.
      for (let i = 0; i < 3; i++) {
        bar.browserBack();
        expect([nav.model.shell, nav.current.name, bar.read()]).toEqual([
          'login',
          'login.get',
          '#/login/get',
        ]);
      }
      // An unchanged key shows that no tab shell was built, not even one that was discarded at
      // once.
      expect(nav.model.shellKey).toBe(key);
      expect(nav.model.stacks['login'].map((e) => e.state)).toEqual(['login.get']);
      expect(nav.model.stacks['tab-home']).toEqual([]);
    });

    it('a tab state from the app (a tapped notification) opens the sign-in choice', () => {
      const { nav, bar, key } = signedOut();
      // Puts another login screen on top first, so the test can tell opening the sign-in choice
      // from merely staying where the user was.
      nav.go('login.inicio');
      nav.go('tab.home-abs.post', { id: 3 });
      expect([nav.model.shell, nav.current.name, bar.read()]).toEqual(['login', 'login.get', '#/login/get']);
      expect(nav.model.shellKey).toBe(key);
    });

    it('once admitted again (a sign-in) the next tab state builds a new shell', () => {
      const { nav, admit, key } = signedOut();
      // Admission has to come before the move, since a tab state is turned away while it is
      // refused. The same navigator then builds one new shell, hence key + 1.
      admit();
      nav.go('tab.home-abs.home');
      expect([nav.model.shell, nav.current.name, nav.model.shellKey]).toEqual([
        'tab',
        'tab.home-abs.home',
        key + 1,
      ]);
    });
  });

  // The type check is suppressed for this call to see what happens at run time: the move is
  // dropped without an exception and the current screen stays.
  it('ignores an unknown state', () => {
    const { nav } = setup('#/tab/home-abs/home');
    // @ts-expect-error -- a name outside the state table fails the type check
    nav.go('tab.nada');
    expect(nav.current.name).toBe('tab.home-abs.home');
  });
});
