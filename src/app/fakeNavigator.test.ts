/*
 * Drives the fake navigator one step forward and back, checking that parameters become texts, the
 * extras can be read after the move and both calls are logged in order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNavigator } from './fakeNavigator';

describe('fake navigator', () => {
  it('navigator records calls and follows go/back', () => {
    const nav = createFakeNavigator('tab.home-abs.home');
    nav.go('tab.home-abs.post', { id: 5 }, { extra: { obj: 1 } });
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '5' } });
    expect(nav.extra()).toEqual({ obj: 1 });
    nav.back();
    expect(nav.current.name).toBe('tab.home-abs.home');
    expect(nav.calls.map((c) => c.op)).toEqual(['go', 'back']);
  });
});
