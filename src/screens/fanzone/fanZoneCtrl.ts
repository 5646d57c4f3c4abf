/**
 * The fan zone ("tab.fan-zone"): four tiles (the global ranking, the pools,
 * the memes, the live video) and the live-video modal. Rebuilt at every
 * visit, so the live link is asked for again each time.
 */
import type { OrientationPort } from '@/platform/types';
import { guard } from '@/services/guard';
import { LINK_FAILED, type Partidos } from '@/services/Partidos';
import { embeddable, liveVideo } from '@/screens/matches/liveVideo';
import type { FanAuth, FanNav, FanShell } from './deps';

export interface FanZoneDeps {
  auth: FanAuth;
  nav: Pick<FanNav, 'go'>;
  shell: FanShell;
  orientation: OrientationPort;
  partidos: Pick<typeof Partidos, 'getLink'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export function fanZoneCtrl(deps: FanZoneDeps) {
  const modal = liveVideo({
    orientation: deps.orientation,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
  });
  let gone = false;

  /** The live link, kept for the modal; a failure alerts and leaves the player empty. */
  function getLink(): Promise<void> {
    return deps.partidos.getLink().then(
      (url) => {
        if (gone) return;
        // Anything but a page over https is never embedded.
        if (embeddable(url)) modal.setLink(url);
        else deps.shell.showError(LINK_FAILED);
      },
      (reason: unknown) => {
        if (!gone) deps.shell.showError(reason);
      },
    );
  }

  function dispose(): void {
    gone = true;
    modal.dispose();
  }

  const signedIn = guard(deps.auth, deps.nav);
  const ready = signedIn ? getLink() : Promise.resolve();

  return {
    modal,
    ready,
    getLink,
    ranking: () => deps.nav.go('tab.ranking-global'),
    quiniela: () => deps.nav.go('tab.quiniela'),
    memes: () => deps.nav.go('tab.memes'),
    enVivo: modal.openModal,
    openModal: modal.openModal,
    closeModal: modal.closeModal,
    dispose,
  };
}

export type FanZoneCtrl = ReturnType<typeof fanZoneCtrl>;
