/*
 * Exercises the guard's busy flag and the promise from `run` through success, failure and
 * overlapping calls. Each test builds its own guards, so no busy state carries over. Where timing
 * matters, `deferred` keeps a sending open until the test settles it, which lets the state in
 * between be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { sendGuard } from './sendGuard';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('sendGuard', () => {
  it('sends once however often it is tapped while the first sending runs', async () => {
    const guard = sendGuard();
    const answer = deferred<string>();
    const send = vi.fn(() => answer.promise);
    // Not awaited: `run` sets busy and calls `send` synchronously, before its first await.
    const first = guard.run(send);
    expect(guard.busy).toBe(true);
    const second = guard.run(send);
    const third = guard.run(send);
    expect(send).toHaveBeenCalledTimes(1);
    // Settles while `answer` is still pending, so refused taps don't wait for the first sending.
    await expect(second).resolves.toBeUndefined();
    await expect(third).resolves.toBeUndefined();
    expect(guard.busy).toBe(true);
    answer.resolve('hecho');
    await expect(first).resolves.toBe('hecho');
    expect(guard.busy).toBe(false);
    // Once settled, the next tap sends again.
    await expect(guard.run(async () => 'otra vez')).resolves.toBe('otra vez');
    // Still 1, because the later tap ran a different function.
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject('Error de conexión')],
    [
      'throws before its first step',
      () => {
        // Thrown before any promise exists; the async `run` turns it into a rejection.
        throw 'Error de conexión';
      },
    ],
  ])('a sending that %s passes the failure on and is no longer busy', async (_what, send) => {
    const guard = sendGuard();
    await expect(guard.run(send)).rejects.toBe('Error de conexión');
    expect(guard.busy).toBe(false);
    await expect(guard.run(() => 1)).resolves.toBe(1);
  });

  it('is reactive: a button bound to it follows the sending', async () => {
    const guard = sendGuard();
    const seen: boolean[] = [];
    // The effect runs once immediately, recording the initial false, then again synchronously on
    // each change.
    effect(() => seen.push(guard.busy));
    const answer = deferred<void>();
    const sending = guard.run(() => answer.promise);
    answer.resolve();
    await sending;
    expect(seen).toEqual([false, true, false]);
  });

  it('guards of different buttons are independent', async () => {
    const comment = sendGuard();
    const answer = sendGuard();
    const pending = deferred<void>();
    void comment.run(() => pending.promise);
    const send = vi.fn(async () => 'ok');
    await expect(answer.run(send)).resolves.toBe('ok');
    expect(send).toHaveBeenCalledTimes(1);
    expect(comment.busy).toBe(true);
    pending.resolve();
  });
});
