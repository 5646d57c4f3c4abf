/**
 * The fault report ("tab.home-abs.reporte-de-fallas"): one category marked at
 * a time, a message, and "Enviar". The category sent last stays in the
 * request; the message is emptied after each successful send.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/types';
import { guard, type GuardedSession } from '@/services/guard';
import { feedbackForm, type FeedbackDeps } from './feedback';

export const FAULT_CATEGORIES = [
  'La aplicación no me permite ingresar',
  'La aplicación no actualiza correctamente',
  'La aplicación no funciona en el teléfono',
  'La aplicación se cierra inesperadamente',
  'Otro',
] as const;

export const MESSAGE_AND_CATEGORY = 'Escriba un mensaje y seleccione una categoria';

export type ReporteDeFallasDeps = FeedbackDeps & { auth: GuardedSession; nav: Pick<Navigator, 'go'> };

export function reporteDeFallasCtrl(deps: ReporteDeFallasDeps) {
  guard(deps.auth, deps.nav);
  const form = feedbackForm(deps);
  const state = reactive({
    categorias: FAULT_CATEGORIES.map((label) => ({ label, checked: false })),
  });

  /** A tap marks the category and unmarks all the others. */
  function select(index: number): void {
    state.categorias.forEach((c, i) => (c.checked = i === index));
  }

  function enviar(): Promise<void> {
    return form.submit(() => {
      const marked = state.categorias.find((c) => c.checked);
      if (marked) form.request.category = marked.label;
      if (form.request.message === '' || form.request.category === undefined) return MESSAGE_AND_CATEGORY;
      return undefined;
    });
  }

  return { state, request: form.request, setMessage: form.setMessage, select, enviar };
}
