/**
 * The line pop-ups wait in: one is shown at a time, each after the one before
 * it has closed, in the order they were asked for. A pop-up asked for again
 * while an identical one is open or waiting is not opened a second time: the
 * caller shares the answer of the one already there.
 */
export interface OverlayLine {
  /**
   * Runs `show` once every pop-up before it has closed; `show` resolves when
   * its own pop-up has closed. With a `key`, a call whose key is already open
   * or waiting returns that call's promise instead.
   */
  run<T>(show: () => Promise<T>, key?: string): Promise<T>;
}

export function createOverlayLine(): OverlayLine {
  let last: Promise<unknown> = Promise.resolve();
  const waiting = new Map<string, Promise<unknown>>();

  return {
    run<T>(show: () => Promise<T>, key?: string): Promise<T> {
      if (key !== undefined) {
        const same = waiting.get(key);
        if (same) return same as Promise<T>;
      }
      // A pop-up that failed to open must not hold the ones after it.
      const mine = last.then(show);
      last = mine.catch(() => undefined);
      if (key !== undefined) {
        waiting.set(key, mine);
        const leave = (): void => {
          if (waiting.get(key) === mine) waiting.delete(key);
        };
        mine.then(leave, leave);
      }
      return mine;
    },
  };
}
