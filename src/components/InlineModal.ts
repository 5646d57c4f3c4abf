/**
 * An inline `ion-modal` over the custom element itself, rendered like Ionic
 * Vue's `IonModal`: its content is mounted only from the moment the modal
 * starts to open until it has closed, inside the `ion-delegate-host` page
 * Ionic expects (so the modal never moves nodes Vue owns). Using the element
 * directly keeps the whole of Ionic Vue's overlay wrappers out of the
 * start-up.
 *
 * `label` names the dialog for assistive technology: ion-modal moves its
 * host's aria-label onto its dialog element when it loads. The modal's own
 * focus trap keeps Tab inside while it is open, and the focus goes back to
 * where it was when it closes.
 */
import { defineComponent, h, onBeforeUnmount, ref, watch } from 'vue';

/**
 * ion-modal's code (some 11 KB gzip with its animations) is not in the chunk of the
 * screen that holds a modal: it is loaded on the first opening, or a while after
 * the first modal is set up, so that it is there when asked for (and after the
 * connection is lost).
 */
const PREFETCH_MS = 3000;
let modalCode: Promise<void> | undefined;
let loaded = false;
/** Loads ion-modal's code now (once); every inline modal draws its element from then on. */
export function loadModal(): Promise<void> {
  modalCode ??= import('@ionic/core/components/ion-modal.js')
    .then((m) => {
      m.defineCustomElement();
      loaded = true;
    })
    .catch((err: unknown) => {
      modalCode = undefined;
      throw err;
    });
  return modalCode;
}

const EVENTS = ['ionMount', 'willPresent', 'didDismiss', 'didPresent'] as const;

export default defineComponent({
  name: 'InlineModal',
  props: {
    isOpen: { type: Boolean, default: false },
    label: { type: String, required: true },
  },
  emits: ['didDismiss', 'didPresent'],
  setup(props, { slots, emit }) {
    /** True once ion-modal's code is in: the element is drawn from then on. */
    const ready = ref(loaded);
    /** True while the modal is opening, open or closing. */
    const shown = ref(false);
    const handlers: Record<(typeof EVENTS)[number], (ev: Event) => void> = {
      ionMount: () => (shown.value = true),
      willPresent: () => (shown.value = true),
      didDismiss: (ev) => {
        shown.value = false;
        emit('didDismiss', ev);
      },
      didPresent: (ev) => emit('didPresent', ev),
    };
    let host: Element | undefined;
    const setHost = (el: unknown): void => {
      const next = el instanceof Element ? el : undefined;
      if (next === host) return;
      for (const name of EVENTS) host?.removeEventListener(name, handlers[name]);
      host = next;
      for (const name of EVENTS) host?.addEventListener(name, handlers[name]);
    };

    let alive = true;
    const load = (): void => {
      if (ready.value) return;
      loadModal().then(
        () => {
          if (alive) ready.value = true;
        },
        (err: unknown) => console.warn('modal: its code did not load', err),
      );
    };
    let prefetch: ReturnType<typeof setTimeout> | undefined;
    if (!ready.value) {
      prefetch = setTimeout(load, PREFETCH_MS);
      // Asked to open before the code is in: it opens once it is.
      watch(
        () => props.isOpen,
        (open) => open && load(),
        { immediate: true },
      );
    }
    onBeforeUnmount(() => {
      alive = false;
      clearTimeout(prefetch);
      setHost(null);
    });

    return () =>
      ready.value
        ? h(
            'ion-modal',
            { ref: setHost, isOpen: props.isOpen, 'aria-label': props.label },
            shown.value ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : undefined,
          )
        : null;
  },
});
