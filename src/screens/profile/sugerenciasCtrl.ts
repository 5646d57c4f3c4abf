/** The suggestions form ("tab.home-abs.sugerencias"): a message and "Enviar"; the request has no category. */
import type { Navigator } from '@/app/types';
import { guard, type GuardedSession } from '@/services/guard';
import { feedbackForm, type FeedbackDeps } from './feedback';

export const MESSAGE_NEEDED = 'Escriba un mensaje';

export type SugerenciasDeps = FeedbackDeps & { auth: GuardedSession; nav: Pick<Navigator, 'go'> };

export function sugerenciasCtrl(deps: SugerenciasDeps) {
  // Runs first, but its result is not used: the form is built with or without a session.
  guard(deps.auth, deps.nav);
  const form = feedbackForm(deps);

  // The message is read when the check runs, not when the controller is built. Only a strictly
  // empty text yields `MESSAGE_NEEDED`; undefined means there is no objection.
  const enviar = (): Promise<void> =>
    form.submit(() => (form.request.message === '' ? MESSAGE_NEEDED : undefined));

  return { request: form.request, setMessage: form.setMessage, enviar };
}
