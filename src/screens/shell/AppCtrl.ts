/**
 * The tab shell's controller: the operations every screen under the shell
 * uses (`showError`, `goBack`, the inbox), the tab taps, the fan-zone menu
 * and the hardware back-button rule.
 */
import { footballOutline, giftOutline } from 'ionicons/icons';
import { reactive, type InjectionKey } from 'vue';
import { Config, Settings } from '@/core/config';
import { errorText } from '@/core/errorText';
import { stateDef, type TabName } from '@/app/states';
import type { Navigator, ShellApi } from '@/app/types';
import type { ErrorValue } from '@/core/types';
import type { Platform } from '@/platform/types';
import type { InboxCtrl } from './inboxCtrl';

/** Between the overlays' own handling (100) and the framework's navigation (0). */
export const BACK_BUTTON_PRIORITY = 50;

export const EXIT_QUESTION = `¿Desea salir de ${Config.name}?`;

/** The app's logo, as the login screens and the headers show it. */
export const APP_LOGO = '/img/logo.svg';

export const FAN_ZONE_MENU = Object.freeze([
  { text: 'Fan Zone', icon: footballOutline },
  { text: 'Beneficios', icon: giftOutline },
  // The league's entry carries the app's logo (wide: it is drawn with its lettering).
  { text: 'Super Liga Zelvo', icon: APP_LOGO, cssClass: 'menu-logo' },
]);
export const MENU_CANCEL = 'Cancel';

/** What the shell needs of the inbox: its list loaded once per shell, and its open flag. */
export interface InboxHook {
  load(): void | Promise<void>;
  state?: { open: boolean };
}

/** The inbox controller, for the inbox template (src/templates/notificacion.vue). */
export const INBOX: InjectionKey<InboxCtrl> = Symbol('inbox');

export interface AppCtrlDeps {
  platform: Pick<Platform, 'ui' | 'app' | 'browser'>;
  nav: Navigator;
  inbox?: InboxHook;
  /** The league's web site (default: the setting). */
  leagueUrl?: string;
}

// The back-button rule outlives the shell; each new building replaces it.
let removeBackHandler: (() => void) | undefined;

export function AppCtrl(deps: AppCtrlDeps) {
  const { platform, nav, inbox } = deps;
  const leagueUrl = deps.leagueUrl ?? Settings.leagueSiteUrl;
  const inboxState = inbox?.state ?? reactive({ open: false });

  // 1. goBack
  function goBack(from?: number): void {
    nav.back(from);
  }

  // 2. the hardware back button
  function onBackButton(): void {
    // Open overlays are closed by the framework; while loading nothing happens.
    if (platform.ui.hasOpenOverlay()) return;
    const name = nav.current.name;
    if (name === 'tab.home-abs.home') {
      void platform.ui.confirm(Config.name, EXIT_QUESTION).then(
        (yes) => {
          if (yes) platform.app.exit();
        },
        (err: unknown) => console.warn('exit prompt failed', err),
      );
      return;
    }
    if (name === 'login.get') return;
    nav.back();
  }
  removeBackHandler?.();
  removeBackHandler = platform.app.onBackButton(BACK_BUTTON_PRIORITY, onBackButton);

  // 3. showError and the tab actions
  function showError(value: ErrorValue, _time?: number): void {
    const message = errorText(value);
    const alert = (): void => {
      platform.ui
        .alert({ title: Config.name, message })
        .catch((err: unknown) => console.warn('error alert failed', err));
    };
    platform.ui.hideLoading().then(alert, alert);
  }

  function selectedTab(): string | undefined {
    return stateDef(nav.current.name)?.area;
  }

  function verView(): void {
    if (selectedTab() === 'tab-home') return;
    nav.go('tab.home-abs.home');
    nav.selectTab('tab-home');
  }

  async function openFanZone(): Promise<void> {
    let choice: number;
    try {
      choice = await platform.ui.actionSheet(
        FAN_ZONE_MENU.map((b) => ({ ...b })),
        MENU_CANCEL,
      );
    } catch (err) {
      console.warn('fan-zone menu failed', err);
      return;
    }
    if (choice === 0) nav.go('tab.fan-zone');
    else if (choice === 1) nav.go('tab.beneficios');
    else if (choice === 2) {
      platform.browser.open(leagueUrl).catch((err: unknown) => console.warn('league site not opened', err));
    }
  }

  /** A tap on a tab button. */
  function tapTab(tab: TabName): void {
    switch (tab) {
      case 'tab-home':
        verView();
        break;
      case 'tab-equipos':
      case 'tab-partidos':
        nav.selectTab(tab);
        break;
      case 'tab-quiniela':
        nav.go('tab.quiniela');
        break;
      case 'tab-premium':
        void openFanZone();
        break;
    }
  }

  // 4. the inbox, its list loaded once per building of the shell
  function showNotification(): void {
    inboxState.open = true;
  }
  function hideNotification(): void {
    inboxState.open = false;
  }
  if (inbox) {
    try {
      void Promise.resolve(inbox.load()).catch((err: unknown) => console.warn('inbox not loaded', err));
    } catch (err) {
      console.warn('inbox not loaded', err);
    }
  }

  const shell: ShellApi = { showError, goBack, showNotification, hideNotification };

  return {
    shell,
    inboxState,
    goBack,
    showError,
    showNotification,
    hideNotification,
    verView,
    tapTab,
    openFanZone,
    onBackButton,
  };
}

export type AppCtrlApi = ReturnType<typeof AppCtrl>;
