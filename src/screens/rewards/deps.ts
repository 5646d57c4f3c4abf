/** What the ranking and benefit controllers take from the session, the shell, the platform and the store. */
import type { Navigator, ShellApi } from '@/app/types';
import type { UiPort } from '@/platform/types';
import type { GuardedSession } from '@/services/guard';

export type RewardsAuth = GuardedSession;
export type RewardsNav = Pick<Navigator, 'go' | 'back'>;
export type RewardsShell = Pick<ShellApi, 'showError'>;
export type RewardsUi = Pick<UiPort, 'showLoading' | 'hideLoading'>;

/** The in-memory view of the key-value store, by the calls these screens make. */
export interface RewardsStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): Promise<void> | void;
}
