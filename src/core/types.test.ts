/*
 * Checks that ids match only when their texts are identical, so 1 and "01" differ, and that
 * undefined doesn't match the text "undefined".
 */
import { describe, expect, it } from 'vitest';
import { sameId } from './types';

describe('sameId', () => {
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['7', 7, true],
    [1, 2, false],
    [1, '01', false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    ['', 0, false],
    [undefined, 'undefined', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
