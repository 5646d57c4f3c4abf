/**
 * The account editor ("tab.home-abs.mi-cuenta"): name and picture, saved
 * through `Profile`; the new session token the server answers is stored so
 * every screen sees the new claims. Rebuilt at every visit.
 */
import { reactive } from 'vue';
import { sendGuard } from '@/app/sendGuard';
import type { Navigator } from '@/app/types';
import type { ErrorValue } from '@/core/types';
import type { CameraPort, UiPort } from '@/platform/types';
import { guard } from '@/services/guard';
import { isRecord } from '@/services/http';
import type { ProfileChange } from '@/services/Profile';
import type { SessionPort } from '@/screens/login/deps';

export const NAME_MAX = 32;
export const PHOTO_QUALITY = 25;

export interface MiCuentaDeps {
  auth: SessionPort;
  nav: Navigator;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  camera: CameraPort;
  profile: { edit(change: ProfileChange): Promise<Record<string, unknown>> };
  showError(value: ErrorValue): void;
}

export function miCuentaCtrl(deps: MiCuentaDeps) {
  const { auth, nav, ui, camera, profile, showError } = deps;
  guard(auth, nav);

  const state = reactive({
    id: auth.id(),
    name: auth.username() ?? '',
    email: auth.email() ?? '',
    /** The picture in the avatar circle: the claim at first, then the picked one. */
    picture: auth.avatar() ?? '',
    edit: false,
    /** Only what the user changed; kept after a save for the next one. */
    request: {} as ProfileChange,
  });

  /** "Guardar", busy from the tap until the answer has been handled. */
  const saving = sendGuard();

  function editar(): void {
    state.edit = true;
  }

  /** Every change of the name field; never longer than 32 characters. */
  function setName(value: string): void {
    const name = Array.from(value ?? '')
      .slice(0, NAME_MAX)
      .join('');
    state.name = name;
    state.request.name = name;
  }

  async function pickPhoto(): Promise<void> {
    if (!state.edit) return;
    let data: string;
    try {
      data = await camera.getPicture({ source: 'photos', quality: PHOTO_QUALITY });
    } catch {
      return; // cancelled or failed: nothing changes
    }
    if (!data) return;
    const url = `data:image/jpeg;base64,${data}`;
    state.picture = url;
    state.request.imagen = url;
  }

  function guardar(): Promise<void> {
    return saving.run(save).then(() => undefined);
  }

  async function save(): Promise<void> {
    void ui.showLoading();
    if (state.request.name === '') {
      void ui.hideLoading();
      showError('El nombre no puede estar vacio.');
      return;
    }
    const failed = () => {
      void ui.hideLoading();
      showError('Ha ocurrido un error, intenta más tarde.');
    };
    let answer: Record<string, unknown>;
    try {
      answer = await profile.edit({ ...state.request });
    } catch {
      failed();
      return;
    }
    const token = isRecord(answer.response) ? answer.response.token : undefined;
    // Without a new token the session could not follow the change.
    if (answer.success !== true || typeof token !== 'string' || token === '') {
      failed();
      return;
    }
    try {
      await auth.storeUserCredentials(token);
    } catch {
      failed();
      return;
    }
    state.edit = false;
    void ui.hideLoading();
    showError('Cambios realizados con éxito.');
  }

  /** Signs out and leaves at once: the session ends in memory on the call, the rest follows. */
  function cerrarSesion(): Promise<void> {
    const ended = auth.logout();
    nav.go('login.get');
    return ended;
  }

  return { state, saving, editar, setName, pickPhoto, guardar, cerrarSesion };
}
