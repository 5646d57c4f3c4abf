/** The share sheet: what was shared, or a failure. */
import type { SharePayload, SharePort } from '../types';

export interface FakeShare extends SharePort {
  shared: SharePayload[];
  error: unknown;
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shared: [],
    error: undefined,
    async share(payload) {
      share.shared.push(payload);
      if (share.error !== undefined) throw share.error;
    },
  };
  return share;
}
