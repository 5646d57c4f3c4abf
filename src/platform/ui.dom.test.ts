/*
 * Checks the alert text conversion, the queue of pop-ups, the loading indicator and the points
 * notice against fake Ionic controllers. An overlay made by a fake controller lands in `created`,
 * and a test drives it from there by pressing its buttons or releasing a held step. The
 * module-level hold variables decide where creation or presentation pauses, and `beforeEach`
 * resets them together with the document. Since the code under test advances through promises,
 * tests call `flush` between an action and the assertion that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trusted } from '@/core/markup';

// A stand-in for Ionic's overlay controllers: each created overlay records its
// options and lets the test press a button or finish presenting.
interface FakeOverlayEl {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  present: () => Promise<void>;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  remove: () => void;
  onDidDismiss: () => Promise<{ role?: string; data?: unknown }>;
  /** Presses a button as Ionic does: its handler runs and `false` keeps the overlay open. */
  press: (text: string, data?: unknown) => boolean;
}

/**
 * Holds overlays in order of creation, so `created[1]` is the second one that was really made. A
 * create call that rejects or is still held at the gate adds nothing here.
 */
const created: FakeOverlayEl[] = [];
/**
 * Collects the finishers of held presentations; calling one marks its overlay as presented and
 * lets the awaiting `present()` go on.
 */
let holdPresent: (() => void)[] = [];
let holdCreate = false;
let createGate: (() => void)[] = [];

function makeOverlay(options: Record<string, unknown>): FakeOverlayEl {
  // The no-op only satisfies the type checker: the promise executor on the next statement runs
  // synchronously and replaces it with the real resolver.
  let resolveDismiss: (v: { role?: string }) => void = () => undefined;
  // One promise serves every `onDidDismiss` call of this overlay, so a listener attached after the
  // dismissal still gets the role. `showAlert` needs that, as it asks only once `present()` has
  // resolved.
  const dismissed = new Promise<{ role?: string }>((r) => (resolveDismiss = r));
  const el: FakeOverlayEl = {
    options,
    presented: false,
    dismissed: false,
    removed: false,
    present: () =>
      new Promise<void>((resolve) => {
        const finish = () => {
          el.presented = true;
          resolve();
        };
        // The `__hold` option is set by the loading controller alone, so alerts and action sheets
        // count as presented at once while a loading indicator waits for the test.
        if (options.__hold) holdPresent.push(finish);
        else finish();
      }),
    async dismiss(_data, role) {
      el.dismissed = true;
      resolveDismiss({ role });
      return true;
    },
    // Removing does not settle the `onDidDismiss` promise, so code that removes an overlay must
    // not wait for its dismissal.
    remove() {
      el.removed = true;
    },
    onDidDismiss: () => dismissed,
    press(text, data) {
      // The text must match a button exactly; with no match `b` is undefined and the next
      // statement throws, which fails the test.
      const b = (
        options.buttons as Array<{ text: string; role?: string; handler?: (d: unknown) => unknown }>
      ).find((x) => x.text === text)!;
      // Only a strict `false` keeps the overlay open. Handlers that return nothing, like those of
      // `showAlert`, let it close.
      if (b.handler && b.handler(data) === false) return false;
      // The button's role travels through `dismiss` into the `onDidDismiss` result, as the
      // fallback for buttons whose handler recorded no choice.
      void el.dismiss(undefined, b.role);
      return true;
    },
  };
  created.push(el);
  return el;
}

const controller = (extra: Record<string, unknown> = {}) => ({
  create: vi.fn(async (options: Record<string, unknown>) => {
    // The gate stands before `makeOverlay`, so a held creation leaves `created` empty until the
    // test calls the functions in `createGate`.
    if (holdCreate) await new Promise<void>((r) => createGate.push(r));
    return makeOverlay({ ...options, ...extra });
  }),
});

vi.mock('@ionic/vue', () => ({
  alertController: controller(),
  actionSheetController: controller(),
  loadingController: controller({ __hold: true }),
}));

