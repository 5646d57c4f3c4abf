/**
 * The match screen ("tab.partidos-abs.partido", and "partido-home" in the
 * home and teams tabs): one match from the record of the tab it is shown in,
 * its live timeline, table, statistics and line-ups, the user's prediction,
 * and the live-video link. Held while it stays in the tab's history.
 */
import { computed, reactive } from 'vue';
import type { OrientationPort, UiPort } from '@/platform/types';
import { guard } from '@/services/guard';
import { LINK_FAILED, type LiveEvent, type Partidos } from '@/services/Partidos';
import type { PointsService } from '@/services/Points';
import { sameId } from '@/core/types';
import { hasBegun, hide, show, type MatchAuth, type MatchHolder, type MatchNav } from './deps';
import { embeddable, liveVideo } from './liveVideo';
import {
  coachesLine,
  coachesOf,
  countdownShown,
  groupsOf,
  kickOff,
  lineupOf,
  pagesOf,
  predictionOf,
  statisticsOf,
  tablesOf,
  timeTo,
  timeline,
  type Group,
  type Lineup,
  type Statistic,
} from './matchModel';
import { openAlerts } from './openAlerts';

export const REFRESH_DELAY_MS = 3000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

export interface PartidoDeps {
  auth: MatchAuth;
  nav: MatchNav;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'alert'>;
  orientation: OrientationPort;
  /** The tab's shared record. */
  parentObj: MatchHolder;
  /** The state's `id`. */
  id: string | number;
  partidos: Pick<typeof Partidos, 'byId' | 'enVivo' | 'getEstadistics' | 'setVaticinio' | 'getLink'>;
  points: PointsService;
  now?: () => Date;
  /** Runs a step in the screen's first update cycle (default: a microtask). */
  afterSetup?: (fn: () => void) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const emptyLineup = (): Lineup => lineupOf([]);

export function partidoCtrl(deps: PartidoDeps) {
  const { ui, parentObj: parent, id } = deps;
  const now = deps.now ?? (() => new Date());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const showError = openAlerts(ui);
  const modal = liveVideo({ orientation: deps.orientation, setTimeout: later, clearTimeout: cancel });

  const state = reactive({
    /** The shown match: the tab's record itself, so a prediction stays in it. */
    dataPartido: null as Rec | null,
    coaches: { local: '', away: '' },
    kickOff: null as Date | null,
    tiempoEspera: '',
    showSquare: false,
    grupos: [] as Group[],
    local: emptyLineup(),
    away: emptyLineup(),
    eventVivo: [] as LiveEvent[],
    estadisticsArray: [] as Statistic[],
    /** A prediction is being sent. */
    sending: false,
  });

  const begun = computed(() => hasBegun(state.dataPartido));
  const pages = computed(() => (state.dataPartido ? pagesOf(begun.value, state.local, state.away) : []));
  const tables = computed(() => tablesOf(state.grupos));
  const events = computed(() => timeline(state.eventVivo));
  const prediction = computed(() => predictionOf(state.dataPartido?.vaticinio));
  const coaches = computed(() => coachesLine(state.coaches));

  let gone = false;
  const timers = new Set<unknown>();

  function setDataPartido(): void {
    const m = parent.partido;
    state.coaches = coachesOf(m.local, m.away);
    state.dataPartido = m;
    const at = now();
    const kick = kickOff(m.game_date, m.game_hour, at);
    state.kickOff = kick;
    state.tiempoEspera = timeTo(kick, at);
    state.grupos = groupsOf(m.league_position);
    state.showSquare = countdownShown(kick, at);
    state.local = lineupOf(m.local?.players);
    state.away = lineupOf(m.away?.players);
  }

  function enVivo(): Promise<void> {
    return deps.partidos.enVivo(id).then(
      (list) => {
        if (!gone) state.eventVivo = Array.isArray(list) ? list : [];
      },
      (reason: unknown) => {
        if (!gone) showError(reason);
      },
    );
  }

  function getEstadistics(homeId: unknown): Promise<void> {
    return deps.partidos.getEstadistics(id).then(
      (answer) => {
        if (gone || answer === null || typeof answer !== 'object') return;
        state.estadisticsArray = statisticsOf(answer, homeId);
      },
      (err: unknown) => console.debug('match: statistics not loaded', err),
    );
  }

  /** The pull on "Directo": 3 s later the live events are asked for and the pull ends at once. */
  function refreshVivo(done: () => void = () => undefined): void {
    const t = later(() => {
      timers.delete(t);
      if (gone) return;
      void enVivo();
      done();
    }, REFRESH_DELAY_MS);
    timers.add(t);
  }

  async function setVaticinio(status: 0 | 1 | 2): Promise<void> {
    const m = state.dataPartido;
    if (!m || state.sending) return;
    state.sending = true;
    show(ui);
    try {
      const reply = await deps.partidos.setVaticinio(status, m.game_id);
      m.vaticinio = status;
      hide(ui);
      deps.points.add(reply);
    } catch (reason) {
      showError(reason);
    } finally {
      state.sending = false;
    }
  }

  function getLink(): Promise<void> {
    return deps.partidos.getLink().then(
      (url) => {
        if (gone) return;
        // Anything but a page over https is never embedded.
        if (embeddable(url)) modal.setLink(url);
        else showError(LINK_FAILED);
      },
      (reason: unknown) => {
        if (!gone) showError(reason);
      },
    );
  }

  /** A fresh match answer: stored in the tab's record, set up, and its live data loaded again. */
  function fetchMatch(): Promise<void> {
    return deps.partidos.byId(id).then(
      (answer) => {
        if (gone) return;
        parent.partido = (answer ?? {}) as Rec;
        setDataPartido();
        hide(ui);
        void enVivo();
        void getEstadistics(parent.partido.local?.id);
      },
      (err: unknown) => {
        hide(ui);
        console.debug('match: not loaded', err);
      },
    );
  }

  function dispose(): void {
    gone = true;
    for (const t of timers) cancel(t);
    timers.clear();
    modal.dispose();
  }

  // Entry.
  guard(deps.auth, deps.nav);
  const held = parent.partido;
  const pending: Array<Promise<void>> = [];
  // An empty record, or another match than this state's (a notification
  // opened while the tab held an earlier one), waits for the answer.
  if (Object.keys(held).length === 0 || !sameId(held.id, id)) {
    show(ui);
    pending.push(fetchMatch());
  } else {
    setDataPartido();
    pending.push(enVivo(), getEstadistics(held.local?.id));
  }
  pending.push(getLink());
  const fresh = new Promise<void>((resolve) =>
    (deps.afterSetup ?? queueMicrotask)(() => {
      if (gone) resolve();
      else void fetchMatch().then(resolve);
    }),
  );
  pending.push(fresh);
  const ready = Promise.all(pending).then(() => undefined);

  return {
    state,
    parentObj: parent,
    modal,
    ready,
    begun,
    pages,
    tables,
    events,
    prediction,
    coaches,
    setDataPartido,
    enVivo,
    getEstadistics,
    refreshVivo,
    setVaticinio,
    getLink,
    openModal: modal.openModal,
    closeModal: modal.closeModal,
    dispose,
  };
}

export type PartidoCtrl = ReturnType<typeof partidoCtrl>;
