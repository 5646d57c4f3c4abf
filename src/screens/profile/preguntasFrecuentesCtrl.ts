/**
 * The FAQ ("tab.home-abs.preguntas-frecuentes"): an accordion of panes, the
 * first naming the points of each activity. The weights come from one GET of
 * its own; there is no indicator and no message, and whatever the answer
 * lacks stays blank.
 */
import { computed, reactive } from 'vue';
import type { Navigator } from '@/app/types';
import { guard, type GuardedSession } from '@/services/guard';
import { api, isRecord } from '@/services/http';

/** The weights by their place in the answer. */
const PLACES = {
  comentario: 0,
  positivo: 1,
  negativo: 2,
  vaticinio: 3,
  quiniela: 4,
  perfil: 5,
  compartir: 6,
} as const;

export type Activity = keyof typeof PLACES;

export interface PreguntasFrecuentesDeps {
  auth: GuardedSession;
  nav: Pick<Navigator, 'go'>;
  /** The GET helper: resolves with the answer body. */
  WG: { get(url: string): Promise<unknown> };
}

/** The seven values, from the first seven entries' `points` by position; blanks where missing. */
export function weightValues(response: unknown): string[] {
  const entries = Array.isArray(response) ? response : [];
  return Array.from({ length: 7 }, (_, i) => {
    const e: unknown = entries[i];
    const points = isRecord(e) ? e.points : undefined;
    return typeof points === 'number' || (typeof points === 'string' && points !== '') ? String(points) : '';
  });
}

export function preguntasFrecuentesCtrl(deps: PreguntasFrecuentesDeps) {
  const state = reactive({
    values: weightValues(undefined),
    /** The open panes, by index. */
    open: [] as number[],
  });

  const puntos = computed(
    () =>
      Object.fromEntries(Object.entries(PLACES).map(([k, i]) => [k, state.values[i]])) as Record<
        Activity,
        string
      >,
  );

  function toggle(pane: number): void {
    const at = state.open.indexOf(pane);
    if (at >= 0) state.open.splice(at, 1);
    else state.open.push(pane);
  }

  const isOpen = (pane: number): boolean => state.open.includes(pane);

  async function load(): Promise<void> {
    try {
      const body = await deps.WG.get(api('ponderacion'));
      state.values = weightValues(isRecord(body) ? body.response : undefined);
    } catch (err) {
      console.debug('faq: weights not loaded', err);
    }
  }

  const ready = guard(deps.auth, deps.nav) ? load() : Promise.resolve();

  return { state, puntos, toggle, isOpen, ready };
}
