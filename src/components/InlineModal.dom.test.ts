/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createApp,
  defineComponent,
  h,
  nextTick,
  onMounted,
  onUnmounted,
  ref,
  type App,
  type Component,
} from 'vue';

// A bare stand-in for Ionic's modal element: its opening and closing are
// driven here by the events the real one sends.
const defineIonModal = vi.hoisted(() =>
  vi.fn(() => {
    // The element registry outlives `vi.resetModules()`, while each fresh copy of InlineModal
    // calls this again. Without the check the second `define` would throw and look like code that
    // did not load.
    if (!customElements.get('ion-modal'))
      customElements.define(
        'ion-modal',
        class extends HTMLElement {
          isOpen = false;
        },
      );
  }),
);
// The spy is created outside the module registry, so its call count tells how often the modal's
// code was loaded, whichever copy of InlineModal asked.
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: defineIonModal }));

let app: App | undefined;
afterEach(() => {
  // Runs before the body is emptied, so Vue removes its own nodes first. Tests that unmount
  // themselves set `app` to undefined so that this does not do it twice.
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the component in a plain app whose `open` ref drives `isOpen`. The content's life cycle
 * and the `didDismiss` event write to one `log`, so their relative order can be checked.
 */
function mountWith(component: Component) {
  const open = ref(false);
  const log: string[] = [];
  const Content = defineComponent({
    setup() {
      onMounted(() => log.push('content mounted'));
      onUnmounted(() => log.push('content unmounted'));
      return () => h('p', { 'data-test': 'content' }, 'Hola');
    },
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp({
    render: () =>
      h(
        component,
        {
          isOpen: open.value,
          class: 'inbox-modal',
          label: 'Notificaciones',
          onDidDismiss: () => log.push('didDismiss'),
        },
        () => [h(Content)],
      ),
  });
  app.mount(root);
  // Looked up on each call, since there is no element until the modal's code is in.
  const modal = () => root.querySelector('ion-modal') as (HTMLElement & { isOpen?: boolean }) | null;
  return { open, log, modal, root };
}

/**
 * Five zero-length timeouts let the dynamic import and its promise chain finish, then a tick lets
 * Vue redraw. It needs real timers: under fake ones it would never return.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

// A fresh module: the modal's code not loaded yet.
async function fresh(): Promise<Component> {
  // Drops the cached module, so `modalCode` and `loaded` start over. `mockClear` then resets the
  // call count but keeps the spy's implementation.
  vi.resetModules();
  defineIonModal.mockClear();
  return (await import('./InlineModal')).default;
}

describe("InlineModal before the modal's code is in", () => {
  // Also restores the real timers when a test fails before doing so itself.
  afterEach(() => vi.useRealTimers());

  it('draws nothing until opened, then loads the code and opens', async () => {
    const { open, modal } = mountWith(await fresh());
    expect(modal()).toBeNull();
    expect(defineIonModal).not.toHaveBeenCalled();
    open.value = true;
    await settle();
    expect(defineIonModal).toHaveBeenCalledTimes(1);
    expect(modal()?.isOpen).toBe(true);
    expect(modal()?.getAttribute('aria-label')).toBe('Notificaciones');
  });

  it('loads the code a while after it is set up, unopened', async () => {
    const component = await fresh();
    // Switched on after the import but before mounting, because the prefetch timeout is started in
    // the component's `setup`.
    vi.useFakeTimers();
    const { modal } = mountWith(component);
    // One millisecond short of the 3000 of `PREFETCH_MS`; the single millisecond below completes
    // it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(defineIonModal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle();
    expect(defineIonModal).toHaveBeenCalledTimes(1);
    // The element is now drawn but stays closed: prefetching loads the code and leaves `isOpen` as
    // the parent has it.
    expect(modal()?.isOpen).toBe(false);
  });

  it('code that does not load: stays closed, and the next opening tries again', async () => {
    const component = await fresh();
    // Throws once, inside the `then` of the import, so it reaches the same `catch` as a failed
    // download: `modalCode` is forgotten and the error goes to the console warning.
    defineIonModal.mockImplementationOnce(() => {
      throw new Error('chunk not loaded');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { open, modal } = mountWith(component);
    open.value = true;
    await settle();
    expect(modal()).toBeNull();
    expect(warn).toHaveBeenCalled();
    // The watcher runs only on a change, so `open` has to go back to false before true can ask for
    // the code again.
    open.value = false;
    await nextTick();
    open.value = true;
    await settle();
    expect(modal()?.isOpen).toBe(true);
    warn.mockRestore();
  });
});

describe('InlineModal', () => {
  // Its code loaded once (by a first opening) for all the tests below.
  let InlineModal: Component;
  beforeAll(async () => {
    InlineModal = await fresh();
    // `mount` is declared further down, which works because this callback runs only after the
    // whole `describe` body has.
    const first = mount(InlineModal);
    first.open.value = true;
    await settle();
    // Unmounted here because the next `mountWith` overwrites `app`, and this first one would stay
    // mounted.
    app?.unmount();
    app = undefined;
  });
  const mount = (component = InlineModal) => mountWith(component);

  it('defines the element and passes isOpen, its class and its name on to it', async () => {
    const { open, modal } = mount();
    expect(defineIonModal).toHaveBeenCalled();
    expect(modal()?.classList.contains('inbox-modal')).toBe(true);
    // ion-modal moves its aria-label onto its dialog element.
    expect(modal()?.getAttribute('aria-label')).toBe('Notificaciones');
    expect(modal()?.isOpen).toBe(false);
    open.value = true;
    // One tick is enough here, unlike `settle()` above: the code is in, so only a redraw is
    // awaited.
    await nextTick();
    expect(modal()?.isOpen).toBe(true);
  });

  // Either event alone must be enough to mount the content, so each is tried without the other.
  it.each(['willPresent', 'ionMount'])(
    'mounts the content inside a delegate host from %s until didDismiss',
    async (opening) => {
      const { open, log, modal, root } = mount();
      expect(root.querySelector('[data-test="content"]')).toBeNull();

      open.value = true;
      await nextTick();
      // Nothing is mounted before the modal itself starts opening.
      expect(log).toEqual([]);
      modal()?.dispatchEvent(new CustomEvent(opening));
      await nextTick();
      const host = modal()?.firstElementChild;
      expect(host?.classList.contains('ion-delegate-host')).toBe(true);
      expect(host?.classList.contains('ion-page')).toBe(true);
      expect(host?.querySelector('[data-test="content"]')?.textContent).toBe('Hola');

      // Closing keeps the content until the modal has finished closing.
      open.value = false;
      await nextTick();
      expect(root.querySelector('[data-test="content"]')).not.toBeNull();
      modal()?.dispatchEvent(new CustomEvent('didDismiss'));
      await nextTick();
      expect(root.querySelector('[data-test="content"]')).toBeNull();
      // `didDismiss` comes before the unmounting because it is emitted at once, while Vue takes
      // the content out on the next redraw. A parent's listener therefore still runs with the
      // content mounted.
      expect(log).toEqual(['content mounted', 'didDismiss', 'content unmounted']);
    },
  );

  it('stops listening once unmounted', async () => {
    const { log, modal } = mount();
    // Kept from before the unmounting, when `modal()` can still find the element to send the event
    // to.
    const el = modal();
    app?.unmount();
    app = undefined;
    el?.dispatchEvent(new CustomEvent('didDismiss'));
    await nextTick();
    expect(log).toEqual([]);
  });
});
