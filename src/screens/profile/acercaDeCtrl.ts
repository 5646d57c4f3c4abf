/** The about screen ("tab.home-abs.acerca-de"): fixed texts and the support address. */
import type { Navigator } from '@/app/types';
import { Settings } from '@/core/config';
import { guard, type GuardedSession } from '@/services/guard';

/** Fixed text: not the configuration's version. */
export const VERSION_LINE = 'Version 2.2';

export function acercaDeCtrl(deps: {
  auth: GuardedSession;
  nav: Pick<Navigator, 'go'>;
  supportEmail?: string;
}) {
  guard(deps.auth, deps.nav);
  return { version: VERSION_LINE, supportEmail: deps.supportEmail ?? Settings.supportEmail };
}
