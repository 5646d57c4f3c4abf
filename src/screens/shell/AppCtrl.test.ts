/*
 * Runs the shell controller against a fake platform and a real navigator whose address bar lives
 * in memory, so stacks and tab changes are the navigator's own. Back presses, tab taps and errors
 * go in; the current state, the queued dialogs' records and the platform's log come out. Answers
 * to dialogs have to be queued before the action that opens them, and `flush` is needed afterwards
 * wherever the controller goes on in a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Config } from '@/core/config';
import { createNavigator, memoryAddressBar } from '@/app/navigator';
import type { StateName } from '@/app/states';
import { DEFAULT_BACK_PRIORITY, installDefaultBack } from '@/app/startup';
import { trusted } from '@/core/markup';
import { createFakePlatform } from '@/platform/fakes';
import { AppCtrl, BACK_BUTTON_PRIORITY, EXIT_QUESTION } from './AppCtrl';

/**
 * A zero timeout fires after the promise callbacks already waiting, so the steps chained to a
 * dialog's answer have run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The address decides the starting stack: `#/tab/home-abs/post/4` opens the post with the home
 * screen beneath it, which the back tests rely on.
 */
function setup(address = '#/tab/home-abs/home', inbox?: { load(): void; state?: { open: boolean } }) {
  const platform = createFakePlatform();
  const nav = createNavigator({ bar: memoryAddressBar(address), setHideTabs: () => {} });
  nav.start();
  const ctrl = AppCtrl({ platform, nav, inbox, leagueUrl: 'https://liga.example/' });
  return { platform, nav, ctrl };
}

describe('hardware back button', () => {
  it('registers between the overlays and the framework navigation, replacing an earlier shell', () => {
    const platform = createFakePlatform();
    const nav = createNavigator({ bar: memoryAddressBar('#/tab/home-abs/home'), setHideTabs: () => {} });
    nav.start();
    AppCtrl({ platform, nav });
    AppCtrl({ platform, nav });
    // The second shell removes the first one's handler before adding its own. The remover is held
    // at module level, so it also passes from test to test; a new platform per test keeps that
    // from touching the handlers counted here.
    expect(platform.app.backHandlers).toHaveLength(1);
    expect(platform.app.backHandlers[0].priority).toBe(BACK_BUTTON_PRIORITY);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThan(0);
    expect(BACK_BUTTON_PRIORITY).toBeLessThan(100);
  });

  it('asks the exit question on the home screen; confirm closes the app', async () => {
    const { platform } = setup();
    // The answer is queued first because the press opens the question at once.
    platform.ui.queue('confirm', true);
    platform.app.pressBack();
    await flush();
    expect(platform.ui.confirms).toEqual([{ title: Config.name, message: '¿Desea salir de Golvera?' }]);
    expect(EXIT_QUESTION).toBe('¿Desea salir de Golvera?');
    expect(platform.app.exits).toBe(1);
  });

  it('cancel keeps the home screen', async () => {
    const { platform, nav } = setup();
    platform.ui.queue('confirm', false);
    platform.app.pressBack();
    await flush();
    // The home screen has its own branch that ends after the question, so a refusal neither exits
    // nor steps back.
    expect(platform.app.exits).toBe(0);
    expect(nav.current.name).toBe('tab.home-abs.home');
  });

  it('goes back one screen elsewhere, and nothing at the bottom of a stack', () => {
    const { platform, nav } = setup('#/tab/home-abs/post/4');
    platform.app.pressBack();
    expect(nav.current.name).toBe('tab.home-abs.home');
    // The teams tab starts with a single screen, so the press has nothing to go back to. The exit
    // question belongs to the home screen alone and must not appear here.
    nav.selectTab('tab-equipos');
    platform.app.pressBack();
    expect(nav.current.name).toBe('tab.equipos-abs.equipos');
    expect(platform.ui.confirms).toEqual([]);
  });

  it('takes the place of the default back for the rest of the run, on the login screens too', () => {
    const platform = createFakePlatform({ native: true });
    const nav = createNavigator({ bar: memoryAddressBar(''), setHideTabs: () => {} });
    nav.start();
    // The default handler goes in first and stays registered; the shell's handler wins by its
    // higher priority, not by replacing it.
    installDefaultBack(platform, nav);
    nav.go('login.get');
    nav.go('tab.home-abs.home');
    AppCtrl({ platform, nav });
    nav.go('login.get');
    nav.go('login.inicio');
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.get');
    // The first press went from `login.inicio` to `login.get`. On `login.get` the shell's rule
    // returns without acting, so this second press neither moves nor exits.
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.get');
    expect(platform.app.exits).toBe(0);
    expect(DEFAULT_BACK_PRIORITY).toBeLessThan(BACK_BUTTON_PRIORITY);
  });

  it('does nothing on the sign-in choice screen', () => {
    const { platform, nav } = setup();
    nav.go('login.get');
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.get');
    expect(platform.ui.confirms).toEqual([]);
  });

  // Both cases make `hasOpenOverlay()` true, which the back rule tests before it looks at the
  // current state.
  it.each([
    ['the loading indicator', (p: ReturnType<typeof createFakePlatform>) => void p.ui.showLoading()],
    ['an open pop-up or modal', (p: ReturnType<typeof createFakePlatform>) => (p.ui.otherOverlayOpen = true)],
  ])('leaves the button to the framework while %s shows', (_what, open) => {
    const { platform, nav } = setup('#/tab/home-abs/post/4');
    open(platform);
    platform.app.pressBack();
    expect(nav.current.name).toBe('tab.home-abs.post');
    // Tried again on the home screen with the overlay still open: there the rule would otherwise
    // ask the exit question, so the overlay test has to come before that branch as well.
    nav.go('tab.home-abs.home');
    platform.app.pressBack();
    expect(platform.ui.confirms).toEqual([]);
  });
});

