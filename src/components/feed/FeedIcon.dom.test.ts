/*
 * Mounts FeedIcon with single icon strings and checks the markup: outline icons of the set become
 * an inline `svg` hidden from assistive technology, and refused strings draw nothing.
 */
import { mount } from '@vue/test-utils';
import { chatbubbleOutline, chevronForward, shareSocialOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import FeedIcon from './FeedIcon.vue';

describe('FeedIcon', () => {
  it.each([
    ['chatbubbleOutline', chatbubbleOutline],
    ['shareSocialOutline', shareSocialOutline],
    ['chevronForward', chevronForward],
  ])('draws %s of the set as inline SVG, its outline parts unfilled', (_n, icon) => {
    const w = mount(FeedIcon, { props: { icon } });
    const path = w.find('svg path');
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(path.exists()).toBe(true);
    expect(w.find('svg .ionicon-fill-none').exists()).toBe(true);
  });

  // The last two cases do start as SVG data with an `svg` element, so looking at the prefix and
  // the root tag is not enough to refuse them.
  it.each([
    ['an address', 'https://img.example/icon.svg'],
    ['SVG data that is not an svg element', "data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>"],
    ['other data', 'data:text/html,<svg></svg>'],
    ['an svg with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an svg with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])('draws nothing for %s', (_n, icon) => {
    const w = mount(FeedIcon, { props: { icon } });
    expect(w.element.innerHTML).toBe('');
  });
});
