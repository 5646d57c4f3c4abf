/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createPageContext, onPageEnter, onPageLeave, onPageSetup, PAGE, usePage } from './lifecycle';

/**
 * Mounts one page in a real Vue app around a fresh context and returns that context with a log of
 * hook calls. Changing the `key` in the render function replaces the view, so the tests see the
 * same unmount and mount that a rebuild causes.
 */
function mountPage(rebuilt: boolean) {
  const ctx = createPageContext({
    id: 3,
    state: 'tab.home-abs.post',
    params: { id: '9' },
    extra: { obj: 1 },
    rebuilt,
  });
  const log: string[] = [];
  let info: ReturnType<typeof usePage> | undefined;
  let views = 0;
  const Page = defineComponent({
    setup() {
      // Numbers each run of `setup`, so a log entry such as `enter 2` tells which view's hook ran,
      // not just that one ran.
      const view = ++views;
      info = usePage();
      log.push(`mount ${view}`);
      // Registered before the enter hook: both sit in the same insertion-ordered set, which is why
      // `setup` is logged ahead of `enter`.
      onPageSetup(() => log.push(`setup ${view}`));
      onPageEnter(() => log.push(`enter ${view}`));
      onPageLeave(() => log.push(`leave ${view}`));
      return () => h('div');
    },
  });
  // As the navigation stack renders a page: the template keyed by the page's building.
  const app = createApp({ render: () => h(Page, { key: ctx.build }) });
  app.provide(PAGE, ctx);
  app.mount(document.createElement('div'));
  return { ctx, log, info: () => info, app };
}

describe('page lifecycle', () => {
  it('a held page keeps its one view: set-up at the first visit, enter at every visit', async () => {
    const { ctx, log } = mountPage(false);
    ctx.enter();
    ctx.enter(); // a second enter while shown is not a new visit
    ctx.leave();
    ctx.leave();
    ctx.enter();
    ctx.leave();
    expect(await ctx.renew()).toBeUndefined();
    ctx.enter();
    await nextTick();
    expect(log).toEqual(['mount 1', 'setup 1', 'enter 1', 'leave 1', 'enter 1', 'leave 1', 'enter 1']);
    expect([ctx.visits, ctx.build]).toEqual([3, 1]);
  });

  it('a rebuilt page shown again gets a new view, whose set-up and enter run once it is mounted', async () => {
    const { ctx, log } = mountPage(true);
    ctx.enter();
    ctx.enter();
    ctx.leave();
    ctx.enter();
    // The new view mounts in this tick and its enter hooks run after it. Without the wait, `leave`
    // would hide the page first and `enter 2` would never be logged.
    await nextTick();
    ctx.leave();
    ctx.enter();
    await nextTick();
    expect(log).toEqual([
      'mount 1',
      'setup 1',
      'enter 1',
      'leave 1',
      'mount 2',
      'setup 2',
      'enter 2',
      'leave 2',
      'mount 3',
      'setup 3',
      'enter 3',
    ]);
    expect([ctx.visits, ctx.build]).toEqual([3, 3]);
  });

  it('renew builds the new view ahead of the visit, once, and only for a rebuilt page shown before', async () => {
    const { ctx, log } = mountPage(true);
    await ctx.renew(); // never shown: the view it has is new
    ctx.enter();
    await ctx.renew(); // shown now
    ctx.leave();
    await ctx.renew();
    await ctx.renew();
    expect(log).toEqual(['mount 1', 'setup 1', 'enter 1', 'leave 1', 'mount 2']);
    ctx.enter();
    // No tick is awaited before this check: after `renew` the view already exists, so `enter` runs
    // its hooks synchronously.
    expect(log.slice(5)).toEqual(['setup 2', 'enter 2']);
    await nextTick();
    // A deferred second run of the enter hooks would show up here.
    expect(log.slice(7)).toEqual([]);
    expect(ctx.build).toBe(2);
  });

  it('gives the page its state and parameters', () => {
    const { info } = mountPage(false);
    expect(info()).toMatchObject({
      id: 3,
      state: 'tab.home-abs.post',
      params: { id: '9' },
      extra: { obj: 1 },
    });
  });

  it('drops the hooks of an unmounted page', async () => {
    const { ctx, log, app } = mountPage(true);
    ctx.enter();
    // Unmounting calls the removers registered through `onBeforeUnmount`, so the later `leave` and
    // `enter` find empty hook sets.
    app.unmount();
    ctx.leave();
    ctx.enter();
    await nextTick();
    expect(log).toEqual(['mount 1', 'setup 1', 'enter 1']);
  });

  it('a failing hook does not stop the others', () => {
    const ctx = createPageContext({ id: 1, state: 's', params: {}, extra: {}, rebuilt: false });
    const seen: string[] = [];
    ctx.on('enter', () => {
      throw new Error('boom');
    });
    ctx.on('enter', () => seen.push('second'));
    // The context reports a failed hook through `console.error`; it is silenced for the call and
    // put back even if `enter` throws.
    const err = console.error;
    console.error = () => {};
    try {
      ctx.enter();
    } finally {
      console.error = err;
    }
    expect(seen).toEqual(['second']);
  });
});