describe('showError', () => {
  // A plain string keeps its tags as characters and is not turned into markup; from an object the
  // `error` or `message` text is taken, and `undefined` falls back to the general text.
  it.each([
    ['a text, as text', '<b>No</b> disponible', '<b>No</b> disponible'],
    ["a body's error", { success: false, error: 'Post no encontrado' }, 'Post no encontrado'],
    ["a body's message", { message: 'Sin permiso' }, 'Sin permiso'],
    ['nothing usable, the general text', undefined, 'Ocurrió un error, intente más tarde'],
  ])('shows %s', async (_what, value, shown) => {
    const { platform, ctrl } = setup();
    await platform.ui.showLoading();
    ctrl.showError(value, 3000);
    await flush();
    expect(platform.ui.loading).toBe(false);
    expect(platform.ui.alerts).toHaveLength(1);
    expect(platform.ui.alerts[0].title).toBe('Golvera');
    expect(platform.ui.alerts[0].message).toBe(shown);
    // An alert without a `buttons` list counts as having one button, so both ways of asking for a
    // single button pass.
    expect(platform.ui.alerts[0].buttons ?? [{}]).toHaveLength(1);
  });

  it('shows markup the app built as markup', async () => {
    const { platform, ctrl } = setup();
    const markup = trusted('<ul><li>Correo</li></ul>');
    ctrl.showError(markup);
    await flush();
    // The value made by `trusted` must arrive as it is; turning it into an ordinary string on the
    // way would lose the mark that tells it from plain text.
    expect(platform.ui.alerts[0].message).toBe(markup);
  });

  it('hides the loading indicator before the alert', async () => {
    const { platform, ctrl } = setup();
    ctrl.showError('x');
    await flush();
    const i = platform.log.indexOf('ui.hideLoading');
    const j = platform.log.findIndex((l) => l.startsWith('ui.alert'));
    // `indexOf` gives -1 when the entry is missing, and the order check below could then pass by
    // accident, so the presence of the hide step is asserted first.
    expect(i).toBeGreaterThanOrEqual(0);
    expect(j).toBeGreaterThan(i);
  });
});

