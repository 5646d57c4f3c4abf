/*
 * Mounts PlainCheckbox inside a small parent that binds it with `v-model`, and checks the binding
 * in both directions. Clicks must reach the parent's ref, and changes to the ref must reach the
 * native input, the `plain-checkbox--checked` class and the tick. State is read after a tick, once
 * Vue has redrawn.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import PlainCheckbox from './PlainCheckbox.vue';

// The wrappers are attached to the document body, so they would stay there from test to test
// without this.
enableAutoUnmount(afterEach);

// A row as the preference test has it: the box bound to a record's "selected".
function row(start: boolean) {
  const selected = ref(start);
  // Attached to the document because a clicked checkbox sends its `input` and `change` events only
  // while it is connected.
  const w = mount(
    defineComponent({
      components: { PlainCheckbox },
      setup: () => ({ selected }),
      template: '<PlainCheckbox v-model="selected">Montalba</PlainCheckbox>',
    }),
    { attachTo: document.body },
  );
  return { w, selected, input: () => w.find<HTMLInputElement>('input[type="checkbox"]') };
}

describe('PlainCheckbox', () => {
  it('is a native checkbox named by its label, showing the bound value', () => {
    const { w, input } = row(true);
    expect(w.find('label').text()).toBe('Montalba');
    expect(input().element.checked).toBe(true);
    expect(w.find('label').classes()).toContain('plain-checkbox--checked');
  });

  // The targets are functions, since the elements exist only once the test has mounted its own
  // row.
  it.each([
    ['the box', (w: ReturnType<typeof row>) => w.input()],
    ['the label', (w: ReturnType<typeof row>) => w.w.find('.plain-checkbox__label')],
  ])('a tap on %s turns it on and off, and the bound value follows', async (_n, target) => {
    const r = row(false);
    // A native click, so that a tap on the text gets to the input through the browser's own label
    // behaviour.
    (target(r).element as HTMLElement).click();
    await r.w.vm.$nextTick();
    expect(r.selected.value).toBe(true);
    expect(r.w.find('label').classes()).toContain('plain-checkbox--checked');
    (target(r).element as HTMLElement).click();
    await r.w.vm.$nextTick();
    expect(r.selected.value).toBe(false);
    expect(r.w.find('label').classes()).not.toContain('plain-checkbox--checked');
  });

  it('has its tick in the page only while checked: the box alone when unchecked', async () => {
    const { w, selected } = row(false);
    expect(w.find('.plain-checkbox__icon').exists()).toBe(true);
    // The icon's holder stays in the page when unchecked; only the `svg` inside it comes and goes.
    expect(w.find('svg').exists()).toBe(false);
    selected.value = true;
    await w.vm.$nextTick();
    expect(w.findAll('.plain-checkbox__icon svg path')).toHaveLength(2);
    selected.value = false;
    await w.vm.$nextTick();
    expect(w.find('svg').exists()).toBe(false);
  });

  it('follows a value changed from outside', async () => {
    const { w, selected, input } = row(false);
    selected.value = true;
    await w.vm.$nextTick();
    expect(input().element.checked).toBe(true);
  });
});
