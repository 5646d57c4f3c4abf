/*
 * Checks the loader wrapper that lets one run go at a time, with a load whose promise the test
 * settles by hand and one that rejects first. An order list and mock call counts record how settle
 * and done follow the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './model';

describe('oneAtATime', () => {
  it('a call while a run is going only calls its done; the run ends with settle then done', async () => {
    let finish: () => void = () => undefined;
    const load = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const order: string[] = [];
    const run = oneAtATime(load, () => order.push('settle'));
    const first = run(() => order.push('done 1'));
    // This await ends while the first load is still pending, because a refused call returns right
    // after its own done.
    await run(() => order.push('done 2'));
    expect(order).toEqual(['done 2']);
    finish();
    await first;
    expect(order).toEqual(['done 2', 'settle', 'done 1']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed run still settles and frees the loader for the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const done = vi.fn();
    const settle = vi.fn();
    const run = oneAtATime(load, settle);
    await expect(run(done)).rejects.toThrow('offline');
    expect([settle.mock.calls.length, done.mock.calls.length]).toEqual([1, 1]);
    await run(done);
    expect(load).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
