/**
 * The requests the first screen needs, started by the entry as soon as it knows
 * the first screen, before the app mounts.
 */
import { api, getEarly } from '@/services/http';
import { stateDef } from './states';

/** The first-run test's lists, which the login area loads as it opens. */
export const TEST_LISTS = ['leagues', 'countries', 'sports'] as const;

/**
 * The lists the login area will ask for, when the first state is in it; resolves (never
 * fails) when they are answered. Started without a session: a signed-in user's login area only
 * sends them home, and its lists go with the session.
 */
export function startEarly(state: string): Promise<unknown> | undefined {
  if (stateDef(state)?.area !== 'login') return undefined;
  return Promise.all(TEST_LISTS.map((name) => getEarly(api(name))));
}
