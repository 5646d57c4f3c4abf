/** The share sheet and the clipboard: what was shared or copied, or a failure. */
import type { ClipboardPort, SharePayload, SharePort } from '../types';

export interface FakeShare extends SharePort {
  shared: SharePayload[];
  error: unknown;
  /** What `available` answers (true: a share sheet, as on a phone). */
  sheet: boolean;
}

export interface FakeClipboard extends ClipboardPort {
  copied: string[];
  /** When set, `copy` rejects with it. */
  error: unknown;
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    shared: [],
    error: undefined,
    sheet: true,
    async available() {
      return share.sheet;
    },
    async share(payload) {
      share.shared.push(payload);
      if (share.error !== undefined) throw share.error;
    },
  };
  return share;
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    copied: [],
    error: undefined,
    async copy(text) {
      if (clipboard.error !== undefined) throw clipboard.error;
      clipboard.copied.push(text);
    },
  };
  return clipboard;
}
