/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, onUnmounted, ref, type App } from 'vue';

// A bare stand-in for Ionic's modal element: its opening and closing are
// driven here by the events the real one sends.
const defineIonModal = vi.hoisted(() =>
  vi.fn(() => {
    if (!customElements.get('ion-modal'))
      customElements.define(
        'ion-modal',
        class extends HTMLElement {
          isOpen = false;
        },
      );
  }),
);
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: defineIonModal }));

const { default: InlineModal } = await import('./InlineModal');

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

function mount() {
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
        InlineModal,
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
  const modal = () => root.querySelector('ion-modal') as (HTMLElement & { isOpen?: boolean }) | null;
  return { open, log, modal, root };
}

describe('InlineModal', () => {
  it('defines the element and passes isOpen, its class and its name on to it', async () => {
    const { open, modal } = mount();
    expect(defineIonModal).toHaveBeenCalled();
    expect(modal()?.classList.contains('inbox-modal')).toBe(true);
    // ion-modal moves its aria-label onto its dialog element.
    expect(modal()?.getAttribute('aria-label')).toBe('Notificaciones');
    expect(modal()?.isOpen).toBe(false);
    open.value = true;
    await nextTick();
    expect(modal()?.isOpen).toBe(true);
  });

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
      expect(log).toEqual(['content mounted', 'didDismiss', 'content unmounted']);
    },
  );

  it('stops listening once unmounted', async () => {
    const { log, modal } = mount();
    const el = modal();
    app?.unmount();
    app = undefined;
    el?.dispatchEvent(new CustomEvent('didDismiss'));
    await nextTick();
    expect(log).toEqual([]);
  });
});
