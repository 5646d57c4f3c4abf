/**
 * The login area's parent: the sign-in operations (Facebook, Google, and the
 * common steps after any sign-in answer), the registration, the area's own
 * pop-ups, and the lists of the first-run preference test. It lives as long as
 * any login screen is shown, so moving between them keeps its records.
 */
import { computed, reactive, type InjectionKey } from 'vue';
import { Config } from '@/core/config';
import { errorText } from '@/core/errorText';
import { sendGuard } from '@/app/sendGuard';
import { TEST_DATA_KEY } from '@/core/storeKeys';
import type { StateName } from '@/app/states';
import type { Navigator } from '@/app/types';
import type { ErrorValue } from '@/core/types';
import { escapeHtml, isTrustedMarkup, trusted } from '@/core/markup';
import type { Platform } from '@/platform/types';
import type { Country, League, NationalLeague, Sport } from '@/services/Equipos';
import { FACEBOOK, GOOGLE } from '@/services/AuthService';
import { api, isRecord, type WG, type WS } from '@/services/http';
import { isEmail, type KeyStore, type SessionPort, type SignInUser } from './deps';
import { createPreferenceTest } from './testCtrl';

export interface LoginDeps {
  auth: SessionPort;
  nav: Navigator;
  platform: Pick<Platform, 'ui' | 'app' | 'facebook' | 'google'>;
  store: KeyStore;
  /** The request helpers the first-run test's lists come straight from. */
  http: {
    WG: typeof WG;
    WS: typeof WS;
    /** Whether a GET of the address was started at start-up and is answered already. */
    answered?: (url: string) => boolean;
  };
  /** Brings up again the screens that could not be opened (their code did not load). */
  reopenScreens?: () => void;
}

const HOME = 'tab.home-abs.home';

/** The registration's field map as a bulleted list, each item escaped: server text is never markup. */
export function fieldList(errors: Record<string, unknown>) {
  const items = Object.values(errors).map((messages) => {
    const text = Array.isArray(messages) ? messages.map(String).join(',') : String(messages);
    return `<li>${escapeHtml(text)}</li>`;
  });
  return trusted(`<ul>${items.join('')}</ul>`);
}

