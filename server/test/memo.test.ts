/*
 * Feeds two promise caches with computations that mostly return a growing counter, so the number
 * given back tells whether the work ran again or a kept value was handed out. One cache ages its
 * entries by a clock the test controls; the other ties a value to a count the caller passes with
 * the key. Each test builds its own cache, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { CountedMemo, Memo } from '../src/memo.ts';

describe('Memo', () => {
  it('computes once per key within the time to live, again after it and after clear()', async () => {
    let now = 0;
    let calls = 0;
    const memo = new Memo<number>(1000, () => now);
    const compute = async () => ++calls;
    expect(await memo.get('a', compute)).toBe(1);
    expect(await memo.get('a', compute)).toBe(1);
    expect(await memo.get('b', compute)).toBe(2);
    // An entry made at 0 with a life of 1000 still stands at 999. At exactly 1000 it is computed
    // again, giving 3 because b took 2.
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

describe('CountedMemo', () => {
  it('keeps a value while the count stays, computes again at another count', async () => {
    let calls = 0;
    const memo = new CountedMemo<number>();
    const compute = async () => ++calls;
    expect(await memo.get('a', 1, compute)).toBe(1);
    expect(await memo.get('a', 1, compute)).toBe(1);
    expect(await memo.get('b', 1, compute)).toBe(2);
    expect(await memo.get('a', 2, compute)).toBe(3);
    expect(await memo.get('a', 2, compute)).toBe(3);
  });

  it('gives a caller that read an older count a value of its own, keeping the newer one', async () => {
    let calls = 0;
    const memo = new CountedMemo<number>();
    const compute = async () => ++calls;
    expect(await memo.get('a', 5, compute)).toBe(1);
    expect(await memo.get('a', 4, compute)).toBe(2);
    // The call at count 4 got 2 without replacing the entry for count 5; had it done so, this
    // would give 3.
    expect(await memo.get('a', 5, compute)).toBe(1);
  });

  it('shares one computation between callers at the same count, and keeps no failed one', async () => {
    let calls = 0;
    const memo = new CountedMemo<number>();
    const slow = () => new Promise<number>((resolve) => setImmediate(() => resolve(++calls)));
    expect(await Promise.all([memo.get('a', 1, slow), memo.get('a', 1, slow)])).toEqual([1, 1]);
    await expect(memo.get('b', 1, () => Promise.reject(new Error('caída')))).rejects.toThrow('caída');
    expect(await memo.get('b', 1, async () => 7)).toBe(7);
  });

  it('keeps at most its number of entries, dropping the oldest', async () => {
    const memo = new CountedMemo<string>(2);
    for (const key of ['a', 'b', 'c']) await memo.get(key, 1, async () => key);
    expect(memo.size).toBe(2);
    // With room for two, c pushed out a. Storing a again drops b, so c still has its first value.
    expect(await memo.get('a', 1, async () => 'a again')).toBe('a again');
    expect(await memo.get('c', 1, async () => 'c again')).toBe('c');
  });
});
