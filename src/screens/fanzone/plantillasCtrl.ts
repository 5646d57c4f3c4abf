/**
 * The meme templates ("tab.memes-plantillas"): one card per template; a tap
 * keeps the template's picture under "plantilla" and opens the editor.
 * Held: it loads the templates once per opening from the memes list.
 */
import { reactive } from 'vue';
import { PLANTILLA_KEY } from '@/core/storeKeys';
import { guard } from '@/services/guard';
import type { Memes, MemeTemplate } from '@/services/Memes';
import type { Store } from '@/services/store';
import { hide, show, type FanAuth, type FanLoading, type FanNav, type FanShell } from './deps';

/** A templates load that failed without a refusal's text. */
export const TEMPLATES_FAILED = 'No se pudieron obtener las plantillas, intente más tarde.';

export interface PlantillasDeps {
  auth: FanAuth;
  nav: Pick<FanNav, 'go'>;
  shell: FanShell;
  ui: FanLoading;
  memes: Pick<typeof Memes, 'plantillas'>;
  store: Pick<Store, 'set'>;
}

export function plantillasCtrl(deps: PlantillasDeps) {
  const state = reactive({ templates: [] as MemeTemplate[] });

  async function load(): Promise<void> {
    show(deps.ui);
    try {
      const list = await deps.memes.plantillas();
      state.templates = Array.isArray(list) ? list : [];
      hide(deps.ui);
    } catch (reason) {
      // A refusal says why; a request that failed says nothing of its own.
      deps.shell.showError(typeof reason === 'string' && reason !== '' ? reason : TEMPLATES_FAILED);
    }
  }

  /** The template is written before the editor opens, since the editor reads it as it is built. */
  async function choose(t: MemeTemplate): Promise<void> {
    try {
      await deps.store.set(PLANTILLA_KEY, t.imagen);
    } catch (err) {
      // The store's memory has it already; only the device kept no copy.
      console.debug('memes: template not written to the device', err);
    }
    deps.nav.go('tab.memes-create');
  }

  const ready = guard(deps.auth, deps.nav) ? load() : Promise.resolve();
  return { state, ready, load, choose };
}
