/** The status bar; present only on a phone. */
import type { StatusBarPort } from '../types';

export interface FakeStatusBar extends StatusBarPort {
  present: boolean;
  laidBelow: boolean;
  shown: boolean;
}

/**
 * `native` only sets `present`: both methods still log and raise their flag when it is false.
 * Neither method lowers a flag again, so a fresh state needs a new fake.
 */
export function createFakeStatusBar(log: string[], native: boolean): FakeStatusBar {
  const statusBar: FakeStatusBar = {
    present: native,
    laidBelow: false,
    shown: false,
    async layBelow() {
      log.push('statusBar.layBelow');
      statusBar.laidBelow = true;
    },
    async show() {
      log.push('statusBar.show');
      statusBar.shown = true;
    },
  };
  return statusBar;
}
