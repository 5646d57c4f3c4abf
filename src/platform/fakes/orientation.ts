/** The screen orientation lock. */
import type { OrientationPort } from '../types';

export interface FakeOrientation extends OrientationPort {
  /**
   * Locks and unlocks share this one list, so their relative order can be checked; they do not
   * reach the platform's shared log.
   */
  calls: string[];
}

export function createFakeOrientation(): FakeOrientation {
  const orientation: FakeOrientation = {
    calls: [],
    async lock(o) {
      orientation.calls.push(`lock:${o}`);
    },
    async unlock() {
      orientation.calls.push('unlock');
    },
  };
  return orientation;
}
