/*
 * Mounts AppIcon with icon strings and reads the markup it puts in the page. Accepted strings must
 * come out as an inline `svg` with its paths, and refused ones must leave the root element empty.
 * Outline and filled icons are told apart by the `ionicon-fill-none` class on their parts.
 */
import { mount } from '@vue/test-utils';
import * as icons from 'ionicons/icons';
import { chatbubbleOutline, chevronForward, logoGoogle, shareSocialOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import AppIcon from './AppIcon.vue';

describe('AppIcon', () => {
  it.each([
    ['chatbubbleOutline', chatbubbleOutline],
    ['shareSocialOutline', shareSocialOutline],
    ['chevronForward', chevronForward],
  ])('draws %s of the set as inline SVG, its outline parts unfilled', (_n, icon) => {
    const w = mount(AppIcon, { props: { icon } });
    const path = w.find('svg path');
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(path.exists()).toBe(true);
    expect(w.find('svg .ionicon-fill-none').exists()).toBe(true);
  });

  it('draws a filled icon (a logo) with its paths filled', () => {
    const w = mount(AppIcon, { props: { icon: logoGoogle } });
    expect(w.findAll('svg path').length).toBeGreaterThan(0);
    expect(w.find('svg .ionicon-fill-none').exists()).toBe(false);
  });

  // The markup check refuses any element outside a plain drawing's: an icon of the
  // installed set that used another would silently draw nothing.
  it('draws every icon of the installed set', () => {
    // Gathers the names of the icons that drew nothing instead of stopping at the first, so a
    // failure lists them all.
    const blank = Object.entries(icons)
      .filter(([, icon]) => {
        const w = mount(AppIcon, { props: { icon } });
        const drawn = w.find('svg').exists();
        // Unmounted inside the loop, so the wrappers of a large set do not pile up.
        w.unmount();
        return !drawn;
      })
      .map(([name]) => name);
    expect(blank).toEqual([]);
  });

  it.each([
    ['an address', 'https://img.example/icon.svg'],
    ['SVG data that is not an svg element', "data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>"],
    ['other data', 'data:text/html,<svg></svg>'],
    ['an svg with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an svg with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])('draws nothing for %s', (_n, icon) => {
    const w = mount(AppIcon, { props: { icon } });
    // The root element still exists for a refused string; it is its inside that must be empty,
    // with no partial markup left.
    expect(w.element.innerHTML).toBe('');
  });
});
