/** Test helpers of the fan-zone screens: a shell whose error alert hides the indicator, and pool fixtures. */
import type { FakeUi } from '@/platform/fakes';
import type { PoolMatch } from '@/services/Quinela';
import type { FanShell } from './deps';

export { deferred, fakeAuth, flush } from '@/screens/matches/testSupport';

/** The shell's error alert as the screens meet it: the indicator goes, the value is recorded. */
export function fakeShell(ui: FakeUi): FanShell & { errors: unknown[] } {
  const shell = {
    errors: [] as unknown[],
    showError(value: unknown) {
      shell.errors.push(value);
      void ui.hideLoading();
    },
  };
  return shell;
}

export const SUR = { id: 1, nombre: 'Atlético Sur', imagen: 'https://img.example/sur.png' };
export const NORTE = { id: 2, nombre: 'Deportivo Norte', imagen: 'https://img.example/norte.png' };
export const RIO = { id: 3, nombre: 'Río Claro', imagen: '' };

/** A pool match: `local` at home, `away` visiting. */
export function poolMatch(
  gameId: number | string,
  local = SUR,
  away = NORTE,
  user_result: PoolMatch['user_result'] = null,
): PoolMatch {
  return { calendar: { game_id: gameId, local: { ...local }, away: { ...away } }, user_result };
}
