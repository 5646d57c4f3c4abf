/* eslint-disable vue/one-component-per-file -- small render-function components that belong together */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { createPageContext, onPageEnter, onPageLeave, onPageSetup, PAGE, usePage } from './lifecycle';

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
  const Page = defineComponent({
    setup() {
      info = usePage();
      onPageSetup(() => log.push('setup'));
      onPageEnter(() => log.push('enter'));
      onPageLeave(() => log.push('leave'));
      return () => h('div');
    },
  });
  const app = createApp({ render: () => h(Page) });
  app.provide(PAGE, ctx);
  app.mount(document.createElement('div'));
  return { ctx, log, info: () => info, app };
}

describe('page lifecycle', () => {
  it.each([
    [false, ['setup', 'enter', 'leave', 'enter', 'leave', 'enter']],
    [true, ['setup', 'enter', 'leave', 'setup', 'enter', 'leave', 'setup', 'enter']],
  ])('rebuilt=%s: set-up at the first visit, again at each visit only when rebuilt', (rebuilt, expected) => {
    const { ctx, log } = mountPage(rebuilt);
    ctx.enter();
    ctx.enter(); // a second enter while shown is not a new visit
    ctx.leave();
    ctx.leave();
    ctx.enter();
    ctx.leave();
    ctx.enter();
    expect(log).toEqual(expected);
    expect(ctx.visits).toBe(3);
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

  it('drops the hooks of an unmounted page', () => {
    const { ctx, log, app } = mountPage(true);
    ctx.enter();
    app.unmount();
    ctx.leave();
    ctx.enter();
    expect(log).toEqual(['setup', 'enter']);
  });

  it('a failing hook does not stop the others', () => {
    const ctx = createPageContext({ id: 1, state: 's', params: {}, extra: {}, rebuilt: false });
    const seen: string[] = [];
    ctx.on('enter', () => {
      throw new Error('boom');
    });
    ctx.on('enter', () => seen.push('second'));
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
