/**
 * The two feedback forms (fault report and suggestion): the request each
 * keeps while its screen is held, filled with the e-mail of the session once,
 * and its sending through `Ayuda`.
 */
import { reactive } from 'vue';
import type { ShellApi } from '@/app/types';
import type { UiPort } from '@/platform/types';
import type { FeedbackRequest } from '@/services/Ayuda';
import { hide, show } from '@/screens/feed/deps';

export const SENT = 'Mensaje enviado con exito';

export interface FeedbackDeps {
  auth: { email(): string | undefined | null };
  shell: Pick<ShellApi, 'showError'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  ayuda: { report(request: FeedbackRequest): Promise<unknown> };
}

export function feedbackForm(deps: FeedbackDeps) {
  const request = reactive<FeedbackRequest>({ email: deps.auth.email() ?? '', message: '' });

  function setMessage(text: string): void {
    request.message = text ?? '';
  }

  /** Sends the request as it stands; on success the message is emptied, on failure it stays. */
  async function send(): Promise<void> {
    const body: FeedbackRequest = {
      email: request.email,
      category: request.category,
      message: request.message,
    };
    try {
      await deps.ayuda.report(body);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
      return;
    }
    deps.shell.showError(SENT);
    request.message = '';
    hide(deps.ui);
  }

  /** Shows the indicator, then the check: a failed one hides it and shows its text. */
  async function submit(check: () => string | undefined): Promise<void> {
    show(deps.ui);
    const refusal = check();
    if (refusal !== undefined) {
      hide(deps.ui);
      deps.shell.showError(refusal);
      return;
    }
    await send();
  }

  return { request, setMessage, submit };
}
