/*
 * Checks that a back press runs a single handler, picked by priority and then by latest
 * registration, and that unregistering one handler leaves the others in place.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '.';

describe('fake app', () => {
  it('runs the highest-priority, latest back handler', () => {
    const { app } = createFakePlatform();
    const hits: string[] = [];
    app.onBackButton(0, () => hits.push('router'));
    const off = app.onBackButton(100, () => hits.push('first'));
    app.onBackButton(100, () => hits.push('second'));
    app.pressBack();
    off();
    app.pressBack();
    expect(hits).toEqual(['second', 'second']);
  });
});
