/**
 * Contracts shared by the shell, the navigator and the screens. Controllers
 * take these as arguments; templates get them from `useApp()` / `useShell()` /
 * `useParentObj()` (src/app/context.ts).
 */
import type { ErrorValue } from '@/core/types';
import type { StateName, TabName } from './states';

export type Params = Record<string, string | number>;

export interface GoOptions {
  /** Parameters that travel with the navigator and never in the address (e.g. `obj`). */
  extra?: Record<string, unknown>;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

export interface CurrentState {
  /** Dotted state name, e.g. "tab.home-abs.post". */
  name: string;
  params: Record<string, string>;
}

export interface Navigator {
  /** Goes to a state: selects its tab (or the login area) and shows its page. */
  go(state: StateName, params?: Params, options?: GoOptions): void;
  /**
   * Back one screen in the current stack; nothing when there is none. Given
   * `from`, the stack entry id of the page asking (its back arrow), nothing
   * either unless that page is the one shown: a second tap on a page already
   * left must not take the user back once more.
   */
  back(from?: number): void;
  /** Selects a tab; `record: false` selects it without a navigation step. */
  selectTab(tab: TabName, options?: { record?: boolean }): void;
  /** The state now shown (reactive). */
  readonly current: CurrentState;
  /** The extra parameters the current page was opened with. */
  extra(): Record<string, unknown>;
  /** The hash address of a state, e.g. "#/tab/home-abs/post/7". */
  href(state: StateName, params?: Params): string;
}

/** Operations of the tab shell that every screen under "tab" uses. */
export interface ShellApi {
  showError(value: ErrorValue, _time?: number): void;
  /** Back one screen; `from` as in `Navigator.back`. */
  goBack(from?: number): void;
  showNotification(): void;
  hideNotification(): void;
}
