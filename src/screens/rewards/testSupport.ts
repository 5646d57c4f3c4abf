/**
 * Test helpers of the ranking and benefit controllers: a fake platform with
 * the real store over it, a fake navigator and session, an error alert that
 * writes into the platform's log, and fixtures.
 */
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { Benefit } from '@/services/Beneficios';
import { createStore } from '@/services/store';
import { fakeAuth } from '@/screens/feed/testSupport';

export async function rewardsWorld(options: { kv?: Record<string, string>; nav?: string } = {}) {
  const platform = createFakePlatform({ kv: options.kv });
  const store = createStore(platform);
  await store.load();
  const nav = createFakeNavigator(options.nav ?? 'tab.home-abs.ranking');
  const auth = fakeAuth();
  const errors: unknown[] = [];
  const shell = {
    showError(value: unknown) {
      errors.push(value);
      platform.log.push(`showError:${String(value)}`);
    },
  };
  return { platform, ui: platform.ui, store, nav, auth, shell, errors, log: platform.log };
}

/** A world whose session has ended. */
export async function signedOutWorld(options: { kv?: Record<string, string> } = {}) {
  const w = await rewardsWorld(options);
  w.auth.authenticated = false;
  return w;
}

export function benefit(id: number, extra: Partial<Benefit> = {}): Benefit {
  return {
    id,
    name: `Beneficio ${id}`,
    imagen: `https://img.example/b${id}.jpg`,
    benefit: '20%',
    categories: { nombre: 'Gastronomía' },
    places: { name: 'Café del Puerto' },
    date_limit: '2026-12-31',
    description: '<p>Presenta el cupón.</p>',
    points: 0,
    ...extra,
  };
}

export { deferred, flush } from '@/screens/feed/testSupport';
