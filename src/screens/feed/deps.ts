/** What the feed controllers take from the session, the shell and the platform. */
import type { Navigator, ShellApi } from '@/app/types';
import type { UiPort } from '@/platform/types';
import type { AuthService } from '@/services/AuthService';

export type FeedAuth = Pick<AuthService, 'isAuthenticated' | 'logout' | 'role_id' | 'avatar'>;
export type FeedNav = Pick<Navigator, 'go'>;
export type FeedShell = Pick<ShellApi, 'showError'>;
export type FeedUi = Pick<UiPort, 'showLoading' | 'hideLoading'>;

/** Hides the loading indicator without letting a failure of the overlay escape. */
export function hide(ui: FeedUi): void {
  ui.hideLoading().catch((err: unknown) => console.debug('loading: not hidden', err));
}

export function show(ui: FeedUi): void {
  ui.showLoading().catch((err: unknown) => console.debug('loading: not shown', err));
}
