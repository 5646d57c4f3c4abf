/**
 * "Busy while sending", for every button that sends something to the server:
 * `run` starts the sending only when none of its kind is under way, so a
 * second tap (a double tap, a tap while a slow network still works on the
 * first) sends nothing; `busy` stays true until the sending has settled, for
 * the button's spinner and its disabled state.
 */
import { shallowReactive } from 'vue';

export interface SendGuard {
  /** True from the tap until the sending has settled (reactive). */
  readonly busy: boolean;
  /**
   * Runs `send` unless a sending is under way, and resolves with its result;
   * a call while busy does nothing and resolves with undefined. A failure of
   * `send` is passed on, and ends the busy state like a success.
   */
  run<T>(send: () => Promise<T> | T): Promise<T | undefined>;
}

export function sendGuard(): SendGuard {
  const state = shallowReactive({ busy: false });
  return {
    get busy() {
      return state.busy;
    },
    async run(send) {
      if (state.busy) return undefined;
      state.busy = true;
      try {
        return await send();
      } finally {
        state.busy = false;
      }
    },
  };
}
