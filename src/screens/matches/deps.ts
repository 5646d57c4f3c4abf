/** What the match screens take from the session, the shell and the platform. */
import type { Navigator, ShellApi } from '@/app/types';
import type { UiPort } from '@/platform/types';
import type { GuardedSession } from '@/services/guard';

export type MatchAuth = GuardedSession;
export type MatchNav = Pick<Navigator, 'go'>;
export type MatchShell = Pick<ShellApi, 'showError'>;
export type MatchUi = Pick<UiPort, 'showLoading' | 'hideLoading'>;

/** A tab's shared record as the match screens use it: the match to show. */
export interface MatchHolder {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  partido: Record<string, any>;
}

export function show(ui: MatchUi): void {
  ui.showLoading().catch((err: unknown) => console.debug('loading: not shown', err));
}

export function hide(ui: MatchUi): void {
  ui.hideLoading().catch((err: unknown) => console.debug('loading: not hidden', err));
}

/** Whether a match has begun: any `status` but the empty text (a missing one counts as not begun). */
export const hasBegun = (m: { status?: unknown } | null | undefined): boolean =>
  m !== null && m !== undefined && m.status !== undefined && m.status !== null && String(m.status) !== '';
