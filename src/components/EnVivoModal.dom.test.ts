/* eslint-disable vue/one-component-per-file -- small render-function stubs that belong together */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createFakePlatform } from '@/platform/fakes';
import { CLEAR_AFTER_MS, liveVideo } from '@/screens/matches/liveVideo';

// A bare stand-in for Ionic's modal element, defined before any of Ionic's
// code can define the real one; its opening and closing are driven here by
// the events the real one sends.
vi.hoisted(() => {
  // A tag name can be registered only once per page, so whichever class comes first keeps
  // `ion-modal`.
  customElements.define(
    'ion-modal',
    class extends HTMLElement {
      /**
       * Having this field makes Vue set `isOpen` as a property instead of an attribute, so the
       * tests read back a real boolean.
       */
      isOpen = false;
    },
  );
});

// Does nothing because the name is already registered above; a second `define` would throw and
// `loadModal` would count that as a failed load.
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));

const { default: EnVivoModal } = await import('./EnVivoModal.vue');
// The modal's code in before any test, as once loaded in the app.
await (await import('./InlineModal')).loadModal();

/**
 * Draws only a plain tag around the default slot; attributes given to the component fall through
 * to that tag.
 */
const passThrough = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });

const LINK = 'https://video.example/live';
let wrapper: VueWrapper | undefined;

function setup() {
  // Comes before anything is created, so that timeouts started later run on the clock the tests
  // advance by hand.
  vi.useFakeTimers();
  const platform = createFakePlatform();
  // The same fake orientation object is returned below, so `orientation.calls` holds what this
  // modal asked for.
  const modal = liveVideo({ orientation: platform.orientation });
  modal.setLink(LINK);
  wrapper = mount(EnVivoModal, {
    props: { modal },
    attachTo: document.body,
    global: {
      stubs: {
        IonHeader: passThrough('header'),
        IonToolbar: passThrough('div'),
        IonTitle: passThrough('h1'),
        IonButtons: passThrough('div'),
        IonButton: defineComponent({
          // The spread carries the click listener and `data-action` to a native button, which is
          // what lets a test find it and call `click()`.
          setup:
            (_p, { slots, attrs }) =>
            () =>
              h('button', { ...attrs, type: 'button' }, slots.default?.()),
        }),
      },
    },
  });
  const el = () =>
    wrapper!.element.ownerDocument.querySelector('ion-modal') as HTMLElement & { isOpen: boolean };
  const frame = () => el().querySelector('iframe');
  // Waits a tick after the event because its handler only changes reactive state; Vue redraws
  // afterwards.
  const fire = async (name: string) => {
    el().dispatchEvent(new CustomEvent(name));
    await nextTick();
  };
  return { modal, orientation: platform.orientation, el, frame, fire };
}

afterEach(() => {
  // Unmounts while the fake clock is still on, so any timeout cleared on the way out belongs to
  // the clock that made it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('EnVivoModal', () => {
  it('has no frame while closed, and the kept link embedded once open', async () => {
    const { modal, el, frame, fire } = setup();
    expect(el().isOpen).toBe(false);
    expect(el().children).toHaveLength(0);
    modal.openModal();
    await nextTick();
    expect(el().isOpen).toBe(true);
    // `isOpen` alone mounts no content: InlineModal draws its slot from `willPresent` on, so the
    // frame is looked for only after this event.
    await fire('willPresent');
    expect(frame()?.getAttribute('src')).toBe(LINK);
    expect(frame()?.hasAttribute('allowfullscreen')).toBe(true);
    expect(el().querySelector('h1')?.textContent).toBe('');
  });

  it('the close control closes it to portrait, and the frame goes once it has closed', async () => {
    const { modal, orientation, el, frame, fire } = setup();
    modal.openModal();
    await nextTick();
    await fire('willPresent');
    (el().querySelector('[data-action="close-live"]') as HTMLButtonElement).click();
    await nextTick();
    expect(modal.state.open).toBe(false);
    expect(el().isOpen).toBe(false);
    // Compared as a whole list: opening gives the `unlock`, closing the single `lock:portrait`,
    // and an extra call would fail it.
    expect(orientation.calls).toEqual(['unlock', 'lock:portrait']);
    await fire('didDismiss');
    expect(frame()).toBeNull();
    vi.advanceTimersByTime(CLEAR_AFTER_MS);
    expect(modal.state.src).toBe('');
  });

  it('closed by the framework (the back button) closes as the control does', async () => {
    const { modal, orientation, fire } = setup();
    modal.openModal();
    await nextTick();
    await fire('willPresent');
    // No click and no `closeModal()` here: the event is the only sign of closing, and `state.open`
    // and the orientation must still follow.
    await fire('didDismiss');
    expect(modal.state.open).toBe(false);
    expect(orientation.calls).toEqual(['unlock', 'lock:portrait']);
  });

  it('opened again within 1000 ms plays the link on', async () => {
    const { modal, frame, fire } = setup();
    modal.openModal();
    await nextTick();
    await fire('willPresent');
    modal.closeModal();
    await nextTick();
    await fire('didDismiss');
    // Taking the title's 1000 ms: closed at 0, opened again at 500, then advanced to 1500. That is
    // past the moment the link would have been cleared after the first closing, yet it must still
    // be there.
    vi.advanceTimersByTime(CLEAR_AFTER_MS / 2);
    modal.openModal();
    await nextTick();
    // The earlier `didDismiss` removed the content, so the second opening needs its own
    // `willPresent` before there is a frame to read.
    await fire('willPresent');
    vi.advanceTimersByTime(CLEAR_AFTER_MS);
    await nextTick();
    expect(frame()?.getAttribute('src')).toBe(LINK);
  });
});
