/**
 * The new publication: a picture (from the home feed's camera or the photo
 * library), title, description, text, sport and, for football with a
 * country, a team. Starts anew at every entry.
 */
import { reactive } from 'vue';
import { sendGuard } from '@/app/sendGuard';
import type { CameraPort, UiPort } from '@/platform/types';
import type { Createpost, NewPostRequest } from '@/services/Createpost';
import type { Country, Equipos, Sport, Team } from '@/services/Equipos';
import { guard } from '@/services/guard';
import { hide, show, type FeedAuth, type FeedNav, type FeedShell, type FeedUi } from './deps';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Compared after String(), so a sport value of 3 and one of '3' both match.
 */
export const FOOTBALL = '3';
export const INCOMPLETE_TITLE = 'Error';
export const INCOMPLETE_TEXT = 'Debes llenar todos los campos para continuar';

export interface NuevaPublicacionDeps {
  auth: FeedAuth;
  nav: FeedNav;
  shell: FeedShell;
  ui: FeedUi & Pick<UiPort, 'alert'>;
  camera: CameraPort;
  createpost: Pick<typeof Createpost, 'crear'>;
  equipos: Pick<typeof Equipos, 'sports' | 'paises' | 'nacional'>;
  /** The camera picture handed over by the home feed (base64, no prefix). */
  obj?: unknown;
}

/**
 * A function, so each controller gets its own form object. The sport's 0 is what incomplete()
 * reads as not chosen.
 */
const initialRequest = (): NewPostRequest => ({
  selectedcountry: null,
  selectedsport: 0,
  selectedteam: null,
  selectedtitle: '',
  selecteddescription: '',
  selectedbody: '',
  selectedimage: '',
});

/**
 * Creation fills in a handed-over picture and starts both list requests; the returned functions
 * then change the reactive form. Sport and country changes both go through updateTeams, and
 * send_publish hands over a copy of the form.
 */
export function nuevaPublicacionCtrl(deps: NuevaPublicacionDeps) {
  const { ui, shell, nav } = deps;
  const state = reactive({
    requestObj: initialRequest(),
    image: undefined as string | undefined,
    sports: [] as Sport[],
    countries: [] as Country[],
    teams: [] as Team[],
    internacional: false,
  });
  /** "Enviar", busy from the tap until the answer has been handled. */
  const sending = sendGuard();
  // Only the latest team lookup may change the form.
  let lookup = 0;

  // Takes base64 without the prefix and keeps the shown picture and the one to be sent identical.
  function setPicture(base64: string): void {
    state.image = JPEG_PREFIX + base64;
    state.requestObj.selectedimage = state.image;
  }

  async function image_select(): Promise<void> {
    // The first picture stays: once one is set, from either source, further taps do nothing.
    if (state.image) return;
    try {
      const data = await deps.camera.getPicture({ source: 'photos', quality: 25 });
      if (data) setPicture(data);
    } catch (err) {
      console.debug('publication: no picture chosen', err);
    }
  }

  // Decides from the current sport and country whether a team can be chosen. Sport '3' with
  // country '2' loads the teams of the first league and sets internacional; sport '5', or a
  // country of null or '', clears it and sets the team to 0. Every call takes a new number, even
  // one without a request, so it also outdates a lookup still under way.
  async function updateTeams(): Promise<void> {
    const mine = ++lookup;
    const { selectedsport, selectedcountry } = state.requestObj;
    if (String(selectedsport) === FOOTBALL && selectedcountry !== null && selectedcountry !== '') {
      show(ui);
      try {
        const leagues = await deps.equipos.nacional(String(selectedcountry));
        // An outdated answer leaves the form alone, but the finally block still hides the
        // indicator this call showed.
        if (mine !== lookup) return;
        state.teams =
          Array.isArray(leagues) && leagues[0] && Array.isArray(leagues[0].equipos) ? leagues[0].equipos : [];
        state.internacional = true;
      } catch (err) {
        console.debug('publication: teams not loaded', err);
      } finally {
        hide(ui);
      }
      return;
    }
    state.internacional = false;
    state.requestObj.selectedteam = 0;
  }

  function actualizar_deporte(value: string | number): Promise<void> {
    state.requestObj.selectedsport = value;
    return updateTeams();
  }

  function actualizar_equipos(value: string | number): Promise<void> {
    state.requestObj.selectedcountry = value;
    return updateTeams();
  }

  function actualizar_equipo(value: string | number): void {
    state.requestObj.selectedteam = value;
  }

  // Country and team are not checked, so a post without them passes. The sport is compared as
  // text, so 0 and '0' both count as missing.
  function incomplete(): boolean {
    const r = state.requestObj;
    return (
      String(r.selectedsport) === '0' ||
      r.selectedtitle === '' ||
      r.selecteddescription === '' ||
      r.selectedbody === '' ||
      r.selectedimage === ''
    );
  }

  // An incomplete form is turned away before the guard is taken, so the button is free at once.
  async function send_publish(): Promise<void> {
    if (sending.busy) return;
    if (incomplete()) {
      void ui.alert({ title: INCOMPLETE_TITLE, message: INCOMPLETE_TEXT });
      return;
    }
    await sending.run(async () => {
      show(ui);
      let reply: Record<string, unknown>;
      try {
        // A copy is handed over, so later edits to the form do not reach the object being sent.
        reply = await deps.createpost.crear({ ...state.requestObj });
      } catch (reason) {
        hide(ui);
        shell.showError(reason);
        return;
      }
      hide(ui);
      // Only a literal true counts as success; any other reply shows its error and keeps the form.
      if (reply.success === true) {
        // The post is sent: "Enviar" stays busy until the app has left the form.
        await ui.alert({ title: '', message: String(reply.message ?? '') }).catch(() => undefined);
        // Reached even if the alert rejects, since that rejection is swallowed above.
        nav.go('tab.home-abs.home');
      } else {
        shell.showError(reply.error);
      }
    });
  }

  // Entry.
  guard(deps.auth, deps.nav);
  // obj is of unknown type, so anything but a non-empty string is ignored and the form starts
  // without a picture.
  if (typeof deps.obj === 'string' && deps.obj !== '') setPicture(deps.obj);
  // Each request handles its own failure, so one list can stay empty while the other fills, and
  // ready does not reject because a request failed.
  const ready = Promise.all([
    deps.equipos.sports().then(
      (list) => {
        state.sports = Array.isArray(list) ? list : [];
      },
      (err: unknown) => console.debug('publication: sports not loaded', err),
    ),
    deps.equipos.paises().then(
      (list) => {
        state.countries = Array.isArray(list) ? list : [];
      },
      (err: unknown) => console.debug('publication: countries not loaded', err),
    ),
  ]).then(() => undefined);

  return {
    state,
    sending,
    ready,
    image_select,
    actualizar_deporte,
    actualizar_equipos,
    actualizar_equipo,
    send_publish,
  };
}

export type NuevaPublicacionCtrl = ReturnType<typeof nuevaPublicacionCtrl>;
