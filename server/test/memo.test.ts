import { describe, expect, it } from 'vitest';
import { Memo } from '../src/memo.ts';

describe('Memo', () => {
  it('computes once per key within the time to live, again after it and after clear()', async () => {
    let now = 0;
    let calls = 0;
    const memo = new Memo<number>(1000, () => now);
    const compute = async () => ++calls;
    expect(await memo.get('a', compute)).toBe(1);
    expect(await memo.get('a', compute)).toBe(1);
    expect(await memo.get('b', compute)).toBe(2);
    now = 999;
    expect(await memo.get('a', compute)).toBe(1);
    now = 1000;
    expect(await memo.get('a', compute)).toBe(3);
    memo.clear();
    expect(await memo.get('a', compute)).toBe(4);
  });

  it('does not keep a failed computation', async () => {
    const memo = new Memo<number>(1000, () => 0);
    await expect(memo.get('a', () => Promise.reject(new Error('caída')))).rejects.toThrow('caída');
    expect(await memo.get('a', async () => 5)).toBe(5);
  });
});
