/**
 * What templates take from the app: the platform, the navigator, the session
 * and the assembled services (provided once in main.ts), the tab shell's
 * operations (provided by the shell) and the tab's shared record `parentObj`
 * (provided per tab by the shell).
 */
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/types';
import type { Navigator, ShellApi } from './types';
import type { AppServices } from './services';

export interface AppContext {
  platform: Platform;
  nav: Navigator;
  services: AppServices;
}

export const APP: InjectionKey<AppContext> = Symbol('app');
export const SHELL: InjectionKey<ShellApi> = Symbol('shell');
export const PARENT_OBJ: InjectionKey<Record<string, unknown>> = Symbol('parentObj');

function required<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${what} is not provided here`);
  return value;
}

export const useApp = (): AppContext => required(APP, 'The app context');
export const useShell = (): ShellApi => required(SHELL, 'The tab shell');
/** The shared record of the tab the calling screen is shown in. */
export const useParentObj = <T extends object = Record<string, unknown>>(): T =>
  required(PARENT_OBJ, 'The tab parent record') as unknown as T;
