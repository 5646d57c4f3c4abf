/** What the fan-zone screens take from the session, the shell and the platform. */
import type { Navigator, ShellApi } from '@/app/types';
import type { UiPort } from '@/platform/types';
import type { GuardedSession } from '@/services/guard';

export type FanAuth = GuardedSession;
export type FanNav = Pick<Navigator, 'go' | 'back'>;
export type FanShell = Pick<ShellApi, 'showError'>;
export type FanLoading = Pick<UiPort, 'showLoading' | 'hideLoading'>;

/**
 * Returns at once and hands the caller no promise, so a screen carries on while the indicator is
 * still coming up; a rejection ends in the debug log instead of surfacing as an unhandled one.
 */
export function show(ui: FanLoading): void {
  ui.showLoading().catch((err: unknown) => console.debug('loading: not shown', err));
}

export function hide(ui: FanLoading): void {
  ui.hideLoading().catch((err: unknown) => console.debug('loading: not hidden', err));
}