describe('tab taps', () => {
  it('home: nothing when the home tab is selected, even deep in its stack', () => {
    const { nav, ctrl } = setup('#/tab/home-abs/post/4');
    ctrl.tapTab('tab-home');
    // The id is the text "4" because it was read from the address, not passed as a number.
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '4' } });
  });

  it('home from another tab opens the home screen', () => {
    const { nav, ctrl } = setup('#/tab/home-abs/post/4');
    nav.selectTab('tab-partidos');
    ctrl.tapTab('tab-home');
    // The post left open in the home stack is not shown again: this tap goes to the home screen
    // itself, unlike the teams and matches tabs, which come back as they were.
    expect(nav.current.name).toBe('tab.home-abs.home');
    expect(nav.model.tab).toBe('tab-home');
  });

  it('teams and matches select their tab as it was left', () => {
    const { nav, ctrl } = setup();
    ctrl.tapTab('tab-equipos');
    // Puts a second screen on the teams stack; it has to survive the visit to the matches tab.
    nav.go('tab.equipos-abs.equipo-interna', { id: 1, type: 2 });
    ctrl.tapTab('tab-partidos');
    expect(nav.current.name).toBe('tab.partidos-abs.partidos');
    ctrl.tapTab('tab-equipos');
    expect(nav.current.name).toBe('tab.equipos-abs.equipo-interna');
  });

  it('pools goes to "tab.quiniela", also from deeper in its stack', () => {
    const { nav, ctrl } = setup();
    ctrl.tapTab('tab-quiniela');
    expect(nav.current.name).toBe('tab.quiniela');
    nav.go('tab.quiniela-interna', { id: 3 });
    // The pools tap navigates to the state instead of selecting the tab, which is why it leaves
    // the inner screen although the tab is already selected.
    ctrl.tapTab('tab-quiniela');
    expect(nav.current.name).toBe('tab.quiniela');
  });

  // The choice is the index of the menu entry. Entry 2 opens the league's site in the browser and
  // leaves the current screen alone; -1 matches no entry, so nothing happens.
  it.each([
    [0, 'tab.fan-zone', []],
    [1, 'tab.beneficios', []],
    [2, 'tab.home-abs.home', ['https://liga.example/']],
    [-1, 'tab.home-abs.home', []],
  ])('fan-zone menu choice %i leads to %s', async (choice, state, opened) => {
    const { platform, nav, ctrl } = setup();
    platform.ui.queue('sheet', choice);
    ctrl.tapTab('tab-premium');
    // `tapTab` does not hand back the menu's promise, so the choice takes effect after this wait.
    await flush();
    expect(platform.ui.sheets[0].buttons.map((b) => b.text)).toEqual([
      'Fan Zone',
      'Beneficios',
      'Super Liga Zelvo',
    ]);
    expect(platform.ui.sheets[0].buttons.every((b) => typeof b.icon === 'string' && b.icon !== '')).toBe(
      true,
    );
    // The league's entry carries the app's logo.
    expect(platform.ui.sheets[0].buttons[2].icon).toBe('/img/logo.svg');
    expect(platform.ui.sheets[0].cancelText).toBe('Cancel');
    expect(nav.current.name).toBe(state);
    expect(platform.browser.opened).toEqual(opened);
  });

  it.each<[number, StateName, StateName]>([
    [0, 'tab.fan-zone', 'tab.beneficios'],
    [1, 'tab.beneficios', 'tab.memes'],
  ])(
    'menu choice %i opens %s as the first screen of its stack, also from elsewhere in the tab',
    async (choice, state, deeper) => {
      const { platform, nav, ctrl } = setup();
      // Starts from another screen of the same tab, so that a stack which merely grew would show
      // up: back would then return to that screen.
      nav.go(deeper);
      platform.ui.queue('sheet', choice);
      ctrl.tapTab('tab-premium');
      await flush();
      expect(nav.current.name).toBe(state);
      // Back on it does nothing: no screen of the fifth tab lies beneath.
      platform.app.pressBack();
      // The shell's `goBack` is tried besides the hardware button because it calls the navigator
      // directly, without the overlay and state checks.
      ctrl.goBack();
      expect(nav.current.name).toBe(state);
    },
  );
});

describe('inbox hook', () => {
  it('loads the list once per building of the shell and opens/closes it', () => {
    const state = reactive({ open: false });
    const load = vi.fn();
    const { ctrl } = setup('#/tab/home-abs/home', { load, state });
    // Loading happens while the controller is built, before the inbox is ever opened.
    expect(load).toHaveBeenCalledTimes(1);
    ctrl.showNotification();
    // The controller uses the very state object it was given, so the flag can be read from
    // outside.
    expect(state.open).toBe(true);
    ctrl.hideNotification();
    expect(state.open).toBe(false);
  });

  it('a failing load leaves the shell working', async () => {
    const { ctrl } = setup('#/tab/home-abs/home', {
      load: () => Promise.reject(new Error('x')) as unknown as void,
    });
    // Gives the rejection time to be caught; left uncaught, it would be reported by Vitest as an
    // error of the run. No state is passed in here, so the controller makes its own `inboxState`.
    await flush();
    ctrl.showNotification();
    expect(ctrl.inboxState.open).toBe(true);
  });

  it('goBack goes back in the current stack', () => {
    const { nav, ctrl } = setup('#/tab/partidos-abs/partido/2');
    ctrl.goBack();
    expect(nav.current.name).toBe('tab.partidos-abs.partidos');
  });

  it('goBack from a page goes back once, however often that page asks', () => {
    const { nav, ctrl } = setup('#/tab/home-abs/home');
    nav.go('tab.home-abs.perfil');
    nav.go('tab.home-abs.post', { id: 3 });
    // The stack holds home, profile and post, so index 2 is the post's entry, and its id names the
    // page that asks.
    const post = nav.model.stacks['tab-home'][2].id;
    ctrl.goBack(post);
    // The post is no longer on top, so a second request in its name is ignored. Without the id it
    // would step from the profile to the home screen.
    ctrl.goBack(post);
    expect(nav.current.name).toBe('tab.home-abs.perfil');
  });
});
