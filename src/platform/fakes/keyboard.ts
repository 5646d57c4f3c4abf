/** The native keyboard; present only on a phone. */
import type { KeyboardPort } from '../types';

export interface FakeKeyboard extends KeyboardPort {
  present: boolean;
  accessoryBarHidden: boolean;
  scrollDisabled: boolean;
}

/**
 * `native` only sets `present`. Neither method checks it, so both also log and set their flag on a
 * desktop fake, and nothing here sets a flag back to false.
 */
export function createFakeKeyboard(log: string[], native: boolean): FakeKeyboard {
  const keyboard: FakeKeyboard = {
    present: native,
    accessoryBarHidden: false,
    scrollDisabled: false,
    async hideAccessoryBar() {
      log.push('keyboard.hideAccessoryBar');
      keyboard.accessoryBarHidden = true;
    },
    async disableScroll() {
      log.push('keyboard.disableScroll');
      keyboard.scrollDisabled = true;
    },
  };
  return keyboard;
}
