/*
 * Mounts LazyPicture in jsdom with a hand-driven Image, so each test decides when a load finishes
 * or fails and then reads the spinner, classes and style. The first group runs with no
 * IntersectionObserver, where a mounted picture starts loading straight away. The second group
 * stubs an observer and idle periods: a report on the group queues the picture, an idle callback
 * starts its fetch, and a report on the picture's own box says it is near. Vue draws changes
 * asynchronously, so a tick has to pass between an event and its check.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import LazyPicture from './LazyPicture.vue';

// jsdom has no IntersectionObserver (so a picture counts as near at once) and loads no
// pictures: a fake Image records what was asked and lets the test finish the load.
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    // The component creates the Image itself, so registering here is the only handle a test has on
    // it; `made[0]` is the first one asked for.
    FakeImage.made.push(this);
  }
}

beforeEach(() => {
  // The list is static and would carry over: without a new one, `made[0]` could be an Image from
  // an earlier test.
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => vi.unstubAllGlobals());

const spinner = (w: ReturnType<typeof mount>) => w.find('.lazy-spinner');

describe('LazyPicture', () => {
  it('shows a spinner from coming near until the picture has loaded, then the picture', async () => {
    const w = mount(LazyPicture, { props: { src: 'https://img.example/a.jpg' } });
    await nextTick();
    expect(FakeImage.made.map((i) => i.src)).toEqual(['https://img.example/a.jpg']);
    expect(spinner(w).exists()).toBe(true);
    expect(spinner(w).attributes('role')).toBe('progressbar');
    expect(spinner(w).attributes('aria-label')).toBe('Cargando imagen');
    expect(spinner(w).find('svg circle').exists()).toBe(true);

    // The fake starts no load of its own, so calling the handler stands for the browser finishing
    // it. Until this call the spinner has to stay.
    FakeImage.made[0].onload?.();
    await nextTick();
    expect(spinner(w).exists()).toBe(false);
    expect(w.classes()).toContain('loaded');
    expect(w.attributes('style')).toContain('https://img.example/a.jpg');
  });

  it('stops the spinner without a picture when the picture fails', async () => {
    const w = mount(LazyPicture, { props: { src: 'https://img.example/missing.jpg' } });
    await nextTick();
    FakeImage.made[0].onerror?.();
    await nextTick();
    expect(spinner(w).exists()).toBe(false);
    // Undefined means there is no style attribute at all, so a failed address is not left behind
    // as a background.
    expect(w.attributes('style')).toBeUndefined();
  });

  it.each([
    ['an unsafe address', 'javascript:alert(1)'],
    ['no address', null],
  ])('loads nothing and shows no spinner for %s', async (_n, src) => {
    const w = mount(LazyPicture, { props: { src } });
    await nextTick();
    // No Image may be created at all: creating one and setting its `src` would already start a
    // request in a browser.
    expect(FakeImage.made).toEqual([]);
    expect(spinner(w).exists()).toBe(false);
  });
});

describe('LazyPicture in a page of the feed', () => {
  // A fake IntersectionObserver the test reports through, and idle periods when the test says.
  let report: (target: Element, near: boolean) => void;
  let watching: (target: Element) => boolean;
  const idle: Array<() => void> = [];
  let Picture: typeof LazyPicture;
  beforeEach(async () => {
    // Emptied in place because the array is a constant that the stub and `idleOnce` both use.
    idle.length = 0;
    const observers: Array<{ cb: IntersectionObserverCallback; watched: Set<Element> }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        me: (typeof observers)[number];
        constructor(cb: IntersectionObserverCallback) {
          this.me = { cb, watched: new Set() };
          observers.push(this.me);
        }
        observe(el: Element) {
          this.me.watched.add(el);
        }
        unobserve(el: Element) {
          this.me.watched.delete(el);
        }
        disconnect() {}
      },
    );
    // Asks every observer made in this test, so it holds whichever one the element was given to.
    watching = (target) => observers.some((o) => o.watched.has(target));
    // Delivers the entry only to observers that watch the target at this moment. Reporting an
    // element already let go therefore does nothing, as in a browser.
    report = (target, isIntersecting) =>
      observers
        .filter((o) => o.watched.has(target))
        .forEach((o) => o.cb([{ target, isIntersecting } as IntersectionObserverEntry], {} as never));
    // Callbacks are only stored, so a queued fetch stays queued until `idleOnce` runs it.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    // The watching module afresh: its state is shared by every picture of the page.
    vi.resetModules();
    // Imported after the reset, the component gets new maps, a new queue and a cleared `fetching`
    // flag; a turn left open by an earlier test would otherwise block the next fetch.
    Picture = (await import('./LazyPicture.vue')).default;
  });

  function inGroup() {
    const group = document.body.appendChild(document.createElement('div'));
    // The attribute has to be in place before mounting, because the group is looked up through
    // `closest` when the picture registers. `attachTo` puts the picture under the group for the
    // same reason.
    group.setAttribute('data-near-group', '');
    const w = mount(Picture, { props: { src: 'https://img.example/b.jpg' }, attachTo: group });
    return { group, w };
  }
  const idleOnce = async () => {
    // Runs one stored idle callback, or nothing when none is waiting.
    idle.shift()?.();
    await nextTick();
  };

  it('is fetched ahead without a spinner while its page nears, and not fetched again once near', async () => {
    const { group, w } = inGroup();
    await nextTick();
    expect(FakeImage.made).toEqual([]);
    report(group, true);
    await idleOnce();
    expect(FakeImage.made.map((i) => i.src)).toEqual(['https://img.example/b.jpg']);
    expect(spinner(w).exists()).toBe(false);
    FakeImage.made[0].onload?.();
    await nextTick();
    expect(w.classes()).toContain('loaded');
    expect(w.attributes('style')).toContain('https://img.example/b.jpg');
    await nextTick();
    // Shown: its box is watched no more.
    expect(watching(w.element)).toBe(false);

    // The box is no longer watched, so this report reaches no observer and the count of Images has
    // to stay at one.
    report(w.element, true);
    await nextTick();
    expect(FakeImage.made).toHaveLength(1);
    expect(spinner(w).exists()).toBe(false);
    w.unmount();
  });

  it('fetched ahead and shown, takes a new picture at once', async () => {
    const { group, w } = inGroup();
    report(group, true);
    await idleOnce();
    FakeImage.made[0].onload?.();
    await nextTick();
    // No report and no idle period comes after this change: the second Image has to appear from
    // the new `src` alone.
    await w.setProps({ src: 'https://img.example/c.jpg' });
    expect(FakeImage.made.map((i) => i.src)).toEqual([
      'https://img.example/b.jpg',
      'https://img.example/c.jpg',
    ]);
    FakeImage.made[1].onload?.();
    await nextTick();
    expect(w.attributes('style')).toContain('https://img.example/c.jpg');
    w.unmount();
  });

  it('shows the spinner when it comes near while still being fetched ahead, until loaded', async () => {
    const { group, w } = inGroup();
    report(group, true);
    await idleOnce();
    // Near is reported while the first Image is still open. The running fetch has to be taken
    // over, not doubled, and only now does the spinner show.
    report(w.element, true);
    await nextTick();
    expect(FakeImage.made).toHaveLength(1);
    expect(spinner(w).exists()).toBe(true);
    FakeImage.made[0].onload?.();
    await nextTick();
    expect(spinner(w).exists()).toBe(false);
    expect(w.classes()).toContain('loaded');
    w.unmount();
  });
});
