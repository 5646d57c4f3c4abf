/**
 * E-mail sign-in ("login.inicio") and the password-reset pop-up. Rebuilt at
 * every visit, so the reset address is kept for one visit only.
 */
import { computed, reactive } from 'vue';
import { sendGuard } from '@/app/sendGuard';
import type { Navigator } from '@/app/types';
import type { UiPort } from '@/platform/types';
import { isEmail, type SessionPort } from './deps';
import type { LoginCtrl } from './loginCtrl';

export interface InicioDeps {
  auth: SessionPort;
  nav: Navigator;
  ui: Pick<UiPort, 'prompt' | 'showLoading' | 'hideLoading'>;
  login: Pick<LoginCtrl, 'afterLogin' | 'showError'>;
}

export function inicioSesionCtrl(deps: InicioDeps) {
  const { auth, nav, ui, login } = deps;
  const loginEmailData = reactive({ email: '', password: '' });
  const reset = reactive({ email: '' });

  const canSubmit = computed(() => isEmail(loginEmailData.email) && loginEmailData.password !== '');
  /** "Ingresar", busy until the sign-in and the save after it are done. */
  const signingIn = sendGuard();
  /** The reset, busy from its pop-up until its answer. */
  const resetting = sendGuard();

  async function loginEmail(): Promise<void> {
    if (!canSubmit.value) return;
    await signingIn.run(async () => {
      void ui.showLoading();
      await login.afterLogin(
        auth.loginEmail({ email: loginEmailData.email, password: loginEmailData.password }),
      );
    });
  }

  /** Submitting the form from the keyboard does nothing; only the button acts. */
  function submit(event?: { preventDefault(): void }): void {
    event?.preventDefault();
  }

  function showReset(): Promise<void> {
    return resetting.run(sendReset).then(() => undefined);
  }

  async function sendReset(): Promise<void> {
    const email = await ui.prompt({
      title: 'Reiniciar Contraseña',
      subtitle: 'Ingresa tu email',
      inputType: 'email',
      value: reset.email,
      placeholder: 'Correo',
      cancelText: 'Cancel',
      okText: 'Enviar',
      okStrong: true,
      accept: (value) => {
        reset.email = value;
        return isEmail(value.trim());
      },
    });
    if (email === null) return;
    reset.email = email;
    void ui.showLoading();
    try {
      await auth.resetPassword(email.trim());
      login.showError('Te hemos enviado un correo, completa los pasos para reiniciar tu contraseña');
    } catch (value) {
      login.showError(value);
    }
  }

  const goRegister = () => nav.go('login.register');

  return {
    loginEmailData,
    reset,
    canSubmit,
    signingIn,
    resetting,
    loginEmail,
    submit,
    showReset,
    goRegister,
  };
}

/** Set-up of "login.get" and "login.register": nothing of their own. */
export function getloginCtrl() {
  return {};
}

export function registerCtrl() {
  return {};
}
