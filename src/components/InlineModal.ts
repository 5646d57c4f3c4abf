/**
 * An inline `ion-modal` over the custom element itself, rendered like Ionic
 * Vue's `IonModal`: its content is mounted only from the moment the modal
 * starts to open until it has closed, inside the `ion-delegate-host` page
 * Ionic expects (so the modal never moves nodes Vue owns). Using the element
 * directly keeps the modal's code in the chunk that shows one, instead of
 * the whole of Ionic Vue's overlay wrappers at start-up.
 *
 * `label` names the dialog for assistive technology: ion-modal moves its
 * host's aria-label onto its dialog element when it loads. The modal's own
 * focus trap keeps Tab inside while it is open, and the focus goes back to
 * where it was when it closes.
 */
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue';

export default defineComponent({
  name: 'InlineModal',
  props: {
    isOpen: { type: Boolean, default: false },
    label: { type: String, required: true },
  },
  emits: ['didDismiss', 'didPresent'],
  setup(props, { slots, emit }) {
    defineIonModal();
    const el = ref<HTMLElement>();
    /** True while the modal is opening, open or closing. */
    const shown = ref(false);
    const opening = (): void => {
      shown.value = true;
    };
    const dismissed = (ev: Event): void => {
      shown.value = false;
      emit('didDismiss', ev);
    };
    const presented = (ev: Event): void => emit('didPresent', ev);
    onMounted(() => {
      el.value?.addEventListener('ionMount', opening);
      el.value?.addEventListener('willPresent', opening);
      el.value?.addEventListener('didDismiss', dismissed);
      el.value?.addEventListener('didPresent', presented);
    });
    onBeforeUnmount(() => {
      el.value?.removeEventListener('ionMount', opening);
      el.value?.removeEventListener('willPresent', opening);
      el.value?.removeEventListener('didDismiss', dismissed);
      el.value?.removeEventListener('didPresent', presented);
    });
    return () =>
      h(
        'ion-modal',
        { ref: el, isOpen: props.isOpen, 'aria-label': props.label },
        shown.value ? [h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())] : undefined,
      );
  },
});
