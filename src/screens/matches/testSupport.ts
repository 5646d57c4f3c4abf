/** Test helpers of the match screens: answers settled by hand, a session double, match fixtures. */
import { reactive } from 'vue';
import type { Match } from '@/services/Partidos';
import type { MatchAuth, MatchHolder } from './deps';

/**
 * A promise with its settling functions exposed, so a test decides when, and in which order,
 * answers arrive.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const flush = async (): Promise<void> => {
  // Five rounds of microtasks carry a short chain of awaits to its end; timers are not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The count lives on the returned object, so a spread copy would not see later logouts.
 */
export function fakeAuth(authenticated = true): MatchAuth & { logouts: number } {
  const a = {
    logouts: 0,
    isAuthenticated: () => authenticated,
    logout() {
      a.logouts++;
    },
  };
  return a;
}

/**
 * The default record is created per call, so tests don't share one.
 */
export const holder = (partido: Record<string, unknown> = {}): MatchHolder => reactive({ partido });

/**
 * The id keeps its type, and `extra` overrides any default field.
 */
export function match(id: number | string, extra: Partial<Match> = {}): Match {
  return {
    id,
    game_id: `g-${id}`,
    game_date: '20260304',
    game_hour: '18:30',
    status: '',
    local_score: 0,
    away_score: 0,
    local: { id: 1, nombre: 'Atlético Sur', imagen: 'https://img.example/sur.png', players: [] },
    away: { id: 2, nombre: 'Deportivo Norte', imagen: '', players: [] },
    league: { nombre: 'Liga Zelvo' },
    league_position: [],
    info_match: { stadium: { name: 'Estadio Central' }, referee: { name: 'Juan Árbitro' } },
    vaticinio: -1,
    ...extra,
  };
}