export function loginCtrl(deps: LoginDeps) {
  const { auth, nav, platform, store } = deps;
  const { WG, WS } = deps.http;
  const ui = platform.ui;

  // 1. A valid stored session goes straight home; the rest still runs.
  if (auth.isAuthenticated()) nav.go(HOME);

  // 2. The records.
  const user = reactive<SignInUser>({ name: '', email: '', token: '', avatar: '' });
  const registerData = reactive({ name: '', email: '', password: '' });
  /** "Aceptar" acts only with all three fields filled and an address of e-mail form. */
  const canRegister = computed(
    () => registerData.name !== '' && isEmail(registerData.email) && registerData.password !== '',
  );
  /** True on the web after a start without network: the app can't close, so it says so. */
  const status = reactive({ offline: false });
  // The buttons that send: each busy until its answer has been handled (one sign-in at a time).
  const facebookSending = sendGuard();
  const googleSending = sendGuard();
  const registering = sendGuard();
  const signingIn = (): boolean => facebookSending.busy || googleSending.busy;

  // Pop-ups of the login area.
  function showError(value: ErrorValue): void {
    void ui.hideLoading();
    void ui.alert({ title: Config.name, message: errorText(value) });
  }

  function showSuccess(text: string, target: StateName): void {
    void ui.hideLoading();
    void ui
      .alert({ title: Config.name, message: text, buttons: [{ text: 'Iniciar Sesion', role: 'confirm' }] })
      .then(() => nav.go(target));
  }

  let conexionOpen = false;
  function showErConexion(text: string): void {
    // Several lists fail together without network: one alert is enough.
    if (conexionOpen) return;
    conexionOpen = true;
    void ui.alert({ title: Config.name, message: text }).then(() => {
      conexionOpen = false;
      if (!platform.app.exit()) status.offline = true;
    });
  }

  // 3. The first-run preference test and its lists.
  const test = createPreferenceTest({
    ui,
    showError,
    store,
    nav,
    nationals: (ids) =>
      WS.get(api('nationals'), { paises: ids }).then(
        (body) => {
          if (isRecord(body) && Array.isArray(body.paises)) return body.paises as NationalLeague[];
          throw 'Error de conexion';
        },
        () => Promise.reject('Error de conexion'),
      ),
    savedTeams: () => [],
    complete: () => nav.go('login.get'),
  });

  /** A list failed: no answer at all means no network; an error answer gets its own text. */
  function listFailed(err: unknown): void {
    void ui.hideLoading();
    if (err === undefined) showErConexion('Error de conexión');
    else showError('Error de conexión.');
  }

  function listOf<T>(body: unknown, member: string): T[] {
    if (isRecord(body) && Array.isArray(body[member])) return body[member] as T[];
    // A 2xx answer without its list is an error answer, not a lost connection.
    throw body ?? {};
  }

  function loadTestLists(): Promise<unknown> {
    const { state } = test;
    const leagues = WG.get(api('leagues')).then((body) => test.setLeagues(listOf<League>(body, 'liga')));
    // Started at start-up, the countries are often answered before the screen is
    // built: then there is nothing to wait for.
    if (!deps.http.answered?.(api('countries'))) void ui.showLoading();
    const countries = WG.get(api('countries')).then((body) => {
      state.paises = listOf<Country>(body, 'paises').map((p) => ({ ...p, selected: false }));
      test.checkPais();
      void ui.hideLoading();
    });
    const sports = WG.get(api('sports')).then((body) => {
      state.deportes = listOf<Sport>(body, 'deportes').map((d) => ({ ...d, selected: false }));
    });
    return Promise.all([leagues.catch(listFailed), countries.catch(listFailed), sports.catch(listFailed)]);
  }

  /** "Reintentar": the lists again, and the screen the user was on, had it not opened. */
  function retry(): Promise<unknown> {
    status.offline = false;
    deps.reopenScreens?.();
    return loadTestLists();
  }

  /** The common steps after a sign-in answer; resolves when they are done. */
  async function afterLogin(result: Promise<unknown>, onEmpty?: () => void): Promise<void> {
    let answer: unknown;
    try {
      answer = await result;
    } catch (value) {
      onEmpty?.();
      showError(value);
      return;
    }
    if (answer === undefined || answer === null) {
      onEmpty?.();
      showError('Por favor completar tus preferencias');
      nav.go('login.test');
      return;
    }
    await ui.hideLoading();
    const record = store.get(TEST_DATA_KEY);
    if (!record) {
      nav.go(HOME);
      return;
    }
    try {
      await auth.saveDataTest(record);
      nav.go(HOME);
    } catch (value) {
      showError(value);
    }
  }

  function loginFacebook(): Promise<void> {
    if (signingIn()) return Promise.resolve();
    return facebookSending.run(facebookSignIn).then(() => undefined);
  }

  async function facebookSignIn(): Promise<void> {
    let login;
    try {
      login = await platform.facebook.login(['email']);
    } catch (value) {
      showError(value);
      return;
    }
    let me: unknown;
    try {
      me = await platform.facebook.graph(`${login.userId}/?fields=id,email,first_name,last_name`, []);
    } catch (value) {
      showError(value);
      return;
    }
    const fields = isRecord(me) ? me : {};
    user.name = `${fields.first_name ?? ''} ${fields.last_name ?? ''}`;
    user.email = typeof fields.email === 'string' ? fields.email : '';
    user.token = String(fields.id ?? login.userId);
    if (!user.email) {
      showError('Esta cuenta no tiene un email asociado, intente con otro método.');
      return;
    }
    let url: unknown;
    try {
      const picture = await platform.facebook.graph('me/picture?width=100&height=100&redirect=false', [
        'public_profile',
      ]);
      url = isRecord(picture) && isRecord(picture.data) ? picture.data.url : undefined;
    } catch {
      return;
    }
    user.avatar = typeof url === 'string' ? url : '';
    await afterLogin(auth.login({ ...user, accessToken: login.accessToken }, FACEBOOK));
  }

  function loginGoogle(): Promise<void> {
    if (signingIn()) return Promise.resolve();
    return googleSending.run(googleSignIn).then(() => undefined);
  }

  async function googleSignIn(): Promise<void> {
    let account;
    try {
      account = await platform.google.login();
      if (!account) throw {};
    } catch (err) {
      const code = isRecord(err) ? Number(err.code) : NaN;
      showError(code === 7 ? 'Error de conexión.' : 'Ocurrió un error, intenta más tarde.');
      return;
    }
    user.name = account.displayName;
    user.email = account.email;
    user.token = account.userId;
    user.avatar = account.imageUrl;
    await afterLogin(auth.login({ ...user, idToken: account.idToken }, GOOGLE), () => {
      void platform.google.logout().catch(() => undefined);
    });
  }

  function registerUser(): Promise<void> {
    if (!canRegister.value) return Promise.resolve();
    return registering.run(register).then(() => undefined);
  }

  async function register(): Promise<void> {
    void ui.showLoading();
    const sent = { name: registerData.name, email: registerData.email, password: registerData.password };
    try {
      await auth.register(sent);
      showSuccess('Usuario Registrado Exitosamente', 'login.inicio');
    } catch (value) {
      if (isRecord(value) && !isTrustedMarkup(value)) showError(fieldList(value));
      else showError(value);
    } finally {
      registerData.name = '';
      registerData.email = '';
      registerData.password = '';
      void ui.hideLoading();
    }
  }

  void loadTestLists();

  return {
    user,
    registerData,
    canRegister,
    status,
    facebookSending,
    googleSending,
    registering,
    test,
    showError,
    showSuccess,
    showErConexion,
    afterLogin,
    loginFacebook,
    loginGoogle,
    registerUser,
    retry,
  };
}

export type LoginCtrl = ReturnType<typeof loginCtrl>;

/** The login area's parent, for the screens shown inside it. */
export const LOGIN: InjectionKey<LoginCtrl> = Symbol('login');