const { alertMessage, createUi, showNotice } = await import('./ui');

/**
 * Ten microtask turns let the chained awaits of queueing, creating and presenting settle without
 * any timer. A longer promise chain in the code under test may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Emptied in place because the binding is constant; the other variables are reassigned, which
  // works because the fakes read them at call time.
  created.length = 0;
  holdPresent = [];
  holdCreate = false;
  createGate = [];
  // Clears leftover loading layers, since `hasOpenOverlay` and the tests below query the whole
  // document.
  document.body.innerHTML = '';
});

describe('alertMessage', () => {
  it.each([
    [
      'a text, where alerts take markup, is escaped',
      '<b>Hola</b> & "adiós"\nfin',
      true,
      '&lt;b&gt;Hola&lt;/b&gt; &amp; &quot;adiós&quot;<br>fin',
    ],
    ['a text, where alerts show text, stays as it is', '<b>Hola</b>', false, '<b>Hola</b>'],
    [
      'trusted markup, where alerts take markup, stays markup',
      trusted('<ul><li>a</li></ul>'),
      true,
      '<ul><li>a</li></ul>',
    ],
    [
      'trusted markup, where alerts show text, becomes its text',
      trusted('<ul><li>a</li><li>b</li></ul>'),
      false,
      '• a • b',
    ],
  ])('%s', (_what, message, takesMarkup, expected) => {
    // Escaping comes before newlines turn into `<br>`, otherwise the tag itself would be escaped.
    // In the last case the two list items become "• a " and "• b ", and the trimmed result is "• a
    // • b".
    expect(alertMessage(message, takesMarkup)).toBe(expected);
  });
});

describe('ui overlays', () => {
  it('alert resolves with the role or text of the pressed button', async () => {
    const ui = createUi();
    const p = ui.alert({
      title: 'Golvera',
      message: 'x',
      buttons: [{ text: 'Cerrar' }, { text: 'Sí', role: 'confirm' }],
    });
    await flush();
    expect(created[0].options.header).toBe('Golvera');
    // This button has no role, so its handler falls back to the text and the answer is "Cerrar".
    created[0].press('Cerrar');
    await expect(p).resolves.toBe('Cerrar');
    // Without `buttons` the default applies, an "OK" with the role "confirm", and the role wins
    // over the text.
    const q = ui.alert({ title: 'Golvera', message: 'y' });
    await flush();
    created[1].press('OK');
    await expect(q).resolves.toBe('confirm');
  });

  it('confirm answers true only for the confirm button', async () => {
    const ui = createUi();
    const yes = ui.confirm('Golvera', '¿Desea salir de Golvera?');
    await flush();
    created[0].press('OK');
    await expect(yes).resolves.toBe(true);
    const no = ui.confirm('Golvera', '¿Desea salir de Golvera?');
    await flush();
    created[1].press('Cancel');
    await expect(no).resolves.toBe(false);
  });

  it('prompt keeps its pop-up open while the value is refused', async () => {
    const ui = createUi();
    const p = ui.prompt({
      title: 'Recuperar',
      inputType: 'email',
      cancelText: 'Cancelar',
      okText: 'Enviar',
      accept: (v) => v.includes('@'),
    });
    await flush();
    // "malo" has no "@", so `accept` refuses it, the handler returns false and the promise stays
    // pending. The second press then answers the same overlay.
    expect(created[0].press('Enviar', { value: 'malo' })).toBe(false);
    expect(created[0].dismissed).toBe(false);
    expect(created[0].press('Enviar', { value: 'a@b.co' })).toBe(true);
    await expect(p).resolves.toBe('a@b.co');
    const c = ui.prompt({
      title: 'R',
      inputType: 'text',
      cancelText: 'Cancelar',
      okText: 'OK',
      accept: () => true,
    });
    await flush();
    // The cancel button has no handler, so `accept` is not consulted and the result keeps its
    // initial null, although `accept` would take any value here.
    created[1].press('Cancelar');
    await expect(c).resolves.toBeNull();
  });

  it('actionSheet resolves with the chosen index, -1 for cancel', async () => {
    const ui = createUi();
    const p = ui.actionSheet([{ text: 'Fan Zone' }, { text: 'Beneficios' }], 'Cancel');
    await flush();
    created[0].press('Beneficios');
    await expect(p).resolves.toBe(1);
    const q = ui.actionSheet([{ text: 'Fan Zone' }], 'Cancel');
    await flush();
    // The cancel button is appended after the given ones and has no handler, so the initial -1
    // stands.
    created[1].press('Cancel');
    await expect(q).resolves.toBe(-1);
  });
});

describe('one pop-up at a time', () => {
  // Lists the messages in creation order, which shows both how many alerts opened and which ones.
  const texts = () => created.map((o) => o.options.message);

  it('queues alerts: the next opens only when the one before has closed', async () => {
    const ui = createUi();
    const first = ui.alert({ title: 'Golvera', message: 'Error de conexión' });
    const second = ui.alert({ title: 'Golvera', message: 'No se pudo abrir la pantalla' });
    const third = ui.confirm('Golvera', '¿Desea salir de Golvera?');
    await flush();
    expect(texts()).toEqual(['Error de conexión']);
    created[0].press('OK');
    await expect(first).resolves.toBe('confirm');
    await flush();
    expect(texts()).toEqual(['Error de conexión', 'No se pudo abrir la pantalla']);
    created[1].press('OK');
    await expect(second).resolves.toBe('confirm');
    await flush();
    expect(texts()).toEqual([
      'Error de conexión',
      'No se pudo abrir la pantalla',
      '¿Desea salir de Golvera?',
    ]);
    created[2].press('OK');
    await expect(third).resolves.toBe(true);
  });

  it('never opens the same alert twice while it is open or waiting; the callers share its answer', async () => {
    const ui = createUi();
    const open = ui.alert({ title: 'Golvera', message: 'A' });
    const waiting = ui.alert({ title: 'Golvera', message: 'B' });
    const againOpen = ui.alert({ title: 'Golvera', message: 'A' });
    const againWaiting = ui.alert({ title: 'Golvera', message: 'B' });
    // Same text with other buttons is another alert.
    const otherButtons = ui.alert({ title: 'Golvera', message: 'A', buttons: [{ text: 'Iniciar Sesion' }] });
    await flush();
    // Five calls lead to three overlays, so three presses in creation order answer every caller:
    // index 0 settles both "A" calls, index 1 both "B" calls, and index 2 the "A" with its own
    // button.
    created[0].press('OK');
    await flush();
    created[1].press('OK');
    await flush();
    created[2].press('Iniciar Sesion');
    await expect(Promise.all([open, againOpen, waiting, againWaiting, otherButtons])).resolves.toEqual([
      'confirm',
      'confirm',
      'confirm',
      'confirm',
      'Iniciar Sesion',
    ]);
    expect(texts()).toEqual(['A', 'B', 'A']);
    // Once closed, the same text may be shown again.
    const later = ui.alert({ title: 'Golvera', message: 'A' });
    await flush();
    expect(texts()).toEqual(['A', 'B', 'A', 'A']);
    created[3].press('OK');
    await expect(later).resolves.toBe('confirm');
  });

  it('markup the app built counts by its markup', async () => {
    const ui = createUi();
    // Two separate objects with equal markup give the same key, because the key is built from the
    // markup string and not from object identity. The second call therefore opens nothing, and "y"
    // follows "x".
    void ui.alert({ title: 'Golvera', message: trusted('<ul><li>x</li></ul>') });
    void ui.alert({ title: 'Golvera', message: trusted('<ul><li>x</li></ul>') });
    void ui.alert({ title: 'Golvera', message: trusted('<ul><li>y</li></ul>') });
    await flush();
    created[0].press('OK');
    await flush();
    expect(texts()).toEqual(['• x', '• y']);
  });

  it('an alert that fails to open does not hold the ones after it', async () => {
    const ui = createUi();
    const { alertController } = await import('@ionic/vue');
    // The rejection is used up by the next create call, that of "A"; "B" gets the normal fake
    // again.
    vi.mocked(alertController.create).mockRejectedValueOnce(new Error('chunk not loaded'));
    const failed = ui.alert({ title: 'Golvera', message: 'A' });
    const next = ui.alert({ title: 'Golvera', message: 'B' });
    await expect(failed).rejects.toThrow('chunk not loaded');
    await flush();
    expect(texts()).toEqual(['B']);
    created[0].press('OK');
    await expect(next).resolves.toBe('confirm');
  });

  it('a prompt waits for the alert before it', async () => {
    const ui = createUi();
    void ui.alert({ title: 'Golvera', message: 'A' });
    const p = ui.prompt({
      title: 'Reiniciar Contraseña',
      inputType: 'email',
      cancelText: 'Cancel',
      okText: 'Enviar',
      accept: () => true,
    });
    await flush();
    expect(created).toHaveLength(1);
    created[0].press('OK');
    await flush();
    expect(created[1].options.header).toBe('Reiniciar Contraseña');
    created[1].press('Cancel');
    await expect(p).resolves.toBeNull();
  });
});

describe('loading indicator', () => {
  it('shows once however often it is asked, and hides', async () => {
    const ui = createUi();
    const a = ui.showLoading();
    const b = ui.showLoading();
    await flush();
    // The first call's step waits inside `present()` until this release. The second call's step is
    // chained behind it and finds an indicator already there, so it creates none.
    holdPresent.forEach((f) => f());
    await Promise.all([a, b]);
    expect(created).toHaveLength(1);
    // True because the indicator is wanted; the fakes put no Ionic element into the document.
    expect(ui.hasOpenOverlay()).toBe(true);
    await ui.hideLoading();
    await ui.hideLoading();
    expect(created[0].dismissed).toBe(true);
    expect(ui.hasOpenOverlay()).toBe(false);
  });

  it('a hide right after the show creates nothing', async () => {
    const ui = createUi();
    // Both calls run before the first chained step, which then already sees that the indicator is
    // not wanted and skips the creation.
    await Promise.all([ui.showLoading(), ui.hideLoading()]);
    expect(created).toHaveLength(0);
    expect(ui.hasOpenOverlay()).toBe(false);
  });

  it('a hide while the indicator is being created never lets it show', async () => {
    holdCreate = true;
    const ui = createUi();
    const shown = ui.showLoading();
    await flush();
    expect(createGate).toHaveLength(1);
    const hidden = ui.hideLoading();
    // Creation finishes after the wish has changed, so the step removes the element and returns
    // before presenting it.
    createGate.forEach((f) => f());
    await Promise.all([shown, hidden]);
    expect(created).toHaveLength(1);
    expect(created[0].presented).toBe(false);
    expect(created[0].removed).toBe(true);
    expect(ui.hasOpenOverlay()).toBe(false);
  });

  it('a hide during the presentation takes it down once presented', async () => {
    const ui = createUi();
    const shown = ui.showLoading();
    await flush();
    const hidden = ui.hideLoading();
    // The step is past its check of the wish and waiting in `present()`. Once released, it checks
    // again and dismisses the indicator itself.
    holdPresent.forEach((f) => f());
    await Promise.all([shown, hidden]);
    expect(created[0].presented).toBe(true);
    expect(created[0].dismissed).toBe(true);
  });

  it('show, hide, show leaves it shown', async () => {
    const ui = createUi();
    void ui.showLoading();
    void ui.hideLoading();
    const last = ui.showLoading();
    await flush();
    holdPresent.forEach((f) => f());
    await flush();
    // Also releases an indicator that a later step might have created. Calling the first finisher
    // again is harmless, since its promise is already resolved.
    holdPresent.forEach((f) => f());
    await last;
    const up = created.filter((o) => o.presented && !o.dismissed);
    expect(up).toHaveLength(1);
  });
});

describe("loading indicator's stand-in", () => {
  const standIn = () => document.querySelector('.app-loading-stand-in');

  it('blocks at once while the indicator is made and goes once it is presented', async () => {
    holdCreate = true;
    const ui = createUi();
    const shown = ui.showLoading();
    // Checked without a flush, because the layer must be in place synchronously, before any step
    // of the chain runs.
    expect(standIn()).not.toBeNull();
    await flush();
    createGate.forEach((f) => f());
    await flush();
    // The indicator now exists but is not presented, so the layer must still cover the screen.
    expect(standIn()).not.toBeNull();
    holdPresent.forEach((f) => f());
    await shown;
    expect(standIn()).toBeNull();
    expect(created[0].presented).toBe(true);
  });

  it('goes at once when the indicator is no longer wanted, before it is made', async () => {
    holdCreate = true;
    const ui = createUi();
    void ui.showLoading();
    await flush();
    const hidden = ui.hideLoading();
    // The layer goes synchronously within `hideLoading`, although creation is still held and the
    // chain has not moved on.
    expect(standIn()).toBeNull();
    createGate.forEach((f) => f());
    await hidden;
    expect(standIn()).toBeNull();
    expect(ui.hasOpenOverlay()).toBe(false);
  });

  it('stays as the indicator when the indicator cannot be made, until hidden', async () => {
    const { loadingController } = await import('@ionic/vue');
    vi.mocked(loadingController.create).mockRejectedValueOnce(new Error('chunk not loaded'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ui = createUi();
    // Resolves despite the rejection, because the chain catches it and logs a warning. The wish
    // stays set, so the layer remains and the overlay counts as open.
    await ui.showLoading();
    expect(standIn()).not.toBeNull();
    expect(ui.hasOpenOverlay()).toBe(true);
    await ui.hideLoading();
    expect(standIn()).toBeNull();
    // Must come before `mockRestore`, which may drop the recorded calls.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('hasOpenOverlay', () => {
  it.each([
    ['<ion-alert></ion-alert>', true],
    ['<ion-action-sheet></ion-action-sheet>', true],
    ['<ion-modal></ion-modal>', true],
    ['<ion-popover></ion-popover>', true],
    ['<ion-loading></ion-loading>', true],
    ['<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['<ion-toast></ion-toast>', false],
    ['', false],
  ])('%j → %s', (markup, open) => {
    document.body.innerHTML = markup;
    // A new `createUi` has no loading wish, so the answer rests on the document alone: a listed
    // overlay tag without the `overlay-hidden` class counts, and a toast is not listed.
    expect(createUi().hasOpenOverlay()).toBe(open);
  });
});

describe('notice', () => {
  // Runs even when the test fails, so fake timers do not leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  it('stands 75 px from the top, centred, for 3 s, fades for 1 s and is removed', () => {
    // Must precede `showNotice`, whose timeouts would otherwise be real and ignore the advances
    // below.
    vi.useFakeTimers();
    const el = showNotice('Has ganado 5 puntos', 'green');
    expect(el.isConnected).toBe(true);
    expect(el.textContent).toBe('Has ganado 5 puntos');
    expect(el.style.top).toBe('75px');
    expect(el.style.position).toBe('fixed');
    expect(el.style.background).toContain('green');
    // The steps add up to 2999 + 1 = 3000 ms, when the fade starts, and another 999 + 1 = 1000 ms,
    // when the element is removed. Stopping 1 ms short each time pins both limits exactly.
    vi.advanceTimersByTime(2999);
    expect(el.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(el.style.opacity).toBe('0');
    expect(el.style.transition).toBe('opacity 1s linear');
    vi.advanceTimersByTime(999);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('shows server text as text', () => {
    const el = showNotice('<img src=x onerror=alert(1)>', 'red');
    // The text is set through `textContent`, so the tag stays literal characters and no child
    // element arises.
    expect(el.children).toHaveLength(0);
    // Real timers run here, so without this the notice would stay in the document for about four
    // seconds.
    el.remove();
  });
});
